// Queries over one collection: equality filters, one ordering, a limit from
// the start or from the end.
import { readWith } from '@kivora/protocol/refusal';
import { QueryEvaluation } from '@kivora/protocol/store_order';
import { type StoreQuery, storeQuery } from '@kivora/protocol/store_requests';
import { type WireValue, wireOrder } from '@kivora/protocol/wire_values';
import { invalid } from './errors';
import type { StoreMap } from './store_values';

/** A query as the server runs it (read by @kivora/protocol/store_requests). */
export type Query = StoreQuery;

/** Reads a query that came over the network; throws an invalid-argument ApiError. */
export function parseQuery(input: unknown): Query {
  const reading = readWith(storeQuery, input, 'bad-query');
  if (!reading.ok) throw invalid(reading.refusal.reason, reading.refusal.message);
  return reading.value;
}

/** A stable key: two queries with the same key have the same result. */
export function queryKey(q: Query): string {
  return JSON.stringify([q.collection, q.where, q.orderBy, q.limit]);
}

export interface Row {
  readonly id: string;
  readonly data: StoreMap;
}

const evaluation = new QueryEvaluation<Row, WireValue>(wireOrder, {
  id: (row) => row.id,
  data: (row) => row.data,
});

/** Applies a query to the documents of its collection (rules in @kivora/protocol/store_order). */
export function evaluateQuery<R extends Row>(q: Query, rows: readonly R[]): R[] {
  return evaluation.evaluate(q, rows);
}
