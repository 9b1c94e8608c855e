// The app's own small cache on the device, beside the document store's device copy: the last
// known children of the signed-in parent, the last known plan of each child and the list of
// pending edits (local writes whose arrival at the server has not been seen yet). Every entry
// carries the user id in its key, so accounts sharing a device never see each other's data.
// Nothing here ever reports a failure: an unavailable store or unreadable text gives the empty
// result, and a write that fails is dropped.

import { dateTimeText, isStoredMap, PendingEdit, type StoredMap } from '@kivora/core/models';
import type { Preferences } from '../platform/preferences';
import {
  CHILDREN_CACHE_PREFIX,
  devicePrefs,
  PENDING_PREFIX,
  PLAN_CACHE_PREFIX,
  planCachePrefix,
  readPref,
  removeKeysWhere,
  removePref,
  SURVEY_DRAFT_PREFIX,
  writePref,
} from './device_prefs';

/** A stored map read back from JSON text: plain values, lists and maps. */
export type CachedRow = StoredMap;

/** Keys that builds before per-user entries kept; removed once per device. */
export function isLegacyKey(key: string): boolean {
  if (key === CHILDREN_CACHE_PREFIX || key === PENDING_PREFIX || key === `${SURVEY_DRAFT_PREFIX}new`) {
    return true;
  }
  for (const prefix of [`${PLAN_CACHE_PREFIX}_`, SURVEY_DRAFT_PREFIX]) {
    if (key.startsWith(prefix) && !key.slice(prefix.length).includes('_')) return true;
  }
  return false;
}

/** A copy of `map` without `updatedAt` and `id`, its keys in ascending text order. */
export function _withoutStamp(map: Readonly<StoredMap>): StoredMap {
  const copy: StoredMap = {};
  for (const key of Object.keys(map).sort()) {
    if (key === 'updatedAt' || key === 'id') continue;
    copy[key] = map[key];
  }
  return copy;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface OfflineCacheOptions {
  readonly preferences: Preferences;
  /** The local clock; the real one unless a test moves time itself. */
  readonly now?: () => Date;
}

export class OfflineCache {
  #uid = '';
  readonly #prefs: Preferences;
  readonly #now: () => Date;

  constructor(options: OfflineCacheOptions) {
    this.#prefs = options.preferences;
    this.#now = options.now ?? (() => new Date());
  }

  /** The user the entries belong to; used trimmed. */
  get uid(): string {
    return this.#uid;
  }

  set uid(uid: string) {
    this.#uid = uid;
  }

  /** Ready when the trimmed user id is not empty. */
  get _ready(): boolean {
    return this.#uid.trim() !== '';
  }

  get #user(): string {
    return this.#uid.trim();
  }

  get childrenKey(): string {
    return devicePrefs.childrenCache(this.#user).key;
  }

  get pendingKey(): string {
    return devicePrefs.pending(this.#user).key;
  }

  planKey(childId: string): string {
    return devicePrefs.planCache(this.#user, childId).key;
  }

  // ---- plans ----

  /** Keeps the plan row of a child, or removes it when `row` is none. */
  async savePlan(childId: string, row: Readonly<StoredMap> | null): Promise<void> {
    try {
      if (!this._ready || childId === '') return;
      const entry = devicePrefs.planCache(this.#user, childId);
      if (row === null) {
        await removePref(this.#prefs, entry);
        return;
      }
      await writePref(this.#prefs, entry, JSON.stringify({ at: dateTimeText(this.#now()), row }));
    } catch {
      // silent
    }
  }

  /** The kept plan row of a child, or none. */
  async loadPlan(childId: string): Promise<CachedRow | null> {
    try {
      if (!this._ready || childId === '') return null;
      const stored = parseJson(await readPref(this.#prefs, devicePrefs.planCache(this.#user, childId)));
      if (!isStoredMap(stored) || !isStoredMap(stored.row)) return null;
      return stored.row;
    } catch {
      return null;
    }
  }

  // ---- children ----

  async saveChildren(rows: readonly Readonly<StoredMap>[]): Promise<void> {
    try {
      if (!this._ready) return;
      const text = JSON.stringify({ at: dateTimeText(this.#now()), rows });
      await writePref(this.#prefs, devicePrefs.childrenCache(this.#user), text);
    } catch {
      // silent
    }
  }

  /** The kept child rows: only the elements that are maps. */
  async loadChildren(): Promise<CachedRow[]> {
    try {
      if (!this._ready) return [];
      const stored = parseJson(await readPref(this.#prefs, devicePrefs.childrenCache(this.#user)));
      if (!isStoredMap(stored) || !Array.isArray(stored.rows)) return [];
      return stored.rows.filter(isStoredMap);
    } catch {
      return [];
    }
  }

  // ---- pending edits ----

  /** The pending edits, oldest first, skipping unreadable entries. */
  async pending(): Promise<PendingEdit[]> {
    try {
      if (!this._ready) return [];
      return await this.#readPending();
    } catch {
      return [];
    }
  }

  /** Notes a local edit: any edit of the same key is replaced, and the new one goes last. */
  async markPending(key: string, data: Readonly<StoredMap> | null): Promise<void> {
    if (!this._ready) return;
    const at = this.#now();
    await this.#changePending(async () => {
      const list = (await this.#readPending()).filter((edit) => edit.key !== key);
      list.push(new PendingEdit({ key, at, data: data === null ? undefined : { ...data } }));
      await this.#writePending(list);
    });
  }

  /** Removes the edits of `key`; writes only when something was removed. */
  async clearPending(key: string): Promise<void> {
    if (!this._ready) return;
    await this.#changePending(async () => {
      const list = await this.#readPending();
      const kept = list.filter((edit) => edit.key !== key);
      if (kept.length !== list.length) await this.#writePending(kept);
    });
  }

  /** A write's outcome: an arrival clears the key's pending edit, a failure keeps the edit. */
  async recordWrite(
    key: string,
    ok: boolean,
    options: { readonly data?: StoredMap | null } = {},
  ): Promise<void> {
    if (ok) await this.clearPending(key);
    else await this.markPending(key, options.data ?? null);
  }

  /** Removes every entry of the cache's user: children, pending edits and every plan. */
  async clear(): Promise<void> {
    try {
      if (!this._ready) return;
      const children = this.childrenKey;
      const pending = this.pendingKey;
      const plans = planCachePrefix(this.#user);
      await removeKeysWhere(
        this.#prefs,
        (key) => key === children || key === pending || key.startsWith(plans),
      );
    } catch {
      // silent
    }
  }

  /** Removes, once per device, the entries older builds kept without a user id; answers how many. */
  async cleanLegacyKeysOnce(): Promise<number> {
    try {
      if (await readPref(this.#prefs, devicePrefs.schemaCleanup)) return 0;
      const removed = await removeKeysWhere(this.#prefs, isLegacyKey);
      await writePref(this.#prefs, devicePrefs.schemaCleanup, true);
      return removed;
    } catch {
      return 0;
    }
  }

  // ---- inside ----

  /** Changes of the pending list run one after another, so two started together both keep their change. */
  #pendingChanges: Promise<void> = Promise.resolve();

  #changePending(change: () => Promise<void>): Promise<void> {
    const run = this.#pendingChanges.then(change).catch(() => {
      // silent
    });
    this.#pendingChanges = run;
    return run;
  }

  async #readPending(): Promise<PendingEdit[]> {
    const stored = parseJson(await readPref(this.#prefs, devicePrefs.pending(this.#user)));
    if (!Array.isArray(stored)) return [];
    const edits: PendingEdit[] = [];
    for (const item of stored) {
      const edit = PendingEdit.fromMap(item);
      if (edit !== null) edits.push(edit);
    }
    return edits;
  }

  async #writePending(list: readonly PendingEdit[]): Promise<void> {
    await writePref(this.#prefs, devicePrefs.pending(this.#user), JSON.stringify(list.map((e) => e.toMap())));
  }
}
