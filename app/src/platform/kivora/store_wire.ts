// The document interface's values as they cross the wire, for its HTTP routes and its live
// socket alike: a query and a write as the server takes them, a snapshot in the device's form,
// and a server's refusal as a store error, sorted into "try again later", "refresh the token"
// and "refused".

import type { ErrorBody, Snapshot } from '@kivora/protocol/store_answers';
import type { WireQuery, WireWrite } from '@kivora/protocol/store_requests';
import { type Query, StoreError, type StoreErrorCode } from '../document_store';
import type { LocalWrite } from '../store_rules/apply_write';
import type { BaseDocument } from '../store_rules/local_view';
import { TransportError } from './store_transport';
import { dataFromWire, dataToWire, timestampFromWire, valueToWire } from './wire_values';

const CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
]);

/** A server error (the `error` of {"error": {"code", "reason", "message"}}) as a store error. */
export function serverError(error: ErrorBody | undefined, status: number): StoreError {
  const raw = error?.code ?? '';
  const message = error?.message ?? `HTTP ${status}`;
  const code: StoreErrorCode = CODES.has(raw)
    ? (raw as StoreErrorCode)
    : raw === 'requires-recent-login'
      ? 'permission-denied'
      : raw === 'internal'
        ? 'internal'
        : status === 401
          ? 'unauthenticated'
          : status === 403
            ? 'permission-denied'
            : status === 404
              ? 'not-found'
              : status >= 500
                ? 'unavailable'
                : 'invalid-argument';
  return new StoreError(code, message);
}

export function failureOf(error: StoreError): TransportError {
  if (error.code === 'unauthenticated') return new TransportError('unauthenticated', error);
  if (error.code === 'unavailable' || error.code === 'internal')
    return new TransportError('unreachable', error);
  return new TransportError('refused', error);
}

export function unreachable(message: string): TransportError {
  return new TransportError('unreachable', new StoreError('unavailable', message));
}

/** A snapshot the schema has read, in the device's form; throws TypeError on a value it cannot take. */
export function readDocument(doc: Snapshot): BaseDocument {
  if (!doc.exists) return { path: doc.path, data: null, updateTime: null };
  return { path: doc.path, data: dataFromWire(doc.data), updateTime: timestampFromWire(doc.updateTime) };
}

export function queryToWire(query: Query): WireQuery {
  const limit = query.limitSpec;
  return {
    collection: query.collectionPath,
    ...(query.filters.length > 0
      ? { where: query.filters.map((f) => ({ field: f.field, op: f.op, value: valueToWire(f.value) })) }
      : {}),
    ...(query.order !== null
      ? { orderBy: { field: query.order.field, direction: query.order.direction } }
      : {}),
    ...(limit === null ? {} : limit.from === 'first' ? { limit: limit.count } : { limitToLast: limit.count }),
  };
}

export function writeToWire(write: LocalWrite): WireWrite {
  if (write.kind === 'delete') return { op: 'delete', path: write.path };
  return { op: write.kind, path: write.path, data: dataToWire(write.data) };
}
