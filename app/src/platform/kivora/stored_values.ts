// The form in which document values are kept in IndexedDB and in the outbox: plain,
// structured-cloneable and unambiguous (every map, list and timestamp is tagged, so a
// field named like a tag cannot be mistaken for one).
import { ServerTimestamp, StoreTimestamp, type WriteData, type WriteValue } from '../document_store';
import { mapOwnValues } from '../store_rules/store_values';

export type StoredValue =
  | null
  | boolean
  | number
  | string
  | { readonly t: readonly [number, number] }
  | { readonly s: 1 }
  | { readonly a: readonly StoredValue[] }
  | { readonly m: { readonly [key: string]: StoredValue } };

export type StoredData = { readonly [key: string]: StoredValue };

export function storeValue(value: WriteValue): StoredValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof StoreTimestamp) return { t: [value.seconds, value.nanoseconds] };
  if (value instanceof ServerTimestamp) return { s: 1 };
  if (Array.isArray(value)) return { a: value.map(storeValue) };
  return { m: storeData(value as WriteData) };
}

export function storeData(data: WriteData): StoredData {
  return mapOwnValues(data, storeValue);
}

export function readStoredValue(value: StoredValue): WriteValue {
  if (value === null || typeof value !== 'object') return value;
  if ('t' in value) return new StoreTimestamp(value.t[0], value.t[1]);
  if ('s' in value) return ServerTimestamp.instance;
  if ('a' in value) return value.a.map(readStoredValue);
  return readStoredData(value.m);
}

export function readStoredData(data: StoredData): WriteData {
  return mapOwnValues(data, readStoredValue);
}
