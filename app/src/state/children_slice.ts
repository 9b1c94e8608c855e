// The parent's children and which of them the screens show: the live children list (each
// delivery settles the pending child edits first), the choice of the active child and its
// memory on the device, and saving and deleting a child. It reports when the active child
// moved ('switched') or left with its deletion ('dropped'); the facade makes the plan and the
// chat follow. Until the device cache or the store has answered in a session, the children are
// not known (`answered` false): an empty list then says nothing yet, not "no child".

import { Child, type StoredMap, textForm } from '@kivora/core/models';
import { debugLog } from '@kivora/core/util/debug_log';
import type { StreamSubscription } from '@kivora/core/util/stream';
import type { Preferences } from '../platform/preferences';
import { devicePrefs, readPref, writePref } from '../services/device_prefs';
import type { ChildRow, FirestoreService } from '../services/firestore_service';
import type { OfflineCache } from '../services/offline_cache';
import type { ReminderScheduling, TelemetryCalls } from './app_state_services';
import { texts } from './app_state_texts';
import type { PendingEdits } from './pending_edits';
import type { SessionLink } from './session_slice';
import type { Emit } from './slice_change';

export interface ChildrenSliceOptions {
  readonly store: Pick<FirestoreService, 'childrenStream' | 'saveChild' | 'deleteChildDeep'>;
  readonly cache: OfflineCache;
  readonly preferences: Preferences;
  readonly reminders: Pick<ReminderScheduling, 'cancelChild'>;
  readonly telemetry: Pick<TelemetryCalls, 'touch'>;
  readonly pending: Pick<PendingEdits, 'reconcileChildren' | 'childSaved'>;
  readonly session: SessionLink;
  readonly emit: Emit;
}

export class ChildrenSlice {
  /** In the order the store or the cache delivered them. */
  children: readonly Child[] = [];
  activeChildId: string | null = null;
  /** The active child remembered on the device. */
  storedActiveChildId: string | null = null;
  busy = false;
  /**
   * The children are known: the device cache held some, or the store delivered a list (or
   * failed to), since the session opened. Before that an empty `children` is no answer.
   */
  answered = false;

  readonly #deps: ChildrenSliceOptions;
  /** Counts deliveries, so that an older one finishing late does not replace a newer list. */
  #deliveries = 0;

  constructor(options: ChildrenSliceOptions) {
    this.#deps = options;
  }

  /** The child the screens show: the one named by `activeChildId`, else the first; none without children. */
  get activeChild(): Child | null {
    if (this.children.length === 0) return null;
    return this.children.find((child) => child.id === this.activeChildId) ?? this.children[0];
  }

  /** Subscribes to the store's children list. */
  listen(): StreamSubscription {
    const { store, session } = this.#deps;
    const current = session.guard();
    return store.childrenStream().listen(
      (list) => void this.#onChildren(current, list.items, list.fromServer),
      (error) => {
        // A list that failed before it answered leaves nothing to wait for: the screens show what they have.
        if (current()) this.answered = true;
        session.listFailed(error);
      },
    );
  }

  async #onChildren(current: () => boolean, rows: readonly ChildRow[], fromServer: boolean): Promise<void> {
    if (!current()) return;
    const { session, pending, telemetry, cache, emit } = this.#deps;
    const delivery = ++this.#deliveries;
    if (fromServer) session.reached();
    const previous = this.activeChildId;
    const before = this.children;
    const overridden = await pending.reconcileChildren(rows);
    const notice = overridden ? 'childEditOverridden' : undefined;
    if (!current()) return;
    if (delivery !== this.#deliveries) {
      // A newer list shows; what this one learnt of the edits still counts.
      if (notice !== undefined) emit({ notice });
      return;
    }
    this.children = rows.map((row) => row.child);
    this.answered = true;
    this.#cancelRemindersOfGone(before);
    this.#chooseActive();
    void telemetry.touch({ childCount: this.children.length }).catch(() => {});
    emit({ notice, activeChild: this.activeChildId !== previous ? 'switched' : undefined });
    await cache.saveChildren(rows.map((row) => ({ ...row.child.toMap(), id: row.child.id })));
  }

  /** A child that left the list (deleted here or on another device) keeps no reminders. */
  #cancelRemindersOfGone(before: readonly Child[]): void {
    const now = new Set(this.children.map((child) => child.id));
    for (const child of before) {
      if (!now.has(child.id)) void this.#deps.reminders.cancelChild(child.id).catch(() => {});
    }
  }

  /** Keeps an active child that is still listed, else takes the remembered one or the first. */
  #chooseActive(): void {
    if (this.children.length === 0) {
      this.activeChildId = null;
    } else if (!this.children.some((child) => child.id === this.activeChildId)) {
      this.activeChildId = this.#chooseFrom(this.children);
      this.#remember(this.activeChildId);
    }
  }

  /** The parent picks a child: it becomes active and is remembered on the device. */
  select(id: string): void {
    this.activeChildId = id;
    this.#remember(id);
    this.#deps.emit({ activeChild: 'switched' });
  }

  /** Names the child just stored as the active one, without remembering it or reporting a switch. */
  pointAt(id: string): void {
    this.activeChildId = id;
  }

  /** Reads the remembered active child; a failing preference store leaves it as it was. */
  async readRemembered(): Promise<void> {
    try {
      const stored = await readPref(this.#deps.preferences, devicePrefs.activeChildId);
      if (stored !== null) this.storedActiveChildId = stored;
    } catch {
      // the remembered child stays as it was
    }
  }

  /** Fills the children from the device cache when none are shown; may fail. */
  async warm(): Promise<void> {
    if (this.children.length > 0) return;
    const rows = await this.#deps.cache.loadChildren();
    if (rows.length === 0) return;
    this.children = rows.map((row) => Child.fromMap(cachedRowId(row), row));
    this.activeChildId = this.#chooseFrom(this.children);
    this.answered = true;
  }

  /** Adds or replaces a child; false (with the failure's text) when it could not be saved. */
  async save(child: Child): Promise<boolean> {
    const { store, pending, emit } = this.#deps;
    this.busy = true;
    emit({ error: null });
    try {
      const id = await store.saveChild(child);
      this.pointAt(id);
      await pending.childSaved(id, { ...child.toMap(), id });
      this.busy = false;
      emit({ notice: 'dismissed' });
      return true;
    } catch (error) {
      debugLog(`AppState: child not saved: ${String(error)}`);
      this.busy = false;
      emit({ error: texts.saveChildFailed });
      return false;
    }
  }

  /** Deletes a child with all its data and its reminders; none, or the message for the parent. */
  async delete(id: string): Promise<string | null> {
    const { store, reminders, emit } = this.#deps;
    this.busy = true;
    emit();
    try {
      await store.deleteChildDeep(id);
    } catch (error) {
      debugLog(`AppState: child not deleted: ${String(error)}`);
      this.busy = false;
      emit();
      return texts.deleteChildFailed;
    }
    await reminders.cancelChild(id).catch(() => {});
    const wasActive = id === this.activeChild?.id;
    if (wasActive) this.activeChildId = null;
    this.busy = false;
    emit(wasActive ? { activeChild: 'dropped' } : {});
    return null;
  }

  /** Forgets the session's children (the remembered one stays for the next sign-in). */
  clear(): void {
    this.children = [];
    this.activeChildId = null;
    this.answered = false;
  }

  /** The remembered child when the list has it, else the first child. */
  #chooseFrom(children: readonly Child[]): string {
    const stored = this.storedActiveChildId;
    return children.find((child) => child.id === stored)?.id ?? children[0].id;
  }

  #remember(id: string): void {
    this.storedActiveChildId = id;
    void writePref(this.#deps.preferences, devicePrefs.activeChildId, id).catch(() => false);
  }
}

/** The text form of a cached row's `id`, "" when absent. */
export function cachedRowId(row: Readonly<StoredMap>): string {
  return row.id === undefined || row.id === null ? '' : textForm(row.id);
}
