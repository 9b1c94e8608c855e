// Snapshot records handed to callers of the document store.
import {
  DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SnapshotMetadata,
  type StoreData,
} from '../document_store';
import type { ViewDocument } from './local_view';
import { withoutPending } from './store_values';

/**
 * Freezes a value before going into what it holds. A value that is already frozen is skipped
 * together with its contents.
 */
function freezeDeep<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) freezeDeep(inner);
  }
  return value;
}

export function documentSnapshot(
  path: string,
  data: StoreData | null,
  metadata: SnapshotMetadata,
): DocumentSnapshot {
  const ref = new DocumentReference(path);
  // withoutPending builds new maps and lists, so freezing does not lock those of the store's own
  // copy. The work is done once, and repeated `data()` calls return the same object; a missing
  // document gives undefined.
  const frozen = data === null ? undefined : freezeDeep(withoutPending(data));
  return { id: ref.id, ref, exists: data !== null, metadata, data: () => frozen };
}

export function querySnapshot(docs: readonly ViewDocument[], fromCache: boolean): QuerySnapshot {
  const out: QueryDocumentSnapshot[] = docs.map((doc) => {
    const ref = new DocumentReference(doc.path);
    // Converted and frozen while the snapshot is built, so later reads of `data()` cost nothing
    // and share one object.
    const data = freezeDeep(withoutPending(doc.data));
    return {
      id: ref.id,
      ref,
      exists: true,
      metadata: { hasPendingWrites: doc.pending, fromCache },
      data: () => data,
    };
  });
  return {
    docs: out,
    size: out.length,
    empty: out.length === 0,
    metadata: { hasPendingWrites: docs.some((doc) => doc.pending), fromCache },
  };
}
