// The device's view of the store: the server's copy of every document seen, with the
// writes still waiting in the outbox laid over it in order.
import type { Query, StoreData, StoreTimestamp } from '../document_store';
import { applyWrite, type LocalWrite } from './apply_write';
import { compareInQuery, evaluateQuery, matchesQuery, type StoredDocument } from './evaluate_query';
import { PendingServerTime } from './store_values';

/** The server's copy of one document as last seen; `data` null means the server said it does not exist. */
export interface BaseDocument {
  readonly path: string;
  readonly data: StoreData | null;
  readonly updateTime: StoreTimestamp | null;
}

export interface OutboxEntry {
  readonly seq: number;
  readonly write: LocalWrite;
}

export interface ViewDocument extends StoredDocument {
  /** Local writes not yet confirmed by the server shape this document. */
  readonly pending: boolean;
}

/** The device's view of one document: unknown when neither the server's copy nor a write defines it. */
export type LocalDocument =
  | { readonly known: false }
  | { readonly known: true; readonly data: StoreData | null; readonly pending: boolean };

export function localDocument(
  path: string,
  base: BaseDocument | undefined,
  outbox: readonly OutboxEntry[],
): LocalDocument {
  let known = base !== undefined;
  let data = base?.data ?? null;
  let pending = false;
  for (const { seq, write } of outbox) {
    if (write.path !== path) continue;
    pending = true;
    // An update of a document never seen says nothing about its other fields.
    if (!known && write.kind === 'update') continue;
    data = applyWrite(data, write, new PendingServerTime(seq));
    known = true;
  }
  return known ? { known, data, pending } : { known: false };
}

/** Every existing document of the device's view, writes applied. */
export function localDocuments(
  base: ReadonlyMap<string, BaseDocument>,
  outbox: readonly OutboxEntry[],
): ViewDocument[] {
  const paths = new Set<string>(base.keys());
  for (const { write } of outbox) paths.add(write.path);
  const out: ViewDocument[] = [];
  for (const path of paths) {
    const doc = localDocument(path, base.get(path), outbox);
    if (doc.known && doc.data !== null) out.push({ path, data: doc.data, pending: doc.pending });
  }
  return out;
}

/** A query answered from the device's view. */
export function localQuery(
  query: Query,
  base: ReadonlyMap<string, BaseDocument>,
  outbox: readonly OutboxEntry[],
): ViewDocument[] {
  return evaluateQuery(query, localDocuments(base, outbox));
}

/**
 * What the server's result of `query` teaches about the documents seen before: the result's
 * documents as they now are, and the paths to forget, that is documents that matched the query
 * in the old copy and lie within the result's range, but are no longer in it (deleted or changed
 * on the server, which does not say which).
 */
export function absorbQueryResult(
  query: Query,
  base: ReadonlyMap<string, BaseDocument>,
  result: readonly BaseDocument[],
): { readonly upserts: readonly BaseDocument[]; readonly forget: readonly string[] } {
  const inResult = new Set(result.map((doc) => doc.path));
  const limit = query.limitSpec;
  const full = limit === null || result.length < limit.count;
  const edge = result.length > 0 ? (limit?.from === 'last' ? result[0] : result[result.length - 1]) : null;
  const forget: string[] = [];
  for (const doc of base.values()) {
    if (doc.data === null || inResult.has(doc.path)) continue;
    const stored = { path: doc.path, data: doc.data };
    if (!matchesQuery(query, stored)) continue;
    if (full || edge === null || edge.data === null) {
      forget.push(doc.path);
      continue;
    }
    const c = compareInQuery(query, stored, { path: edge.path, data: edge.data });
    if (limit?.from === 'last' ? c > 0 : c < 0) forget.push(doc.path);
  }
  return { upserts: result, forget };
}
