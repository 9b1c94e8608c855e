// Queries over one collection: equality filters, one ordering, a limit from
// the start or from the end.
import { QueryEvaluation } from '@kivora/protocol/store_order';
import { wireOrder } from '@kivora/protocol/wire_values';
import { invalid } from './errors';
import { collectionPath } from './store_paths';
import { checkValue, type StoreMap, type StoreValue } from './store_values';

export interface Query {
  readonly collection: string;
  readonly collectionSegments: readonly string[];
  readonly where: readonly { readonly field: string; readonly value: StoreValue }[];
  readonly orderBy: { readonly field: string; readonly direction: 'asc' | 'desc' } | null;
  readonly limit: { readonly count: number; readonly from: 'first' | 'last' } | null;
}

export const MAX_LIMIT = 10_000;
const QUERY_KEYS = new Set(['collection', 'where', 'orderBy', 'limit', 'limitToLast']);

function fieldName(input: unknown, where: string): string {
  if (typeof input !== 'string' || input === '' || input.startsWith('$') || input.length > 1500) {
    throw invalid('bad-query', `${where}: a field name is needed`);
  }
  return input;
}

function count(input: unknown, name: string): number {
  if (typeof input !== 'number' || !Number.isInteger(input) || input < 1 || input > MAX_LIMIT) {
    throw invalid('bad-query', `${name} must be a whole number from 1 to ${MAX_LIMIT}`);
  }
  return input;
}

export function parseQuery(input: unknown): Query {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw invalid('bad-query', 'a query object is needed');
  }
  const raw = input as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (!QUERY_KEYS.has(key)) throw invalid('bad-query', `unknown query key "${key}"`);
  }
  const { path, segments } = collectionPath(raw.collection);
  const whereRaw = raw.where ?? [];
  if (!Array.isArray(whereRaw)) throw invalid('bad-query', 'where must be a list of filters');
  const where = whereRaw.map((f, i) => {
    if (typeof f !== 'object' || f === null)
      throw invalid('bad-query', `where[${i}] must be a filter object`);
    const filter = f as Record<string, unknown>;
    if (filter.op !== '==') throw invalid('bad-query', `where[${i}]: only the "==" filter is supported`);
    if (!('value' in filter)) throw invalid('bad-query', `where[${i}]: a value is needed`);
    return {
      field: fieldName(filter.field, `where[${i}]`),
      value: checkValue(filter.value, `where[${i}].value`, { placeholders: false }),
    };
  });
  let orderBy: Query['orderBy'] = null;
  if (raw.orderBy !== undefined && raw.orderBy !== null) {
    const o = raw.orderBy as Record<string, unknown>;
    if (typeof o !== 'object') throw invalid('bad-query', 'orderBy must be an object');
    const direction = o.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc')
      throw invalid('bad-query', 'direction is "asc" or "desc"');
    orderBy = { field: fieldName(o.field, 'orderBy'), direction };
  }
  let limit: Query['limit'] = null;
  if (raw.limit !== undefined && raw.limitToLast !== undefined) {
    throw invalid('bad-query', 'limit and limitToLast cannot be combined');
  }
  if (raw.limit !== undefined) limit = { count: count(raw.limit, 'limit'), from: 'first' };
  if (raw.limitToLast !== undefined) {
    if (orderBy === null) throw invalid('bad-query', 'limitToLast needs an orderBy');
    limit = { count: count(raw.limitToLast, 'limitToLast'), from: 'last' };
  }
  return { collection: path, collectionSegments: segments, where, orderBy, limit };
}

/** A stable key: two queries with the same key have the same result. */
export function queryKey(q: Query): string {
  return JSON.stringify([q.collection, q.where, q.orderBy, q.limit]);
}

export interface Row {
  readonly id: string;
  readonly data: StoreMap;
}

const evaluation = new QueryEvaluation<Row, StoreValue>(wireOrder, {
  id: (row) => row.id,
  data: (row) => row.data,
});

/** Applies a query to the documents of its collection (rules in @kivora/protocol/store_order). */
export function evaluateQuery<R extends Row>(q: Query, rows: readonly R[]): R[] {
  return evaluation.evaluate(q, rows);
}
