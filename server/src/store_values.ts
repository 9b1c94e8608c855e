// Document values on the wire and on disk. Values are JSON, with two marked
// maps: {"$timestamp": "2026-12-20T02:07:10.123456789Z"} is a store timestamp
// (UTC, 0 to 9 fraction digits in, always 9 out) and {"$serverTimestamp": true}
// is the placeholder the commit replaces with its own time. Map keys starting
// with "$" are reserved for these markers, so no map of user data can be taken
// for one of them.
import { invalid } from './errors';

export type StoreValue = null | boolean | number | string | StoreValue[] | { [key: string]: StoreValue };
export type StoreMap = { [key: string]: StoreValue };

/** The server-timestamp placeholder inside checked write data, until the commit fills it in. */
export const SERVER_TIMESTAMP: StoreMap = Object.freeze({ $serverTimestamp: true }) as StoreMap;

export const MAX_DEPTH = 20;
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;

/** Object with an own property, safe for keys such as "__proto__". */
export function putOwn(target: StoreMap, key: string, value: StoreValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function isTimestamp(value: StoreValue): value is { $timestamp: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof value.$timestamp === 'string'
  );
}

export function isMap(value: StoreValue | undefined): value is StoreMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isTimestamp(value) &&
    value !== SERVER_TIMESTAMP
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

interface CheckOptions {
  /** Whether {"$serverTimestamp": true} may appear (writes yes, query values no). */
  readonly placeholders: boolean;
}

/**
 * Checks a value that came over the network and returns its normal form.
 * Throws an invalid-argument ApiError (reason "unsupported-value") naming the
 * field at fault.
 */
export function checkValue(
  input: unknown,
  where: string,
  options: CheckOptions,
  depth = 0,
  inArray = false,
): StoreValue {
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw invalid('unsupported-value', `${where}: numbers must be finite`);
    return input;
  }
  if (depth >= MAX_DEPTH)
    throw invalid('unsupported-value', `${where}: values nest at most ${MAX_DEPTH} deep`);
  if (Array.isArray(input)) {
    return input.map((item, i) => checkValue(item, `${where}[${i}]`, options, depth + 1, true));
  }
  if (typeof input !== 'object') throw invalid('unsupported-value', `${where}: unsupported value`);
  const record = input as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.some((k) => k.startsWith('$'))) {
    if (keys.length === 1 && keys[0] === '$timestamp') {
      const text = record.$timestamp;
      const normal = typeof text === 'string' ? normalizeTimestamp(text) : null;
      if (normal === null) {
        throw invalid(
          'unsupported-value',
          `${where}: $timestamp needs a UTC time such as 2026-01-31T08:00:00.000Z`,
        );
      }
      return { $timestamp: normal };
    }
    if (keys.length === 1 && keys[0] === '$serverTimestamp' && record.$serverTimestamp === true) {
      if (!options.placeholders)
        throw invalid('unsupported-value', `${where}: a server timestamp cannot be used here`);
      if (inArray) throw invalid('unsupported-value', `${where}: a server timestamp cannot stand in a list`);
      return SERVER_TIMESTAMP;
    }
    throw invalid('unsupported-value', `${where}: keys starting with "$" are reserved`);
  }
  const out: StoreMap = {};
  for (const key of keys) {
    if (key === '') throw invalid('unsupported-value', `${where}: empty field name`);
    putOwn(out, key, checkValue(record[key], `${where}.${key}`, options, depth + 1));
  }
  return out;
}

/** Checks a document's data: it must be a map. */
export function checkData(input: unknown, where: string): StoreMap {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw invalid('unsupported-value', `${where}: document data must be a JSON object`);
  }
  const value = checkValue(input, where, { placeholders: true });
  if (!isMap(value)) throw invalid('unsupported-value', `${where}: document data must be a map`);
  return value;
}

/** Replaces every placeholder with the commit time. */
export function fillServerTimestamps(value: StoreValue, commitTime: string): StoreValue {
  if (value === SERVER_TIMESTAMP) return { $timestamp: commitTime };
  if (Array.isArray(value)) return value.map((v) => fillServerTimestamps(v, commitTime));
  if (isMap(value)) {
    const out: StoreMap = {};
    for (const [k, v] of Object.entries(value)) putOwn(out, k, fillServerTimestamps(v, commitTime));
    return out;
  }
  return value;
}

/** Merges `patch` into `base`: maps merge key by key at every depth, anything else is replaced. */
export function mergeMaps(base: StoreMap, patch: StoreMap): StoreMap {
  const out: StoreMap = {};
  for (const [k, v] of Object.entries(base)) putOwn(out, k, v);
  for (const [k, v] of Object.entries(patch)) {
    const old = Object.hasOwn(out, k) ? out[k] : undefined;
    putOwn(out, k, isMap(v) && isMap(old) ? mergeMaps(old, v) : v);
  }
  return out;
}

function rank(value: StoreValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isTimestamp(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders values as queries do: by kind (null, boolean, number, timestamp, text, list, map), then by value. */
export function compareValues(a: StoreValue, b: StoreValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return compareTexts((a as { $timestamp: string }).$timestamp, (b as { $timestamp: string }).$timestamp);
    case 4:
      return compareTexts(a as string, b as string);
    case 5: {
      const x = a as StoreValue[];
      const y = b as StoreValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as StoreMap;
      const y = b as StoreMap;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareTexts(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}
