// Local writes the server has not confirmed yet, kept as pending edits in the offline cache: a
// child's save ("child:" + id) and a plan's task statuses ("plan:" + child id + ":" + plan id).
// The store's delivery settles an edit; a refused or slow status mark is kept and the parent is
// told it waits on the device. When the server's copy arrives, the reconciliation rules decide
// which edits it has overtaken, and whether a local child edit lost against a newer server copy.
// The device's clock and the server's are compared only for an edit the server has overtaken,
// so a device clock ahead of the server cannot keep an edit pending for ever.

import type { StoredMap } from '@kivora/core/models';
import { debugLog } from '@kivora/core/util/debug_log';
import type { StreamSubscription } from '@kivora/core/util/stream';
import type { ChildRow, FirestoreService, PlanRow } from '../services/firestore_service';
import { _withoutStamp, type OfflineCache } from '../services/offline_cache';
import type { Timers } from './app_state_services';
import type { SessionLink } from './session_slice';
import type { Emit } from './slice_change';

/** What becomes of the writes queued for a child or one of its plans. */
export type ArrivalOutcome = 'arrived' | 'refused' | 'stopped';

interface Arrival {
  /** Starts waiting on first read. */
  readonly outcome: Promise<ArrivalOutcome>;
  /** Stops listening for refusals (the write was never queued). */
  cancel(): void;
}

export type PendingStore = Pick<
  FirestoreService,
  'childWriteRefusals' | 'waitForPendingWrites' | 'updatePlanStatus'
>;

export interface PendingEditsOptions {
  readonly cache: OfflineCache;
  readonly store: PendingStore;
  readonly session: Pick<SessionLink, 'guard' | 'offline'>;
  readonly timers: Timers;
  /** How long a status mark may take to reach the server before the parent is told it waits. */
  readonly graceMs: number;
  /** Reports 'statusNotSent' and 'statusSettled' (with `delivered` when a mark reached the server). */
  readonly emit: Emit;
}

export class PendingEdits {
  readonly #deps: PendingEditsOptions;
  /** The latest write of each edit key, so that only it settles the key. */
  readonly #latestWrite = new Map<string, number>();
  #writes = 0;

  constructor(options: PendingEditsOptions) {
    this.#deps = options;
  }

  /**
   * Keeps a child the store just accepted as a pending edit; the server's confirmation of the
   * save settles it, whatever the two clocks say.
   */
  async childSaved(childId: string, data: StoredMap): Promise<void> {
    // Listening before the outbox can have delivered anything: delivery takes a round trip.
    const arrival = arrivalOf(this.#deps.store, childId, null);
    const editKey = `child:${childId}`;
    const write = this.#begin(editKey);
    try {
      await this.#deps.cache.markPending(editKey, data);
    } catch (error) {
      arrival.cancel();
      throw error;
    }
    void this.#settleChild(editKey, write, arrival);
  }

  /**
   * Writes a plan's whole status map. A mark counts as sent once the server has it; until then
   * (and when the server refuses it) it is kept as a pending edit and 'statusNotSent' is told,
   * and 'statusSettled' once it arrives.
   */
  async writeStatus(childId: string, planId: string, status: Readonly<Record<string, string>>) {
    const editKey = `plan:${childId}:${planId}`;
    const write = this.#begin(editKey);
    const arrival = arrivalOf(this.#deps.store, childId, planId);
    try {
      await this.#deps.store.updatePlanStatus(childId, planId, status);
    } catch (error) {
      debugLog(`AppState: status not written: ${String(error)}`);
      arrival.cancel();
      await this.#notSent(editKey, status);
      return;
    }
    void this.#followStatusWrite(editKey, write, arrival, status);
  }

  /**
   * Settles the pending child edits against the delivered children; true when one of them lost
   * against a newer server copy. A row with a server stamp means the device holds no unsent
   * write of that child any more, so its edit has arrived or never will: it is cleared. It counts
   * as overridden only when the server's copy differs from the edit and is stamped later than
   * the edit was made.
   */
  async reconcileChildren(rows: readonly ChildRow[]): Promise<boolean> {
    const { cache } = this.#deps;
    const edits = (await cache.pending()).filter((edit) => edit.key.startsWith('child:'));
    let overridden = false;
    for (const edit of edits) {
      const childId = edit.key.slice(6);
      const row = rows.find((r) => r.child.id === childId);
      if (row === undefined || row.stamp === null) continue;
      await cache.clearPending(edit.key);
      const server = { ...row.child.toMap(), id: childId };
      const arrived =
        edit.data !== undefined &&
        JSON.stringify(_withoutStamp(edit.data)) === JSON.stringify(_withoutStamp(server));
      if (!arrived && row.stamp.getTime() > edit.at.getTime()) overridden = true;
    }
    return overridden;
  }

  /**
   * Settles the pending status edits of a child's plans against the plan just loaded: an edit
   * goes when the plan is stamped later than the edit, or when the server's copy (no unsent
   * write of it on the device) holds exactly the edited statuses. Tells 'statusSettled' once no
   * edit of any kind is left.
   */
  async reconcilePlan(childId: string, row: PlanRow | null): Promise<void> {
    const { cache } = this.#deps;
    const prefix = `plan:${childId}:`;
    const edits = (await cache.pending()).filter((edit) => edit.key.startsWith(prefix));
    if (edits.length === 0) return;
    for (const edit of edits) {
      if (row === null || row.stamp === null) continue;
      const later = row.stamp.getTime() > edit.at.getTime();
      const arrived =
        row.pending === false &&
        edit.key === `${prefix}${row.plan.id}` &&
        sameStatus(edit.data?.status, row.plan.status);
      if (later || arrived) await cache.clearPending(edit.key);
    }
    if ((await cache.pending()).length === 0) this.#deps.emit({ notice: 'statusSettled' });
  }

  /** The session ended: the writes still followed settle nothing. */
  forget(): void {
    this.#latestWrite.clear();
  }

  #begin(editKey: string): number {
    const write = ++this.#writes;
    this.#latestWrite.set(editKey, write);
    return write;
  }

  #isLatest(editKey: string, write: number): boolean {
    return this.#latestWrite.get(editKey) === write;
  }

  async #settleChild(editKey: string, write: number, arrival: Arrival): Promise<void> {
    const current = this.#deps.session.guard();
    const outcome = await arrival.outcome;
    if (outcome !== 'arrived' || !current() || !this.#isLatest(editKey, write)) return;
    this.#latestWrite.delete(editKey);
    await this.#deps.cache.clearPending(editKey);
  }

  /** Waits for a queued mark to reach the server and settles its pending edit and notice. */
  async #followStatusWrite(
    editKey: string,
    write: number,
    arrival: Arrival,
    status: Readonly<Record<string, string>>,
  ): Promise<void> {
    const { session, timers, graceMs } = this.#deps;
    const sessionCurrent = session.guard();
    const current = () => sessionCurrent() && this.#isLatest(editKey, write);
    let told = false;
    const tell = async () => {
      if (told || !current()) return;
      told = true;
      await this.#notSent(editKey, status);
    };
    if (session.offline) await tell();
    const grace = timers.setTimer(() => void tell(), graceMs);
    const outcome = await arrival.outcome;
    timers.clearTimer(grace);
    if (outcome === 'stopped' || !current()) return;
    if (outcome === 'refused') {
      await tell();
      return;
    }
    this.#latestWrite.delete(editKey);
    await this.#deps.cache.recordWrite(editKey, true);
    this.#deps.emit({ notice: 'statusSettled', delivered: true });
  }

  async #notSent(editKey: string, status: Readonly<Record<string, string>>): Promise<void> {
    await this.#deps.cache.recordWrite(editKey, false, { data: { status: { ...status } } });
    this.#deps.emit({ notice: 'statusNotSent' });
  }
}

/**
 * What becomes of the writes queued from now on for a child (or one of its plans): 'arrived'
 * once the store has delivered everything queued, 'refused' when the server turned down a write
 * of that document meanwhile, 'stopped' when the store client was stopped (sign-out).
 */
function arrivalOf(store: PendingStore, childId: string, planId: string | null): Arrival {
  let refused = false;
  let subscription: StreamSubscription | null = null;
  try {
    subscription = store.childWriteRefusals().listen((refusal) => {
      if (refusal.childId === childId && refusal.planId === planId) refused = true;
    });
  } catch {
    // nobody signed in: nothing will be delivered either
  }
  const cancel = () => void subscription?.cancel();
  let started: (() => void) | null = null;
  const begun = new Promise<void>((resolve) => (started = resolve));
  const outcome = (async (): Promise<ArrivalOutcome> => {
    await begun;
    try {
      await store.waitForPendingWrites();
      return refused ? 'refused' : 'arrived';
    } catch {
      return 'stopped';
    } finally {
      cancel();
    }
  })();
  return {
    get outcome() {
      started?.();
      return outcome;
    },
    cancel,
  };
}

function sameStatus(edited: unknown, stored: Readonly<Record<string, string>>): boolean {
  if (typeof edited !== 'object' || edited === null || Array.isArray(edited)) return false;
  const a = Object.entries(edited as Record<string, unknown>);
  const b = Object.entries(stored);
  return a.length === b.length && a.every(([key, value]) => stored[key] === value);
}
