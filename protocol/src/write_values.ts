// Reading document values that come in over the network (writes and query values), in the
// wire form of ./wire_values: every value is checked and returned in its normal form
// (timestamps with 9 fraction digits, every key an own field, "__proto__" too).
import { leaf, Refused } from './refusal';
import { MAX_DEPTH, normalizeTimestamp, type WireMap, type WireValue } from './wire_values';

/** The server-timestamp placeholder inside read write data, until the commit fills it in. */
export const SERVER_TIMESTAMP: WireMap = Object.freeze({ $serverTimestamp: true });

/** Sets an own field, safe for keys such as "__proto__". */
export function putOwn<V>(target: { [key: string]: V }, key: string, value: V): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

interface ReadOptions {
  /** Whether {"$serverTimestamp": true} may appear (writes yes, query values no). */
  readonly placeholders: boolean;
}

type Place = readonly (string | number)[];

function readAt(input: unknown, at: Place, options: ReadOptions, depth: number, inList: boolean): WireValue {
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new Refused('numbers must be finite', at);
    return input;
  }
  if (depth >= MAX_DEPTH) throw new Refused(`values nest at most ${MAX_DEPTH} deep`, at);
  if (Array.isArray(input)) return input.map((item, i) => readAt(item, [...at, i], options, depth + 1, true));
  if (typeof input !== 'object') throw new Refused('unsupported value', at);
  const record = input as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.some((k) => k.startsWith('$'))) {
    if (keys.length === 1 && keys[0] === '$timestamp') {
      const text = record.$timestamp;
      const normal = typeof text === 'string' ? normalizeTimestamp(text) : null;
      if (normal === null)
        throw new Refused('$timestamp needs a UTC time such as 2026-01-31T08:00:00.000Z', at);
      return { $timestamp: normal };
    }
    if (keys.length === 1 && keys[0] === '$serverTimestamp' && record.$serverTimestamp === true) {
      if (!options.placeholders) throw new Refused('a server timestamp cannot be used here', at);
      if (inList) throw new Refused('a server timestamp cannot stand in a list', at);
      return SERVER_TIMESTAMP;
    }
    throw new Refused('keys starting with "$" are reserved', at);
  }
  const out: { [key: string]: WireValue } = {};
  for (const key of keys) {
    if (key === '') throw new Refused('empty field name', at);
    putOwn(out, key, readAt(record[key], [...at, key], options, depth + 1, false));
  }
  return out;
}

/** Reads a value; throws `Refused` naming the place at fault. */
export function readValue(input: unknown, options: ReadOptions): WireValue {
  return readAt(input, [], options, 0, false);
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
