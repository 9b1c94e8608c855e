// Failures of the Cloud Firestore SDK as the document store port reports them.
import { StoreError, type StoreErrorCode } from '../document_store';

const SAME: ReadonlySet<string> = new Set<StoreErrorCode>([
  'unavailable',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'cancelled',
  'internal',
]);

/** The port's code for one of the SDK's (`FirebaseError.code`, e.g. "permission-denied"). */
export function storeCodeOf(code: string): StoreErrorCode {
  if (SAME.has(code)) return code as StoreErrorCode;
  switch (code) {
    case 'deadline-exceeded':
    case 'aborted':
      return 'unavailable';
    case 'out-of-range':
      return 'invalid-argument';
    default:
      return 'internal';
  }
}

export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  return new StoreError(typeof code === 'string' ? storeCodeOf(code) : 'internal', text);
}
