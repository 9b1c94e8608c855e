// Document values on disk and in commits, in the wire form of
// @kivora/protocol/wire_values (which also reads them as they come in): filling
// in server timestamps and merging maps.
import { placeText, Refused } from '@kivora/protocol/refusal';
import { mergeFields } from '@kivora/protocol/store_writes';
import { isWireTimestamp } from '@kivora/protocol/wire_values';
import {
  SERVER_TIMESTAMP as PLACEHOLDER,
  readWriteData,
  putOwn as setOwn,
} from '@kivora/protocol/write_values';
import { invalid } from './errors';

export type StoreValue = null | boolean | number | string | StoreValue[] | { [key: string]: StoreValue };
export type StoreMap = { [key: string]: StoreValue };

/** The server-timestamp placeholder inside checked write data, until the commit fills it in. */
export const SERVER_TIMESTAMP = PLACEHOLDER as StoreMap;

/** Object with an own property, safe for keys such as "__proto__". */
export const putOwn: (target: StoreMap, key: string, value: StoreValue) => void = setOwn;

export function isMap(value: StoreValue | undefined): value is StoreMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isWireTimestamp(value) &&
    value !== SERVER_TIMESTAMP
  );
}

/** Checks a document's data that came over the network (a map) and returns its normal form. */
export function checkData(input: unknown, where: string): StoreMap {
  try {
    return readWriteData(input) as StoreMap;
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    throw invalid('unsupported-value', `${placeText([where, ...error.at])}: ${error.message}`);
  }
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

/** Merges `patch` into `base` (rules in @kivora/protocol/store_writes). */
export function mergeMaps(base: StoreMap, patch: StoreMap): StoreMap {
  return mergeFields(base, patch, isMap) as StoreMap;
}
