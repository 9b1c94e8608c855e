// One local write applied to one document: the server's rules at commit
// (@kivora/protocol/store_writes).
import { updateFields } from '@kivora/protocol/store_writes';
import type { StoreData, StoreValue, WriteData } from '../document_store';
import { type CommitTime, finishData, mergeData } from './store_values';

export type LocalWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'merge'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'update'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'delete'; readonly path: string };

/**
 * The document after `write`, given its data before (null when it does not exist).
 * `commitTime` fills the server-timestamp placeholders: the server's time, or for a write the
 * server has not confirmed a pending stand-in (or null). An update of a missing document leaves it missing:
 * the server refuses that write.
 */
export function applyWrite(
  before: StoreData | null,
  write: LocalWrite,
  commitTime: CommitTime,
): StoreData | null {
  switch (write.kind) {
    case 'set':
      return finishData(write.data, commitTime);
    case 'merge':
      return mergeData(before ?? {}, finishData(write.data, commitTime));
    case 'update':
      return before === null ? null : updateFields<StoreValue>(before, finishData(write.data, commitTime));
    case 'delete':
      return null;
  }
}
