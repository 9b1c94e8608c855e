// AppState over the in-memory store, where a failure or a clock must be forced: the session
// (starts at once, no user, another user) and its live exam list, and the wiring of the
// slices (the busy flag, the sync notice). Each slice's own behaviour through the state is in
// its test file beside it; the session against the real server is in
// app/test/state/app_state_server.test.ts.

import { Child, Exam } from '@kivora/core/models';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { parent, settle, stateHarness, weekPlan, withPlan } from '../../test/support/state_harness';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { PlanOutcome } from '../services/ai_service';
import { FirestoreService } from '../services/firestore_service';
import { texts } from './app_state_texts';

let log: ReturnType<typeof captureDebugLog>;
// Each test gets its own capture, and the hook below stops it even when the test fails, so no
// capture runs on into the next test.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('AppState session and live lists', () => {
  test('the same exams schedule reminders once, a changed date again, a failure sets the notice', async () => {
    const h = stateHarness();
    await h.state.start();
    const exam = new Exam({ childId: 'a', subject: 'رياضيات', date: new Date('2026-05-20T00:00:00') });
    await h.store.addExam(exam);
    await h.store.addExam(exam.copyWith({ subject: 'علوم' }));
    await settle();
    // The baseline is the whole list of scheduling calls so far, so a single extra call after the
    // unrelated change would break the comparison below.
    const scheduled = h.reminders.calls.filter((c) => c.startsWith('scheduleExams'));
    await h.store.saveChild(new Child({ name: 'x' })); // unrelated change
    // Seeing the new child in the state proves the change has arrived; without this wait, an
    // unchanged call list could just mean that it was read too early.
    await expect.poll(() => h.state.children.map((c) => c.name)).toContain('x');
    await settle();
    expect(h.reminders.calls.filter((c) => c.startsWith('scheduleExams'))).toEqual(scheduled);
    // The failure is switched on only now, so the earlier scheduling succeeded. Deleting an exam
    // changes the list, which makes the state schedule again and meet the failure.
    h.reminders.failExams = true;
    const [first] = h.state.exams;
    await h.store.deleteExam(first.id);
    await expect.poll(() => h.state.syncNotice).toBe(texts.examRemindersFailed);
  });

  test('two starts at once end with one subscription per list; a sign-out during start leaves none', async () => {
    const h = stateHarness();
    await Promise.all([h.state.start(), h.state.start()]);
    // Three is one each for the children, the exams and the chat, as the state's `listen` returns
    // them; six would mean that both starts had subscribed.
    expect(h.state.subscriptions).toHaveLength(3);

    const other = stateHarness();
    // Left unawaited so that the reset lands in the middle of the start. The start is awaited
    // afterwards, so a subscription it opened late would still be caught.
    const starting = other.state.start();
    await other.state.reset();
    await starting;
    expect(other.state.subscriptions).toEqual([]);
    expect(other.state.sessionUid).toBeNull();
  });

  test('start without a signed-in user only notifies', async () => {
    const h = stateHarness();
    h.auth.currentUser = null;
    let notified = 0;
    h.state.subscribe(() => notified++);
    await h.state.start();
    expect(notified).toBe(1);
    expect(h.state.sessionUid).toBeNull();
    expect(h.state.subscriptions).toEqual([]);
  });

  test('a session for another user empties the lists and reminders and warms from its own cache', async () => {
    // The cache keys end in the user id, and the plan's in the child id too. The remembered child
    // is the second row, so falling back to the first one, k1, would be noticed.
    const prefs = new MemoryPreferences({
      active_child_id: 'k2',
      cache_children_v1_u2: JSON.stringify({
        rows: [
          { id: 'k1', name: 'Kamal' },
          { id: 'k2', name: 'Karim' },
        ],
      }),
      cache_plan_v1_u2_k2: JSON.stringify({ row: { id: 'p2', childId: 'k2', days: [] } }),
    });
    const h = stateHarness({ prefs });
    await h.state.start();
    await h.store.saveChild(new Child({ name: 'Ali' }));
    await expect.poll(() => h.state.children.length).toBe(1);
    h.state.storedActiveChildId = 'k2';
    h.memory.goOffline(); // the second user's lists cannot be read: what shows is the cache

    h.auth.currentUser = { ...parent, uid: 'u2' };
    const other = new FirestoreService({ store: h.memory, auth: h.auth });
    expect(other.uid).toBe('u2');
    // Called directly instead of `start`, so that the emptied lists can be checked before the
    // cache fills them again.
    await h.state.beginSession('u2');
    expect(h.state.children).toEqual([]);
    // The call list covers the harness's whole life, so two is the total over both sessions and
    // not the count for this switch.
    expect(h.reminders.calls.filter((c) => c === 'cancelEverything')).toHaveLength(2);
    expect(h.prefs.values.has('cache_children_v1_u1')).toBe(false);
    // The children are warmed before the plan, because the plan is looked up for the active child:
    // k2 leads to the entry cache_plan_v1_u2_k2 and so to plan p2.
    await h.state.warmFromCache();
    expect(h.state.children.map((c) => c.name)).toEqual(['Kamal', 'Karim']);
    expect(h.state.activeChildId).toBe('k2');
    expect(h.state.plan?.id).toBe('p2');
  });
});

describe('AppState wiring of the slices', () => {
  test('busy while any slice works: a waiting plan build holds the chat back until it ends', async () => {
    const h = await withPlan();
    let answer = (_outcome: PlanOutcome) => {};
    // A promise runs its executor at once, so `answer` is already the real resolver when the build
    // starts, and the test decides when the build ends.
    h.ai.outcome = new Promise<PlanOutcome>((resolve) => (answer = resolve));
    const building = h.state.generatePlan();
    expect(h.state.busy).toBe(true);
    // While the state is busy, `sendChat` returns without keeping the question. That is why the
    // last check finds one prompt, from the second send, and not two.
    await h.state.sendChat('سؤال');
    expect(h.ai.prompts).toEqual([]);
    answer(PlanOutcome.ofPlan(weekPlan(h.childId)));
    expect(await building).toBe(true);
    expect(h.state.busy).toBe(false);
    await h.state.sendChat('سؤال');
    expect(h.ai.prompts.map((p) => p.question)).toEqual(['سؤال']);
  });

  test('marks that arrive take back only their own notice; a new save takes back any', async () => {
    const h = await withPlan();
    h.memory.goOffline();
    await settle();
    await h.state.setTaskStatus(0, 0, 'done');
    await expect.poll(() => h.state.syncNotice).toBe(texts.statusNotSent);
    h.state.syncNotice = texts.examRemindersFailed; // a notice about something else came after
    h.memory.goOnline();
    // No pending edits means that the marks were delivered. The settle after it lets that report
    // pass through the state, so a notice wrongly cleared by it would show.
    await expect.poll(async () => (await h.state.cache.pending()).length).toBe(0);
    await settle();
    expect(h.state.syncNotice).toBe(texts.examRemindersFailed);
    expect(await h.state.saveChild(new Child({ name: 'Badr' }))).toBe(true);
    expect(h.state.syncNotice).toBeNull();
  });

  test('the state’s clock is the one it was given', () => {
    const h = stateHarness({ now: new Date('2026-05-15T08:00:00') });
    expect(h.state.now()).toEqual(new Date('2026-05-15T08:00:00'));
  });
});
