// What the state knows before the first answers of a session: the children and the plan are
// "loading" until the device cache or the store has answered, then known, with none or some.
// The store's answers are held back by hand (HeldStore) to stand between the two.

import { Child, Plan } from '@kivora/core/models';
import { describe, expect, test } from 'vitest';
import { HeldStore } from '../../test/support/held_store';
import { memoryAppState } from '../../test/support/memory_app_state';
import { parent, settle, weekPlan } from '../../test/support/state_harness';
import { StoreError } from '../platform/document_store';
import { MemoryPreferences } from '../platform/testing/memory_preferences';

/**
 * Reads both flags into one value, so a poll waits for the pair to hold at the same moment and a
 * failure shows both.
 */
const loading = (state: { childrenLoading: boolean; planLoading: boolean }) => ({
  children: state.childrenLoading,
  plan: state.planLoading,
});

/** A state over a store holding one child with a plan, with `held` collections held back. */
async function parentWithWeek(held: string[], preferences = new MemoryPreferences()) {
  const memory = new HeldStore();
  const h = memoryAppState({ memory, user: parent, preferences, sleep: async () => {} });
  const childId = await h.store.saveChild(new Child({ name: 'Ali', age: 9 }));
  const plan = await h.store.savePlanForChild(childId, weekPlan(childId));
  // Holding starts after the child and the plan are saved, so the seeding itself is not held up.
  // An empty list holds nothing back.
  memory.hold(...held);
  return { ...h, memory, childId, plan };
}

describe('AppState before the first answers', () => {
  test('before a session both are loading; an empty store answers "none" for both', async () => {
    const h = memoryAppState({ user: parent, sleep: async () => {} });
    expect(loading(h.state)).toEqual({ children: true, plan: true });
    await h.state.start();
    await expect.poll(() => loading(h.state)).toEqual({ children: false, plan: false });
    // With the children known and none active, the state marks the plan as answered itself; here
    // null means "no plan" and not "not known yet".
    expect([h.state.children, h.state.plan]).toEqual([[], null]);
  });

  test('the children answer first, the plan of the active child after, each when released', async () => {
    const h = await parentWithWeek(['children', 'plans']);
    await h.state.start();
    await settle();
    expect(loading(h.state)).toEqual({ children: true, plan: true });
    expect(h.state.children).toEqual([]);

    h.memory.release('children');
    // Releasing the children makes Ali active and starts the load of his plan, which is still
    // held. The null plan below therefore comes with its loading flag up.
    await expect.poll(() => loading(h.state)).toEqual({ children: false, plan: true });
    expect(h.state.activeChild?.name).toBe('Ali');
    expect(h.state.plan).toBeNull();

    h.memory.release('plans');
    await expect.poll(() => loading(h.state)).toEqual({ children: false, plan: false });
    expect(h.state.plan?.id).toBe(h.plan.id);
  });

  test("the device cache answers at once while the store's answers are held", async () => {
    // Both states share these preferences but have separate stores, so what the first one cached
    // is the only thing that passes to the second.
    const preferences = new MemoryPreferences();
    const first = await parentWithWeek([], preferences);
    await first.state.start();
    await expect.poll(() => first.state.plan?.id).toBe(first.plan.id);
    // A plan shown in the state does not prove that it has been written to the cache, so the test
    // waits for the cached copy before it ends the first state.
    await expect.poll(async () => (await first.state.cache.loadPlan(first.childId))?.id).toBe(first.plan.id);
    first.state.dispose();

    const again = await parentWithWeek(['children', 'plans'], preferences);
    await again.state.start();
    // Checked without polling: the cache is read as part of `start`, so both answers must be there
    // once it resolves, while the store's are still held.
    expect(loading(again.state)).toEqual({ children: false, plan: false });
    expect(again.state.activeChild?.name).toBe('Ali');
    expect(again.state.plan).toBeInstanceOf(Plan);
  });

  test('a children list that fails before it delivered anything ends the wait', async () => {
    const h = await parentWithWeek(['children']);
    await h.state.start();
    await settle();
    expect(h.state.childrenLoading).toBe(true);
    // The release carries an error in place of the rows. The list then counts as answered although
    // it is empty, and with no active child the plan's wait ends too, even though the store holds
    // both.
    h.memory.release('children', new StoreError('unavailable', 'down'));
    await expect.poll(() => loading(h.state)).toEqual({ children: false, plan: false });
    expect(h.state.children).toEqual([]);
  });

  test('known to have no child, a child saved later has no plan to wait for', async () => {
    const h = memoryAppState({ user: parent, sleep: async () => {} });
    await h.state.start();
    // The empty list has already marked the plan as answered. That mark must survive the first
    // child's becoming active, or the screens would wait for a plan that nobody has made.
    await expect.poll(() => h.state.planLoading).toBe(false);
    expect(await h.state.saveChild(new Child({ name: 'Ali' }))).toBe(true);
    await expect.poll(() => h.state.activeChild?.name).toBe('Ali');
    expect(loading(h.state)).toEqual({ children: false, plan: false });
  });

  test('signing out, or a session of another user, waits for the answers again', async () => {
    const h = await parentWithWeek([]);
    await h.state.start();
    await expect.poll(() => loading(h.state)).toEqual({ children: false, plan: false });
    // Answers known for one user say nothing about the next, so both flags must be up again as
    // soon as the call resolves, hence no poll.
    await h.state.beginSession('another-user');
    expect(loading(h.state)).toEqual({ children: true, plan: true });

    // The signed-in user is still the parent, so `start` leaves the other session and loads the
    // parent's lists again. This brings both flags down before the reset has to raise them.
    await h.state.start(); // the parent's session again
    await expect.poll(() => loading(h.state)).toEqual({ children: false, plan: false });
    await h.state.reset();
    expect(loading(h.state)).toEqual({ children: true, plan: true });
  });
});
