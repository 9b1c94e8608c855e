// Reading document values that come in over the network (writes and query values), in the
// wire form of ./wire_values: every value is checked and returned in its normal form
// (timestamps with 9 fraction digits, every key an own field, "__proto__" too).
import { leaf, Refused } from './refusal';
import { MAX_DEPTH, normalizeTimestamp, type WireMap, type WireValue } from './wire_values';

/** The server-timestamp placeholder inside read write data, until the commit fills it in. */
export const SERVER_TIMESTAMP: WireMap = Object.freeze({ $serverTimestamp: true });

/** Sets an own field, safe for keys such as "__proto__". */
export function putOwn<V>(target: { [key: string]: V }, key: string, value: V): void {
  // Only "__proto__" has a setter on a plain object's prototype; every other key assigns an own field.
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

interface ReadOptions {
  /** Whether {"$serverTimestamp": true} may appear (writes yes, query values no). */
  readonly placeholders: boolean;
}

/**
 * Where a value sits inside the value read: a chain from the innermost key up, turned into the
 * list `Refused` names only when a value is refused, so that reading a good value builds none.
 */
interface Place {
  readonly up: Place | null;
  readonly key: string | number;
}

function placeList(at: Place | null): (string | number)[] {
  const list: (string | number)[] = [];
  for (let p = at; p !== null; p = p.up) list.push(p.key);
  return list.reverse();
}

function readMap(
  record: Record<string, unknown>,
  at: Place | null,
  options: ReadOptions,
  depth: number,
): WireValue {
  const keys = Object.keys(record);
  if (keys.some((k) => k.startsWith('$'))) {
    if (keys.length === 1 && keys[0] === '$timestamp') {
      const text = record.$timestamp;
      const normal = typeof text === 'string' ? normalizeTimestamp(text) : null;
      if (normal === null)
        throw new Refused('$timestamp needs a UTC time such as 2026-01-31T08:00:00.000Z', placeList(at));
      return { $timestamp: normal };
    }
    if (keys.length === 1 && keys[0] === '$serverTimestamp' && record.$serverTimestamp === true) {
      if (!options.placeholders) throw new Refused('a server timestamp cannot be used here', placeList(at));
      if (at !== null && typeof at.key === 'number')
        throw new Refused('a server timestamp cannot stand in a list', placeList(at));
      return SERVER_TIMESTAMP;
    }
    throw new Refused('keys starting with "$" are reserved', placeList(at));
  }
  const out: { [key: string]: WireValue } = {};
  for (const key of keys) {
    if (key === '') throw new Refused('empty field name', placeList(at));
    putOwn(out, key, readAt(record[key], { up: at, key }, options, depth + 1));
  }
  return out;
}

function readAt(input: unknown, at: Place | null, options: ReadOptions, depth: number): WireValue {
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new Refused('numbers must be finite', placeList(at));
    return input;
  }
  if (depth >= MAX_DEPTH) throw new Refused(`values nest at most ${MAX_DEPTH} deep`, placeList(at));
  if (Array.isArray(input))
    return input.map((item, i) => readAt(item, { up: at, key: i }, options, depth + 1));
  if (typeof input !== 'object') throw new Refused('unsupported value', placeList(at));
  return readMap(input as Record<string, unknown>, at, options, depth);
}

/** Reads a value; throws `Refused` naming the place at fault. */
export function readValue(input: unknown, options: ReadOptions): WireValue {
  return readAt(input, null, options, 0);
}

/** Reads a document's data of a write: a map, server timestamps allowed. */
export function readWriteData(input: unknown): WireMap {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Refused('document data must be a JSON object');
  }
  return readValue(input, { placeholders: true }) as WireMap;
}

/** A value to compare with in a query filter (reason "unsupported-value"). */
export const queryValue = leaf('unsupported-value', (input) => {
  if (input === undefined) throw new Refused('a value is needed', [], 'bad-query');
  return readValue(input, { placeholders: false });
});
