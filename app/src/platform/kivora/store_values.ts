// Comparing, merging and finishing store values: the rules the device copy
// follows so that it answers as the server would.
import {
  ServerTimestamp,
  type StoreData,
  StoreTimestamp,
  type StoreValue,
  type WriteData,
  type WriteValue,
} from '../document_store';

/**
 * A server timestamp of a write the server has not confirmed, as the device view holds it:
 * it sorts after every known time (the server's clock will be later), pending ones in the order
 * of their writes, and reads as null (see `withoutPending`).
 */
export class PendingServerTime {
  constructor(readonly order: number) {}
}

// The order of value kinds: null, booleans, numbers, timestamps, pending server times, texts, lists, maps.
function rank(value: StoreValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof StoreTimestamp) return 3;
  if ((value as unknown) instanceof PendingServerTime) return 3.5;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders two values as queries order them: first by kind, then by value. */
export function compareValues(a: StoreValue, b: StoreValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = a as StoreTimestamp;
      const y = b as StoreTimestamp;
      return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
    }
    case 3.5:
      return (a as unknown as PendingServerTime).order - (b as unknown as PendingServerTime).order;
    case 4:
      return compareTexts(a as string, b as string);
    case 5: {
      const x = a as readonly StoreValue[];
      const y = b as readonly StoreValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as StoreData;
      const y = b as StoreData;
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

export function valuesEqual(a: StoreValue, b: StoreValue): boolean {
  return compareValues(a, b) === 0;
}

function isMap(value: unknown): value is { readonly [key: string]: WriteValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof StoreTimestamp) &&
    !(value instanceof ServerTimestamp) &&
    !(value instanceof PendingServerTime)
  );
}

/** What a server-timestamp placeholder becomes: the commit time, or a stand-in while unconfirmed. */
export type CommitTime = StoreTimestamp | PendingServerTime | null;

/**
 * Replaces every server-timestamp placeholder: with the server's commit time once it is known,
 * with a pending stand-in (or null) while the write is still waiting for the server.
 */
export function finishValue(value: WriteValue, commitTime: CommitTime): StoreValue {
  if (value instanceof ServerTimestamp) return commitTime as StoreValue;
  if (Array.isArray(value)) return value.map((item) => finishValue(item, commitTime));
  if (isMap(value)) return finishData(value, commitTime);
  return value as StoreValue;
}

export function finishData(data: WriteData, commitTime: CommitTime): StoreData {
  return mapOwnValues(data, (value) => finishValue(value, commitTime));
}

/** Merges `patch` into `base`: maps merge key by key at every depth, anything else is replaced. */
export function mergeData(base: StoreData, patch: StoreData): StoreData {
  const out: { [key: string]: StoreValue } = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const old = Object.hasOwn(out, key) ? out[key] : undefined;
    setOwn(out, key, isMap(value) && isMap(old) ? mergeData(old as StoreData, value as StoreData) : value);
  }
  return out;
}

function pendingFree(value: StoreValue): StoreValue {
  if ((value as unknown) instanceof PendingServerTime) return null;
  if (Array.isArray(value)) return value.map(pendingFree);
  if (isMap(value)) return withoutPending(value as StoreData);
  return value;
}

/** The data as callers read it: unconfirmed server timestamps are null. */
export function withoutPending(data: StoreData): StoreData {
  return mapOwnValues(data, pendingFree);
}

/**
 * A new map of `convert` applied to each value of `data`. Every key, "__proto__" too,
 * becomes an own field of the map.
 */
export function mapOwnValues<T, U = StoreValue>(
  data: { readonly [key: string]: T },
  convert: (value: T) => U,
): { [key: string]: U } {
  const out: { [key: string]: U } = {};
  for (const [key, value] of Object.entries(data)) setOwn(out, key, convert(value));
  return out;
}

/** Sets `key` as an own field of `target`, "__proto__" too. */
function setOwn<U>(target: { [key: string]: U }, key: string, value: U): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
