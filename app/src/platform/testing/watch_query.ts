// For store tests: a live query of a collection (ordered by one field, if given) that keeps every
// snapshot and error it delivers.

import type { DocumentStore, QuerySnapshot, StoreError } from '../document_store';

export function watchQuery(store: DocumentStore, path: string, orderField?: string) {
  const snapshots: QuerySnapshot[] = [];
  const errors: StoreError[] = [];
  const collection = store.collection(path);
  const stop = store.onSnapshot(orderField ? collection.orderBy(orderField) : collection, {
    next: (snapshot) => snapshots.push(snapshot),
    error: (error) => errors.push(error),
  });
  /** A snapshot's documents as [id, data] rows. */
  const rows = (snapshot: QuerySnapshot | undefined) => snapshot?.docs.map((doc) => [doc.id, doc.data()]);
  return { snapshots, errors, stop, rows };
}
