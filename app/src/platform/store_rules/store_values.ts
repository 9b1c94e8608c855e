// Comparing, merging and finishing store values: the rules the device copy
// follows so that it answers as the server would.
import { type TimestampForm, ValueOrder } from '@kivora/protocol/store_order';
import { mergeFields } from '@kivora/protocol/store_writes';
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

/** Store timestamps on the device: known times in order, then unconfirmed ones in write order. */
const deviceTimestamps: TimestampForm = {
  isTimestamp: (value) => value instanceof StoreTimestamp || value instanceof PendingServerTime,
  compare(a, b) {
    if (a instanceof PendingServerTime) return b instanceof PendingServerTime ? a.order - b.order : 1;
    if (b instanceof PendingServerTime) return -1;
    const x = a as StoreTimestamp;
    const y = b as StoreTimestamp;
    return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
  },
};

/** The store's order of values as the device holds them (rules in @kivora/protocol/store_order). */
export const deviceOrder = new ValueOrder(deviceTimestamps);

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

/** Merges `patch` into `base` (rules in @kivora/protocol/store_writes). */
export function mergeData(base: StoreData, patch: StoreData): StoreData {
  return mergeFields<StoreValue>(base, patch, isMap);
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
