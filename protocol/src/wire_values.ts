// Document values on the wire (and as the server keeps them): JSON, with two marked maps.
// {"$timestamp": "2026-12-20T02:07:10.123456789Z"} is a store timestamp (UTC, 0 to 9 fraction
// digits in, always 9 out) and {"$serverTimestamp": true} is the placeholder a commit replaces
// with its own time. Map keys starting with "$" are reserved for these markers, so no map of
// user data can be taken for one of them.
import { type TimestampForm, ValueOrder } from './store_order';

export type WireValue =
  null | boolean | number | string | readonly WireValue[] | { readonly [key: string]: WireValue };
export type WireMap = { readonly [key: string]: WireValue };

/** How deep values may nest. */
export const MAX_DEPTH = 20;

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;

export function isWireTimestamp(value: unknown): value is { readonly $timestamp: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { $timestamp?: unknown }).$timestamp === 'string'
  );
}

/** Normalises a timestamp text to 9 fraction digits; null when it is not a valid time. */
export function normalizeTimestamp(text: string): string | null {
  const m = TIMESTAMP.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, fraction = ''] = m;
  const year = Number(y);
  if (year < 1) return null;
  const date = new Date(Date.UTC(2000, Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
  if (
    date.getUTCMonth() !== Number(mo) - 1 ||
    date.getUTCDate() !== Number(d) ||
    date.getUTCHours() !== Number(h) ||
    date.getUTCMinutes() !== Number(mi) ||
    date.getUTCSeconds() !== Number(s)
  ) {
    return null;
  }
  // Days of February 29 need a leap year of their own.
  if (Number(mo) === 2 && Number(d) === 29 && !(year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0))) {
    return null;
  }
  return `${y}-${mo}-${d}T${h}:${mi}:${s}.${fraction.padEnd(9, '0')}Z`;
}

/** Timestamps as the server keeps them: normalised texts, which order as the times do. */
export const wireTimestamps: TimestampForm = {
  isTimestamp: isWireTimestamp,
  compare(a, b) {
    const x = (a as { $timestamp: string }).$timestamp;
    const y = (b as { $timestamp: string }).$timestamp;
    return x < y ? -1 : x > y ? 1 : 0;
  },
};

/** The store's order over normalised wire values. */
export const wireOrder = new ValueOrder(wireTimestamps);
