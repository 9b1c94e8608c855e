// Document values in the server's JSON: a store timestamp is {"$timestamp": "<UTC time, up to
// 9 fraction digits>"}, the server-timestamp placeholder is {"$serverTimestamp": true}; keys
// starting with "$" are reserved for these markers.
import {
  ServerTimestamp,
  type StoreData,
  StoreTimestamp,
  type StoreValue,
  type WriteData,
  type WriteValue,
} from '../document_store';
import { mapOwnValues } from '../store_rules/store_values';

export type WireValue =
  null | boolean | number | string | readonly WireValue[] | { readonly [key: string]: WireValue };
export type WireData = { readonly [key: string]: WireValue };

/**
 * Captures the time to whole seconds and, apart from it, one to nine fraction digits. The final Z
 * is required, so times with an offset are refused.
 */
const TIMESTAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?Z$/;

export function timestampToWire(time: StoreTimestamp): string {
  // `Date` holds only milliseconds, so it formats the whole seconds and the nanoseconds are
  // appended, filled up on the left: 10 s and 5 ns give '1970-01-01T00:00:10.000000005Z'.
  const whole = new Date(time.seconds * 1000).toISOString().slice(0, 19);
  return `${whole}.${String(time.nanoseconds).padStart(9, '0')}Z`;
}

export function timestampFromWire(text: string): StoreTimestamp {
  const match = TIMESTAMP.exec(text);
  const millis = match ? Date.parse(`${match[1]}Z`) : Number.NaN;
  // The second check catches text of the right shape that is no date, such as month 13.
  if (!match || Number.isNaN(millis)) throw new TypeError(`not a store timestamp: ${text}`);
  // '.5' is filled up to 500000000, and a missing fraction to zero.
  return new StoreTimestamp(millis / 1000, Number((match[2] ?? '').padEnd(9, '0')));
}

export function valueToWire(value: WriteValue): WireValue {
  if (value === null || typeof value !== 'object') return value;
  // Both class checks must come before the map case, since these values are objects too and would
  // go out as plain fields.
  if (value instanceof StoreTimestamp) return { $timestamp: timestampToWire(value) };
  if (value instanceof ServerTimestamp) return { $serverTimestamp: true };
  if (Array.isArray(value)) return value.map(valueToWire);
  return dataToWire(value as WriteData);
}

export function dataToWire(data: WriteData): WireData {
  return mapOwnValues(data, valueToWire);
}

/** Reads a value the server sent; throws TypeError on anything it does not send. */
export function valueFromWire(value: unknown): StoreValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // NaN and the infinities fall through to the TypeError at the end.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value)) return value.map(valueFromWire);
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    // Taken as a marker only when it is the sole key and holds text; otherwise the object is read
    // as a map.
    if (typeof record.$timestamp === 'string' && Object.keys(record).length === 1) {
      return timestampFromWire(record.$timestamp);
    }
    return dataFromWire(record);
  }
  throw new TypeError(`unexpected value from the server: ${String(value)}`);
}

/**
 * Used for whole documents and, through `valueFromWire`, for nested maps, so the two functions
 * recurse into each other. One bad value anywhere makes the whole read throw.
 */
export function dataFromWire(data: unknown): StoreData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('document data from the server is not a map');
  }
  return mapOwnValues(data as { readonly [key: string]: unknown }, valueFromWire);
}
