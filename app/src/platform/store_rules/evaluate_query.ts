// A query evaluated over documents held on the device, ordered and cut as the server does
// (the rules are shared with the server: @kivora/protocol/store_order).
import { QueryEvaluation, type QueryRules } from '@kivora/protocol/store_order';
import type { Query, StoreData, StoreValue } from '../document_store';
import { deviceOrder } from './store_values';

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

const evaluation = new QueryEvaluation<StoredDocument, StoreValue>(deviceOrder, {
  id: (doc) => idOf(doc.path),
  data: (doc) => doc.data,
});

function rulesOf(query: Query): QueryRules<StoreValue> {
  return { where: query.filters, orderBy: query.order, limit: query.limitSpec };
}

/** Whether `doc` belongs to the query's collection and passes its filters (order field present). */
export function matchesQuery(query: Query, doc: StoredDocument): boolean {
  return parentOf(doc.path) === query.collectionPath && evaluation.matches(rulesOf(query), doc);
}

/** Orders two matching documents by the query's order, ties (and unordered queries) by document id. */
export function compareInQuery(query: Query, a: StoredDocument, b: StoredDocument): number {
  return evaluation.compareRows(rulesOf(query), a, b);
}

/** The query's result over `docs` of any collection: its own documents, in order and cut to its limit. */
export function evaluateQuery<D extends StoredDocument>(query: Query, docs: Iterable<D>): D[] {
  const own: D[] = [];
  for (const doc of docs) if (parentOf(doc.path) === query.collectionPath) own.push(doc);
  return evaluation.evaluate(rulesOf(query), own);
}
