// Document values on the wire and on disk. Values are JSON, with two marked
// maps: {"$timestamp": "2026-12-20T02:07:10.123456789Z"} is a store timestamp
// (UTC, 0 to 9 fraction digits in, always 9 out) and {"$serverTimestamp": true}
// is the placeholder the commit replaces with its own time. Map keys starting
// with "$" are reserved for these markers, so no map of user data can be taken
// for one of them.
import { isWireTimestamp, MAX_DEPTH, normalizeTimestamp } from '@kivora/protocol/wire_values';
import { invalid } from './errors';

export type StoreValue = null | boolean | number | string | StoreValue[] | { [key: string]: StoreValue };
export type StoreMap = { [key: string]: StoreValue };

/** The server-timestamp placeholder inside checked write data, until the commit fills it in. */
export const SERVER_TIMESTAMP: StoreMap = Object.freeze({ $serverTimestamp: true }) as StoreMap;

/** Object with an own property, safe for keys such as "__proto__". */
export function putOwn(target: StoreMap, key: string, value: StoreValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function isMap(value: StoreValue | undefined): value is StoreMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isWireTimestamp(value) &&
    value !== SERVER_TIMESTAMP
  );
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
