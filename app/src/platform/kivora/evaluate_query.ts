// A query evaluated over documents held on the device, ordered and cut as the server does.
import type { Query, StoreData } from '../document_store';
import { compareValues, valuesEqual } from './store_values';

export interface StoredDocument {
  readonly path: string;
  readonly data: StoreData;
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Whether `doc` belongs to the query's collection and passes its filters (order field present). */
export function matchesQuery(query: Query, doc: StoredDocument): boolean {
  if (parentOf(doc.path) !== query.collectionPath) return false;
  for (const filter of query.filters) {
    if (!Object.hasOwn(doc.data, filter.field) || !valuesEqual(doc.data[filter.field], filter.value))
      return false;
  }
  return query.order === null || Object.hasOwn(doc.data, query.order.field);
}

/** Orders two matching documents by the query's order, ties (and unordered queries) by document id. */
export function compareInQuery(query: Query, a: StoredDocument, b: StoredDocument): number {
  const order = query.order;
  if (order !== null) {
    const c = compareValues(a.data[order.field], b.data[order.field]);
    if (c !== 0) return order.direction === 'asc' ? c : -c;
  }
  const x = idOf(a.path);
  const y = idOf(b.path);
  const c = x < y ? -1 : x > y ? 1 : 0;
  return order?.direction === 'desc' ? -c : c;
}

/** The query's result over `docs`, in order and cut to its limit. */
export function evaluateQuery<D extends StoredDocument>(query: Query, docs: Iterable<D>): D[] {
  const matching: D[] = [];
  for (const doc of docs) if (matchesQuery(query, doc)) matching.push(doc);
  matching.sort((a, b) => compareInQuery(query, a, b));
  const limit = query.limitSpec;
  if (limit === null || matching.length <= limit.count) return matching;
  return limit.from === 'first'
    ? matching.slice(0, limit.count)
    : matching.slice(matching.length - limit.count);
}
