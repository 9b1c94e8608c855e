// The children slice through the state the screens use, over the in-memory store: pending
// child edits under skewed clocks, a late children delivery, and deleting a child with its
// data and reminders.

import { Child } from '@kivora/core/models';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { recordingServices } from '../../test/support/memory_app_state';
import { settle, stateHarness, withPlan } from '../../test/support/state_harness';
import { FakeNativeChannels } from '../platform/testing/fake_native_channels';
import { FakeNotificationScheduler } from '../platform/testing/fake_notification_scheduler';
import { FakeTimeZones } from '../platform/testing/fake_time_zones';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { ReminderScheduler } from '../services/reminder_scheduler';
import { ReminderServiceBridge } from '../services/reminder_service_bridge';
import { AppState } from './app_state';
import { texts } from './app_state_texts';

/**
 * Renewed before each test and stopped after it, so a capture never runs on into the next test.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('AppState pending child edits', () => {
  test('a device clock ahead of the server: the arrived edit clears, a later change elsewhere is no conflict', async () => {
    const server = new Date('2026-05-12T10:00:00');
    // The device stands at 11:00 while the server stands at 10:00, so a stamp taken from the
    // device would look an hour newer than a server write made at the same moment.
    const h = stateHarness({ now: new Date(server.getTime() + 3_600_000), serverNow: server });
    await h.state.start();
    expect(await h.state.saveChild(new Child({ name: 'Ali', age: 9 }))).toBe(true);
    const id = h.state.activeChildId ?? '';
    await expect.poll(() => h.state.children.map((c) => c.name)).toEqual(['Ali']);
    // The edit has to be gone before the rename below. Left pending, it would meet a server copy
    // with another name and could be taken for a conflict.
    await expect.poll(async () => (await h.state.cache.pending()).length).toBe(0);

    // Another device renames the child ten minutes later, server time: still before the edit's device time.
    h.setServerNow(new Date(server.getTime() + 600_000));
    await h.store.saveChild(new Child({ id, name: 'Aly', age: 9 }));
    await expect.poll(() => h.state.children.map((c) => c.name)).toEqual(['Aly']);
    expect(h.state.syncNotice).toBeNull();
  });

  test('an edit whose server copy differs and is newer is reported; one without a stamp stays', async () => {
    const h = stateHarness();
    await h.state.start();
    const id = await h.store.saveChild(new Child({ name: 'Server name' }));
    // Marked in the cache directly instead of through `saveChild`, so the store keeps "Server
    // name" while the pending edit says "Old local".
    await h.state.cache.markPending(`child:${id}`, { ...new Child({ name: 'Old local' }).toMap(), id });
    // The store holds no child with the id `gone`, so no delivered row can settle this edit and it
    // has to outlive the reconciling.
    await h.state.cache.markPending('child:gone', { name: 'x' });
    h.setServerNow(new Date('2026-05-12T11:00:00'));
    // The name stays the same; the write is there to bring a delivery whose server time is 11:00.
    await h.store.saveChild(new Child({ id, name: 'Server name' }));
    await expect.poll(() => h.state.syncNotice).toBe(texts.childEditOverridden);
    expect((await h.state.cache.pending()).map((e) => e.key)).toEqual(['child:gone']);
  });
});

describe('AppState children list', () => {
  test('a children list whose settling finishes late does not replace a newer list', async () => {
    const prefs = new MemoryPreferences();
    let gate: Promise<void> | null = null;
    let open = () => {};
    // Taken before the method is replaced, and bound, so the wrapper reaches the real read instead
    // of calling itself.
    const reads = prefs.getString.bind(prefs);
    prefs.getString = async (key) => {
      if (key === 'cache_pending_v1_u1' && gate !== null) {
        const held = gate;
        // Cleared before the wait, so only the first read of the pending edits is held and the
        // second delivery's read passes.
        gate = null;
        await held;
      }
      return reads(key);
    };
    const h = stateHarness({ prefs });
    await h.state.start();
    // Set only after the start, so that the reads made while starting are not held.
    gate = new Promise<void>((resolve) => (open = resolve));
    await h.store.saveChild(new Child({ name: 'Ali' })); // this list's settling is held
    await h.store.saveChild(new Child({ name: 'Badr' }));
    await expect.poll(() => h.state.children.length).toBe(2);
    // The held delivery now resumes with a number one behind the latest, so it must leave the list
    // of two alone. Without that check it would put back the list with Ali only.
    open();
    // The list is already right at this point, so a poll would pass at once; settling gives the
    // late delivery time to do its damage.
    await settle();
    await settle();
    expect(h.state.children.map((c) => c.name).sort()).toEqual(['Ali', 'Badr']);
  });

  test('deleteChild removes the child, its data and its reminders; a failure is told', async () => {
    const h = await withPlan();
    expect(await h.state.deleteChild(h.childId)).toBeNull();
    // Looked for, not counted: the deletion cancels the reminders itself, and the list arriving
    // without the child may cancel them again.
    expect(h.reminders.calls).toContain(`cancelChild ${h.childId}`);
    expect(h.state.activeChildId).toBeNull();
    await expect.poll(() => h.state.plan).toBeNull();
    // The dump is keyed by path, so this also finds anything left stored beneath the child.
    expect(Object.keys(h.memory.dump()).filter((path) => path.includes(h.childId))).toEqual([]);
    h.memory.failNext('getDocs');
    expect(await h.state.deleteChild('x')).toBe(texts.deleteChildFailed);
    // The failing path has to release `busy` too, not only the successful one.
    expect(h.state.busy).toBe(false);
  });

  test('deleting a child removes the reminders the real scheduler placed for it', async () => {
    const h = await withPlan();
    const notifications = new FakeNotificationScheduler();
    const scheduler = new ReminderScheduler({
      notifications,
      timeZones: new FakeTimeZones('Africa/Cairo'),
      preferences: h.prefs,
      bridge: new ReminderServiceBridge(new FakeNativeChannels()),
    });
    // A second state over the same store, sign-in and preferences. `reminders` comes after the
    // spread, so the real scheduler replaces the recording one.
    const state = new AppState({
      ...recordingServices(),
      preferences: h.prefs,
      ai: h.ai,
      store: h.store,
      auth: h.auth,
      reminders: scheduler,
    });
    await state.start();
    await expect.poll(() => notifications.scheduled.size).toBe(3);
    expect(await state.deleteChild(h.childId)).toBeNull();
    // Checked without polling, because the deletion waits for `cancelChild` before it answers.
    expect(notifications.scheduled.size).toBe(0);
    state.dispose();
  });
});
