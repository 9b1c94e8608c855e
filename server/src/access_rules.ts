// Who may read and write what. Checked on every operation, with the identity
// of a verified token:
// - users/{uid} and everything below it: its own user only, read and write;
// - config/ai: read by the owner account only, written by nobody over the network;
// - everything else: nobody.
import { ApiError } from './errors';

function ownTree(uid: string, segments: readonly string[]): boolean {
  return segments.length >= 2 && segments[0] === 'users' && segments[1] === uid;
}

export interface AccessRules {
  canRead(uid: string, segments: readonly string[]): boolean;
  canWrite(uid: string, segments: readonly string[]): boolean;
  /** Queries run over a collection; the same rule as reading its documents. */
  canQuery(uid: string, collectionSegments: readonly string[]): boolean;
}

export function makeAccessRules(ownerUid: string): AccessRules {
  return {
    canRead(uid, segments) {
      if (ownTree(uid, segments)) return true;
      return (
        ownerUid !== '' &&
        uid === ownerUid &&
        segments.length === 2 &&
        segments[0] === 'config' &&
        segments[1] === 'ai'
      );
    },
    canWrite(uid, segments) {
      return ownTree(uid, segments);
    },
    canQuery(uid, collectionSegments) {
      return ownTree(uid, collectionSegments);
    },
  };
}

export function denied(path: string): ApiError {
  return new ApiError('permission-denied', 'access-denied', `no access to "${path}"`);
}
