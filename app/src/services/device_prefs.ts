// Every key the app keeps in the device's preference store, with its type and default, in
// one place. Reads are lenient: a missing key, a value of another type or a failing store
// gives the default. Writes are strict: a value that is not of the key's type is a
// programming fault and throws before anything is stored; the store's own failure answers
// false. Keys made of a prefix and an id (a user, a child, a build) are built here too, so
// that no other file spells a key.

import { dateTimeText, parseDateTime } from '@kivora/core/models';
import type { Preferences } from '../platform/preferences';

type PrefKind = 'text' | 'int' | 'bool' | 'textList' | 'dateTime';

type ValueOf<K extends PrefKind> = K extends 'text'
  ? string
  : K extends 'int'
    ? number
    : K extends 'bool'
      ? boolean
      : K extends 'textList'
        ? readonly string[]
        : Date;

/** One preference entry: its key, the type of its value and the value a read gives when there is none. */
export interface Pref<K extends PrefKind, D> {
  readonly key: string;
  readonly kind: K;
  readonly fallback: D;
}

function pref<K extends PrefKind, D>(key: string, kind: K, fallback: D): Pref<K, D> {
  return Object.freeze({ key, kind, fallback });
}

// ---- key prefixes (for the sweeps that remove every key of a kind) ----

export const ACTIVE_CHILD_KEY = 'active_child_id';
export const SURVEY_DRAFT_PREFIX = 'survey_draft_';
export const CHILDREN_CACHE_PREFIX = 'cache_children_v1';
export const PLAN_CACHE_PREFIX = 'cache_plan_v1';
export const PENDING_PREFIX = 'cache_pending_v1';
export const SCHEMA_CLEANUP_KEY = 'schemacleanup_v1';
export const FIRST_OPEN_KEY = 'first_open_at';
export const USAGE_TOTAL_KEY = 'usage_total_seconds';
export const SCHEDULED_IDS_PREFIX = 'sched_ids_';
export const SCHEDULED_EXAM_IDS_KEY = 'sched_exam_ids';
export const NOTIFICATION_ASKED_KEY = 'kv_notification_asked';
export const UPDATE_NOTIFIED_PREFIX = 'update_notified_';

/** The device's preference entries. */
export const devicePrefs = {
  /** The last active child (application state). */
  activeChildId: pref(ACTIVE_CHILD_KEY, 'text', null),
  /** A questionnaire draft of one user and child, as JSON text (survey screen). */
  surveyDraft: (uid: string, childId: string) => pref(`${surveyDraftPrefix(uid)}${childId}`, 'text', null),
  /** The cached children of a user, as JSON text (offline cache). */
  childrenCache: (uid: string) => pref(`${CHILDREN_CACHE_PREFIX}_${uid}`, 'text', null),
  /** The cached plan of one child of a user, as JSON text (offline cache). */
  planCache: (uid: string, childId: string) => pref(`${planCachePrefix(uid)}${childId}`, 'text', null),
  /** The pending edits of a user, as JSON text (offline cache). */
  pending: (uid: string) => pref(`${PENDING_PREFIX}_${uid}`, 'text', null),
  /** The one-time removal of entries older builds kept without a user id has run. */
  schemaCleanup: pref(SCHEMA_CLEANUP_KEY, 'bool', false),
  /** When the app was first opened on this device (telemetry). */
  firstOpenAt: pref(FIRST_OPEN_KEY, 'dateTime', null),
  /** Usage time counted on this device, in seconds (telemetry). */
  usageTotalSeconds: pref(USAGE_TOTAL_KEY, 'int', 0),
  /** The task reminder ids placed for one child, as decimal texts (reminder scheduler). */
  scheduledIds: (childId: string) => pref(`${SCHEDULED_IDS_PREFIX}${childId}`, 'textList', []),
  /** The exam reminder ids placed on this device, of every child, as decimal texts (reminder scheduler). */
  scheduledExamIds: pref(SCHEDULED_EXAM_IDS_KEY, 'textList', []),
  /** The app has asked for notification permission once (never reset). */
  notificationAsked: pref(NOTIFICATION_ASKED_KEY, 'bool', false),
  /** When the parent was last told about (or snoozed) one build (updates). */
  updateNotified: (build: number) => pref(`${UPDATE_NOTIFIED_PREFIX}${build}`, 'dateTime', null),
} as const;

/** The beginning of every questionnaire draft key of a user. */
export function surveyDraftPrefix(uid: string): string {
  return `${SURVEY_DRAFT_PREFIX}${uid}_`;
}

/** The beginning of every cached plan key of a user. */
export function planCachePrefix(uid: string): string {
  return `${PLAN_CACHE_PREFIX}_${uid}_`;
}

/** Reads an entry; never throws: anything unreadable gives the entry's default. */
export async function readPref<K extends PrefKind, D>(
  prefs: Preferences,
  entry: Pref<K, D>,
): Promise<ValueOf<K> | D> {
  try {
    switch (entry.kind) {
      case 'text':
        return ((await prefs.getString(entry.key)) ?? entry.fallback) as ValueOf<K> | D;
      case 'int':
        return ((await prefs.getInt(entry.key)) ?? entry.fallback) as ValueOf<K> | D;
      case 'bool':
        return ((await prefs.getBool(entry.key)) ?? entry.fallback) as ValueOf<K> | D;
      case 'textList':
        return ((await prefs.getStringList(entry.key)) ?? entry.fallback) as ValueOf<K> | D;
      case 'dateTime': {
        const text = await prefs.getString(entry.key);
        const date = text === null ? null : parseDateTime(text);
        return (date ?? entry.fallback) as ValueOf<K> | D;
      }
    }
  } catch {
    // The port promises not to throw; a store that does anyway reads as empty.
  }
  return entry.fallback;
}

/** A write with a value of the wrong type: a fault in the calling code, not in the device. */
export class PrefTypeError extends TypeError {
  override readonly name = 'PrefTypeError';
}

function checked<K extends PrefKind>(entry: Pref<K, unknown>, value: unknown): void {
  const ok =
    (entry.kind === 'text' && typeof value === 'string') ||
    (entry.kind === 'int' && Number.isSafeInteger(value)) ||
    (entry.kind === 'bool' && typeof value === 'boolean') ||
    (entry.kind === 'textList' && Array.isArray(value) && value.every((item) => typeof item === 'string')) ||
    (entry.kind === 'dateTime' && value instanceof Date && !Number.isNaN(value.getTime()));
  if (!ok) throw new PrefTypeError(`${entry.key}: not a ${entry.kind} value`);
}

/**
 * Writes an entry. A value of the wrong type throws PrefTypeError; otherwise answers true once
 * stored and false when the store failed (it never throws for that).
 */
export async function writePref<K extends PrefKind>(
  prefs: Preferences,
  entry: Pref<K, unknown>,
  value: ValueOf<K>,
): Promise<boolean> {
  checked(entry, value);
  try {
    switch (entry.kind) {
      case 'text':
        return await prefs.setString(entry.key, value as string);
      case 'int':
        return await prefs.setInt(entry.key, value as number);
      case 'bool':
        return await prefs.setBool(entry.key, value as boolean);
      case 'textList':
        return await prefs.setStringList(entry.key, value as readonly string[]);
      case 'dateTime':
        return await prefs.setString(entry.key, dateTimeText(value as Date));
    }
  } catch {
    // As for reads: a store that throws counts as a failed write.
  }
  return false;
}

/** Removes an entry; answers false when the store failed. */
export async function removePref(prefs: Preferences, entry: Pref<PrefKind, unknown>): Promise<boolean> {
  try {
    return await prefs.remove(entry.key);
  } catch {
    return false;
  }
}

/**
 * Removes every key that `matches`, one by one, each removal awaited. Stops at the first failure
 * (the remaining keys stay); answers how many keys were removed.
 */
export async function removeKeysWhere(
  prefs: Preferences,
  matches: (key: string) => boolean,
): Promise<number> {
  let removed = 0;
  try {
    const keys = await prefs.keys();
    for (const key of keys) {
      if (!matches(key)) continue;
      if (!(await prefs.remove(key))) return removed;
      removed++;
    }
  } catch {
    // A failing store ends the sweep; what was removed stays removed.
  }
  return removed;
}
