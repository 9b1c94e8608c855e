// Values between the document store port and the Cloud Firestore SDK: the port's timestamps
// and server-timestamp placeholder become the SDK's, and back.
import { serverTimestamp as firestoreServerTimestamp, Timestamp } from 'firebase/firestore';
import {
  ServerTimestamp,
  type StoreData,
  StoreError,
  StoreTimestamp,
  type StoreValue,
  type WriteData,
  type WriteValue,
} from '../document_store';

function isPlainMap(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toFirestore(value: WriteValue, where: string): unknown {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestamp) return firestoreServerTimestamp();
  if (Array.isArray(value)) return value.map((item, i) => toFirestore(item, `${where}[${i}]`));
  if (typeof value === 'object' && isPlainMap(value)) return toFirestoreData(value as WriteData, where);
  throw new StoreError('invalid-argument', `${where}: unsupported value`);
}

/** A document's data for the SDK; a value the port does not know fails with 'invalid-argument'. */
export function toFirestoreData(data: WriteData, where = 'data'): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainMap(data)) {
    throw new StoreError('invalid-argument', 'document data must be a map');
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    // Own property, so that a field named __proto__ stays a field.
    Object.defineProperty(out, key, {
      value: toFirestore(value, `${where}.${key}`),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** A value that a query compares with. */
export function toFirestoreValue(value: StoreValue): unknown {
  return toFirestore(value, 'value');
}

function fromFirestore(value: unknown, where: string): StoreValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value))
    return Object.freeze(value.map((item, i) => fromFirestore(item, `${where}[${i}]`)));
  if (typeof value === 'object' && isPlainMap(value)) {
    return fromFirestoreData(value as Record<string, unknown>, where);
  }
  // Bytes, geographic points, references and vectors are never written by this app.
  const kind = (value as { constructor?: { name?: string } } | undefined)?.constructor?.name ?? typeof value;
  throw new StoreError('internal', `${where}: a stored ${kind} cannot be read`);
}

/** A document's data as the port reads it (frozen), from the SDK's. */
export function fromFirestoreData(data: Record<string, unknown>, where = 'data'): StoreData {
  const out: Record<string, StoreValue> = {};
  for (const [key, value] of Object.entries(data)) {
    Object.defineProperty(out, key, {
      value: fromFirestore(value, `${where}.${key}`),
      enumerable: true,
    });
  }
  return Object.freeze(out);
}
