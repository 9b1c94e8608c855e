// The pending edits on their own: a scripted outbox in place of the store (its delivery, a
// refusal or a stop come when the test says), the real offline cache over in-memory
// preferences, and a clock the test moves by hand for the grace of a status mark.

import { Child, DayPlan, Plan, type StoredMap } from '@kivora/core/models';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { streamOf } from '@kivora/core/util/stream';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { StoreError } from '../platform/document_store';
import { ManualClock } from '../platform/testing/manual_clock';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import type { ChildRow, PlanRow, RefusedChildWrite } from '../services/firestore_service';
import { OfflineCache } from '../services/offline_cache';
import { PendingEdits, type PendingStore } from './pending_edits';
import type { NoticeCause } from './slice_change';

/**
 * Captured anew for each test, since `writeStatus` logs a line when the store rejects a write.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

/** The store's outbox as the test scripts it: writes wait for `deliver`, `stop` ends the client. */
class ScriptedOutbox implements PendingStore {
  /**
   * Holds the accepted status maps in order; a write that `failNextWrite` rejects is not added.
   */
  readonly writes: Readonly<Record<string, string>>[] = [];
  /** Writes wait for `deliver`; otherwise they are delivered at once. */
  holding = false;
  /**
   * Works once: it is switched off before the throw, so the write after it succeeds.
   */
  failNextWrite = false;
  readonly #waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  /**
   * Each subscription adds its own listener and removes it on cancel, so the size shows whether a
   * followed write has let go of the stream.
   */
  readonly #refusals = new Set<(refusal: RefusedChildWrite) => void>();
  #stopped = false;

  /** How many listen for refusals now. */
  get listening(): number {
    return this.#refusals.size;
  }

  childWriteRefusals() {
    return streamOf<RefusedChildWrite>((sink) => {
      const listener = (refusal: RefusedChildWrite) => sink.data(refusal);
      this.#refusals.add(listener);
      return () => this.#refusals.delete(listener);
    });
  }

  async updatePlanStatus(_childId: string, _planId: string, status: Readonly<Record<string, string>>) {
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new StoreError('internal', 'not kept on the device');
    }
    this.writes.push(status);
  }

  /**
   * The stop is checked before `holding`, so a wait begun after `stop` fails even when nothing is
   * held. `PendingEdits` gets here only once it reads an arrival's outcome, not when it starts
   * listening.
   */
  waitForPendingWrites(): Promise<void> {
    if (this.#stopped) return Promise.reject(new Error('terminated'));
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve, reject) => this.#waiters.push({ resolve, reject }));
  }

  /** Delivers what waits, after reporting `refused` when given. */
  deliver(refused?: { childId: string; planId: string | null }): void {
    // Refusals go out before the waits resolve. The arrival looks at its refused flag as soon as
    // the wait ends, so a refusal reported later would count as a delivery.
    if (refused !== undefined)
      for (const listener of this.#refusals) listener({ ...refused, code: 'not-found' });
    // Later waits resolve at once from here on; a test that needs another slow write must set
    // `holding` again.
    this.holding = false;
    for (const waiter of this.#waiters.splice(0)) waiter.resolve();
  }

  /** The store client stops (a sign-out): every wait for its outbox fails from now on. */
  stop(): void {
    this.#stopped = true;
    for (const waiter of this.#waiters.splice(0)) waiter.reject(new Error('terminated'));
  }
}

/**
 * Edits in the cache are made at this time, so `at(1)` is a server stamp of 11:00, after the edit,
 * and `at(-1)` one of 09:00, before it.
 */
const T10 = new Date('2026-05-12T10:00:00');
const at = (hours: number) => new Date(T10.getTime() + hours * 3_600_000);

/**
 * Builds the subject with its surroundings anew for each test. The cache has a fixed time of its
 * own, so moving `clock` fires the grace timer without changing when an edit counts as made.
 */
function pendingEdits() {
  const cache = new OfflineCache({ preferences: new MemoryPreferences(), now: () => T10 });
  cache.uid = 'u1';
  const store = new ScriptedOutbox();
  const session = {
    open: 'u1' as string | null,
    offline: false,
    // The answer is bound to the user open at the time of the call: setting `open` to 'u2' makes
    // every guard taken under 'u1' answer false.
    guard() {
      const uid = session.open;
      return () => uid === session.open;
    },
  };
  const clock = new ManualClock(T10);
  const told: NoticeCause[] = [];
  const edits = new PendingEdits({
    cache,
    store,
    session,
    timers: clock,
    graceMs: 2000,
    // Keeps the notice causes in the order they were told; the `delivered` flag is not recorded.
    emit: (change) => {
      if (change?.notice !== undefined) told.push(change.notice);
    },
  });
  /** Lets the work started by a delivery or a timer run to its end. */
  const settle = async () => {
    // `PendingEdits` follows a write without handing its promise back, so a test cannot await it.
    // Twenty microtask turns let that chain of awaits run out; no real time passes.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const pendingKeys = async () => (await cache.pending()).map((edit) => edit.key);
  return { edits, cache, store, session, clock, told, settle, pendingKeys };
}

/**
 * Adds the id beside the map because `reconcileChildren` builds the server's side of its
 * comparison in the same shape.
 */
const childMap = (child: Child): StoredMap => ({ ...child.toMap(), id: child.id });

describe('PendingEdits.writeStatus', () => {
  test('a mark the store delivers at once leaves no edit, no notice and no grace timer', async () => {
    const p = pendingEdits();
    await p.edits.writeStatus('a', 'p1', { '0:0': 'done' });
    await p.settle();
    expect(p.store.writes).toEqual([{ '0:0': 'done' }]);
    expect(await p.pendingKeys()).toEqual([]);
    // An arrived mark emits 'statusSettled' even when no 'statusNotSent' came before it.
    expect(p.told).toEqual(['statusSettled']);
    // The grace timer is set for an online mark too and is cleared once the outcome is known.
    expect(p.clock.pendingTimers).toBe(0);
    expect(p.store.listening).toBe(0);
  });

  test('a write the store turns down is kept at once with its whole status map', async () => {
    const p = pendingEdits();
    p.store.failNextWrite = true;
    // The failed write is recorded before this call returns, so no `settle` is needed ahead of the
    // checks.
    await p.edits.writeStatus('a', 'p1', { '0:0': 'done', '0:1': 'missed' });
    expect(p.told).toEqual(['statusNotSent']);
    const [edit] = await p.cache.pending();
    expect([edit.key, edit.data]).toEqual(['plan:a:p1', { status: { '0:0': 'done', '0:1': 'missed' } }]);
    // The outcome is never read on this path, so its own clean-up does not run; the explicit
    // `cancel` in the catch branch ends the listening.
    expect(p.store.listening).toBe(0);
  });

  test('offline, the parent is told at once; the delivery takes the edit and the notice back', async () => {
    const p = pendingEdits();
    p.session.offline = true;
    p.store.holding = true;
    // With the session offline, the notice is told as soon as the write is followed, without
    // waiting for the grace time.
    await p.edits.writeStatus('a', 'p1', { '0:0': 'done' });
    await p.settle();
    expect(p.told).toEqual(['statusNotSent']);
    expect(await p.pendingKeys()).toEqual(['plan:a:p1']);
    p.store.deliver();
    await p.settle();
    expect(p.told).toEqual(['statusNotSent', 'statusSettled']);
    expect(await p.pendingKeys()).toEqual([]);
  });

  test('a slow delivery is told after the grace time, not before', async () => {
    const p = pendingEdits();
    p.store.holding = true;
    await p.edits.writeStatus('a', 'p1', { '0:0': 'done' });
    // The grace is 2000 ms: at 1999 the timer has not fired, and one millisecond later it tells
    // the notice.
    await p.clock.advanceTo(at(0).getTime() + 1999, p.settle);
    expect(p.told).toEqual([]);
    await p.clock.advanceTo(at(0).getTime() + 2000, p.settle);
    expect(p.told).toEqual(['statusNotSent']);
    p.store.deliver();
    await p.settle();
    expect(p.told).toEqual(['statusNotSent', 'statusSettled']);
  });

  test('only the latest of two quick marks is kept and told', async () => {
    const p = pendingEdits();
    p.store.holding = true;
    await p.edits.writeStatus('a', 'p1', { '0:0': 'done' });
    // This mark takes over the key 'plan:a:p1'. When the first mark's grace timer fires, it finds
    // a newer write under the key and does nothing, so one notice is told and the second map is
    // kept.
    await p.edits.writeStatus('a', 'p1', { '0:0': 'done', '0:1': 'done' });
    await p.clock.advanceTo(at(1), p.settle);
    expect(p.told).toEqual(['statusNotSent']);
    const [edit] = await p.cache.pending();
    expect(edit.data).toEqual({ status: { '0:0': 'done', '0:1': 'done' } });
  });

  test('a mark the server refuses stays pending with the notice; another document’s refusal does not count', async () => {
    const p = pendingEdits();
    p.store.holding = true;
    await p.edits.writeStatus('a', 'p1', { '0:0': 'done' });
    // The child matches but the plan does not, so the refusal is ignored and the mark for 'p1'
    // counts as arrived.
    p.store.deliver({ childId: 'a', planId: 'p2' });
    await p.settle();
    expect(p.told).toEqual(['statusSettled']);

    p.store.holding = true;
    await p.edits.writeStatus('a', 'p1', { '0:0': 'missed' });
    // Now both ids match: the outcome is 'refused', and the mark is recorded as not sent without
    // the grace time having passed.
    p.store.deliver({ childId: 'a', planId: 'p1' });
    await p.settle();
    expect(p.told).toEqual(['statusSettled', 'statusNotSent']);
    expect(await p.pendingKeys()).toEqual(['plan:a:p1']);
    expect(p.store.listening).toBe(0);
  });

  // Three ways to end the following of a mark: a stop rejects the wait, another user makes the
  // session guard false, and `forget` clears the latest-write numbers, so the mark is no longer
  // the latest for its key.
  test.each([
    ['the store client stops (sign-out)', (p: ReturnType<typeof pendingEdits>) => p.store.stop()],
    ['another session opens', (p: ReturnType<typeof pendingEdits>) => (p.session.open = 'u2')],
    ['the session ends and is forgotten', (p: ReturnType<typeof pendingEdits>) => p.edits.forget()],
  ])('a mark waiting when %s settles and tells nothing', async (_name, end) => {
    const p = pendingEdits();
    p.store.holding = true;
    await p.edits.writeStatus('a', 'p1', { '0:0': 'done' });
    await p.settle();
    end(p);
    // After a stop there are no waits left to resolve; in the other two cases the delivery does
    // arrive, yet the mark no longer counts as current and emits nothing.
    p.store.deliver();
    await p.settle();
    // An hour is far past the grace of 2000 ms, so a timer left running would show up as a notice.
    await p.clock.advanceTo(at(1), p.settle);
    expect(p.told).toEqual([]);
    expect(await p.pendingKeys()).toEqual([]);
  });
});

describe('PendingEdits.childSaved', () => {
  test('the edit stays until the store has delivered the save', async () => {
    const p = pendingEdits();
    p.store.holding = true;
    const child = new Child({ id: 'a', name: 'Ali' });
    await p.edits.childSaved('a', childMap(child));
    // `childSaved` awaits the cache before it returns, so the edit is there while the delivery is
    // still held.
    const [edit] = await p.cache.pending();
    expect([edit.key, edit.data]).toEqual(['child:a', childMap(child)]);
    p.store.deliver();
    await p.settle();
    expect(await p.pendingKeys()).toEqual([]);
    // Child saves are settled silently; the status notices belong to plan marks.
    expect(p.told).toEqual([]);
  });

  test('a refused save or a stopped client leave the edit to the server copy', async () => {
    const p = pendingEdits();
    p.store.holding = true;
    await p.edits.childSaved('a', childMap(new Child({ id: 'a', name: 'Ali' })));
    // A null plan id names the child document itself, which is what `childSaved` listens for.
    p.store.deliver({ childId: 'a', planId: null });
    await p.settle();
    expect(await p.pendingKeys()).toEqual(['child:a']);

    p.store.holding = true;
    await p.edits.childSaved('b', childMap(new Child({ id: 'b', name: 'Badr' })));
    await p.settle();
    p.store.stop();
    await p.settle();
    // Neither outcome is 'arrived', so both edits stay for `reconcileChildren` to settle against a
    // server copy.
    expect(await p.pendingKeys()).toEqual(['child:a', 'child:b']);
  });
});

describe('PendingEdits.reconcileChildren', () => {
  const ali = new Child({ id: 'a', name: 'Ali', age: 9 });
  /** The same child as the edit made it: keys in another order, a stamp of its own. */
  const sameAsSaved = { updatedAt: 'x', ...Object.fromEntries(Object.entries(childMap(ali)).reverse()) };
  const row = (child: Child, stamp: Date | null): ChildRow => ({ child, stamp });

  // Columns after the name: the edit's data, the delivered rows, the child keys left, and whether
  // an edit was overridden. A stamped row clears its edit in any case; the stamp's time only
  // decides the conflict. So a differing name stamped 09:00 against an edit of 10:00 clears the
  // edit and answers false, while 11:00 answers true.
  test.each([
    ['equal content stamped later: arrived, no conflict', sameAsSaved, [row(ali, at(1))], [], false],
    [
      'another name stamped later: the server wins and the parent is told',
      childMap(ali),
      [row(ali.copyWith({ name: 'Aly' }), at(1))],
      [],
      true,
    ],
    [
      'another name stamped before the edit (a device clock ahead): no conflict',
      childMap(ali),
      [row(ali.copyWith({ name: 'Aly' }), at(-1))],
      [],
      false,
    ],
    ['an edit without data stamped later counts as overridden', null, [row(ali, at(1))], [], true],
    ['a row without a stamp yet keeps the edit', childMap(ali), [row(ali, null)], ['child:a'], false],
    ['a child missing from the list keeps the edit', childMap(ali), [], ['child:a'], false],
  ])('%s', async (_name, data, rows, left, overridden) => {
    const p = pendingEdits();
    await p.cache.markPending('child:a', data as StoredMap | null);
    // A plan edit lies beside the child's in every row and must survive, as only keys starting
    // with 'child:' are settled here.
    await p.cache.markPending('plan:a:p1', { status: {} });
    expect(await p.edits.reconcileChildren(rows as ChildRow[])).toBe(overridden);
    expect(await p.pendingKeys()).toEqual([...(left as string[]), 'plan:a:p1']);
    expect(p.told).toEqual([]);
  });
});

describe('PendingEdits.reconcilePlan', () => {
  const plan = new Plan({ id: 'p1', childId: 'a', days: [new DayPlan({ day: 'السبت', steps: ['16:00'] })] });

  test('no plan removes nothing; a later stamp settles every edit of the child and tells so', async () => {
    const p = pendingEdits();
    await p.cache.markPending('plan:a:p1', { status: { '0:0': 'done' } });
    // An edit of a different plan of the same child: a later stamp settles it too, because the
    // time rule does not compare plan ids.
    await p.cache.markPending('plan:a:p0', { status: {} });
    // Without a row there is nothing to compare with, so each edit is skipped.
    await p.edits.reconcilePlan('a', null);
    expect(await p.pendingKeys()).toHaveLength(2);

    const row: PlanRow = { plan, stamp: at(-1) };
    await p.edits.reconcilePlan('a', row); // stamped before the edits: they stay
    expect(await p.pendingKeys()).toHaveLength(2);
    expect(p.told).toEqual([]);
    // 11:00 is later than both edits, so both go; the list is then empty and 'statusSettled' is
    // told once.
    await p.edits.reconcilePlan('a', { ...row, stamp: at(1) });
    expect(await p.pendingKeys()).toEqual([]);
    expect(p.told).toEqual(['statusSettled']);
  });

  test('a server copy without unsent writes that holds the edited statuses settles the edit, clocks aside', async () => {
    const p = pendingEdits();
    await p.cache.markPending('plan:a:p1', { status: { '0:0': 'done' } });
    // This edit keeps the pending list from becoming empty, which holds back 'statusSettled' at
    // the end.
    await p.cache.markPending('child:a', null);
    const marked = plan.withStatus({ '0:0': 'done' });
    // The statuses match, but `pending` true means the copy still includes an unsent write of this
    // device, so it proves nothing about the server.
    await p.edits.reconcilePlan('a', { plan: marked, stamp: at(-1), pending: true });
    expect(await p.pendingKeys()).toHaveLength(2);
    // This copy has no unsent writes but holds 'missed' where the edit says 'done', so it does not
    // settle the edit either.
    await p.edits.reconcilePlan('a', {
      plan: plan.withStatus({ '0:0': 'missed' }),
      stamp: at(-1),
      pending: false,
    });
    expect(await p.pendingKeys()).toHaveLength(2);
    // Same statuses and no unsent write: the edit goes although the stamp of 09:00 is older than
    // the edit.
    await p.edits.reconcilePlan('a', { plan: marked, stamp: at(-1), pending: false });
    expect(await p.pendingKeys()).toEqual(['child:a']);
    // Another edit is left: the notice about the marks is not taken back yet.
    expect(p.told).toEqual([]);
  });

  test('edits of another child are not touched', async () => {
    const p = pendingEdits();
    await p.cache.markPending('plan:b:p9', { status: {} });
    // The prefix 'plan:a:' matches no edit, so the method returns before its closing check and
    // tells nothing.
    await p.edits.reconcilePlan('a', { plan, stamp: at(1) });
    expect(await p.pendingKeys()).toEqual(['plan:b:p9']);
    expect(p.told).toEqual([]);
  });
});
