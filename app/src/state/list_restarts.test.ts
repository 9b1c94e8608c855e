// The live lists starting again by themselves after the store went away, through the state the
// screens use, over the in-memory store, with the state's timers on a clock the test moves.

import { Child } from '@kivora/core/models';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settle, stateHarness, weekPlan } from '../../test/support/state_harness';
import { ManualClock } from '../platform/testing/manual_clock';
import { texts } from './app_state_texts';
import { FIRST_RESTART_MS, LONGEST_RESTART_MS } from './list_restarts';

/**
 * Started afresh for each test and stopped after it, since the failures provoked here can write to
 * the debug log.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

/** Lets the work a restart set off run. */
const turn = async () => {
  await settle();
};

/** A session on one child, its store then gone away; the state's timers on `clock`. */
async function awayFromTheStore() {
  // Time stands still unless a test advances it, so a restart happens at an exact millisecond and
  // without real waiting.
  const clock = new ManualClock(new Date('2026-05-12T10:00:00'));
  const h = stateHarness({ timers: clock });
  await h.store.saveChild(new Child({ name: 'Ali' }));
  await h.state.start();
  await expect.poll(() => h.state.children.map((c) => c.name)).toEqual(['Ali']);
  h.memory.goOffline();
  await settle();
  // Confirms the starting point the tests rely on: the lists have failed, and the first restart is
  // now waiting.
  expect([h.state.offline, h.state.error]).toEqual([true, texts.streamFailed]);
  /** Moves the clock by `ms`, letting each restart it sets off run. */
  const wait = (ms: number) => clock.advanceTo(clock.now() + ms, turn);
  /** The live subscriptions now, to see whether the lists were started again. */
  const lists = () => [...h.state.subscriptions];
  return { h, clock, wait, lists };
}

describe('AppState live lists after the store went away', () => {
  test('they start again after 1, 2, 4 … up to 30 s; the device copy shown meanwhile does not clear offline', async () => {
    const { h, wait, lists } = await awayFromTheStore();
    const offlineAtEachNotice: boolean[] = [];
    // Records the flag at every notice, so even a brief clearing between two restarts would be
    // caught.
    h.state.subscribe(() => offlineAtEachNotice.push(h.state.offline));
    // Each wait doubles the one before; after 16 s that would give 32 s, so the limit of 30 s
    // applies, and the repeated 30 s shows that it stays there.
    for (const delay of [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]) {
      const before = lists();
      // Stops one millisecond short, so the pair of waits pins the delay exactly: nothing at 999
      // ms, a restart at 1000 ms.
      await wait(delay - 1);
      expect(lists()).toEqual(before);
      await wait(1);
      expect(lists()).toHaveLength(3);
      // The count alone would also hold for the old subscriptions; none of them may still be among
      // the three.
      expect(lists().some((list) => before.includes(list))).toBe(false);
    }
    // Every restart showed the device's copy (a notice each) and failed again.
    expect(offlineAtEachNotice.length).toBeGreaterThan(0);
    // `every` is true for an empty array, which is why the count is checked first.
    expect(offlineAtEachNotice.every((offline) => offline)).toBe(true);
    expect(h.state.children.map((c) => c.name)).toEqual(['Ali']);
  });

  test('the server back: the next restart clears offline and its text, and a new failure waits 1 s again', async () => {
    const { h, clock, wait, lists } = await awayFromTheStore();
    // Uses up the first three waits, 7 s in all, so the fourth, of 8 s, is the one pending when
    // the server returns.
    await wait(FIRST_RESTART_MS + 2000 + 4000);
    h.memory.goOnline();
    await h.store.saveChild(new Child({ name: 'Badr' })); // written while nothing listened
    // The server's return is not noticed by itself; the state stays offline until a restart gets
    // an answer.
    expect(h.state.offline).toBe(true);
    await wait(8000);
    expect([h.state.offline, h.state.error]).toEqual([false, null]);
    expect(h.state.children.map((c) => c.name).sort()).toEqual(['Ali', 'Badr']);
    expect(clock.pendingTimers).toBe(0);

    h.memory.goOffline();
    await settle();
    const before = lists();
    // Had the success not reset the delay, the next wait would be 16 s and nothing would start at
    // 1 s.
    await wait(FIRST_RESTART_MS - 1);
    expect(lists()).toEqual(before);
    await wait(1);
    expect(lists().some((list) => before.includes(list))).toBe(false);
  });

  test('a failure text other than the offline one stays when the server is back', async () => {
    const { h, wait } = await awayFromTheStore();
    // Stands in place of the offline text, which a recovery is allowed to clear.
    h.state.error = texts.saveChildFailed;
    h.memory.goOnline();
    await wait(FIRST_RESTART_MS);
    expect([h.state.offline, h.state.error]).toEqual([false, texts.saveChildFailed]);
  });

  test('a start whose profile could not be read reads it again with the next restart', async () => {
    const clock = new ManualClock(new Date('2026-05-12T10:00:00'));
    const h = stateHarness({ timers: clock });
    // Fails one document read only, so the profile is missing after the start while the next
    // attempt can succeed.
    h.memory.failNext('getDoc');
    await h.state.start();
    expect([h.state.offline, h.state.error]).toEqual([true, texts.serverUnreachable]);
    expect(h.state.profile).toEqual({});
    await clock.advanceTo(clock.now() + FIRST_RESTART_MS, turn);
    expect(h.state.profile).toMatchObject({ email: 'mona@example.com' });
    expect([h.state.offline, h.state.error]).toEqual([false, null]);
    expect(clock.pendingTimers).toBe(0);
  });

  test('after the retry button the offline text goes with the first list the server sends', async () => {
    const { h, clock } = await awayFromTheStore();
    h.memory.goOnline();
    // The clock is not moved here, so the recovery comes from this start and not from the waiting
    // restart.
    await h.state.start();
    await expect.poll(() => h.state.error).toBeNull();
    expect([h.state.offline, clock.pendingTimers]).toEqual([false, 0]);
  });

  test('a mark that reaches the server starts the waiting lists at once', async () => {
    const { h, clock } = await awayFromTheStore();
    const childId = h.state.activeChildId ?? '';
    h.memory.goOnline();
    // The plan is stored during a short spell online. No restart runs in it, because the clock
    // stands still, so the state remains offline.
    await h.store.savePlanForChild(childId, weekPlan(childId));
    h.memory.goOffline();
    await h.state.setActiveChild(childId);
    expect(h.state.plan?.childId).toBe(childId);
    await h.state.setTaskStatus(0, 0, 'done');
    await expect.poll(() => h.state.syncNotice).toBe(texts.statusNotSent);
    // Noted so that the last check can show that no time passed: the lists came back because the
    // mark arrived, not because a wait ended.
    const at = clock.now();
    h.memory.goOnline();
    await expect.poll(() => h.state.offline).toBe(false);
    expect([clock.now(), h.state.syncNotice, h.state.error]).toEqual([at, null, null]);
  });

  test('signing out, or the retry button, leaves no restart waiting', async () => {
    const { h, clock, wait } = await awayFromTheStore();
    // One timer serves all three lists, so a single cancellation is enough to leave nothing
    // waiting.
    expect(clock.pendingTimers).toBe(1);
    h.memory.goOnline();
    await h.state.start();
    expect(clock.pendingTimers).toBe(0);
    expect(h.state.offline).toBe(false);

    h.memory.goOffline();
    await settle();
    expect(clock.pendingTimers).toBe(1);
    await h.state.reset();
    expect(clock.pendingTimers).toBe(0);
    // As long as the longest delay there is, so a restart that survived the reset would have fired
    // by now and subscribed again.
    await wait(LONGEST_RESTART_MS);
    expect(h.state.subscriptions).toEqual([]);
  });
});
