// AppState over the in-memory store, where a failure or a clock must be forced: the figures,
// the task-status cues, refused writes, pending edits under a skewed clock, the exam list, the
// chat filter, the plan builds, the specialist chat, the weekly analysis and the updates.
// The session against the real server is in app/test/state/app_state_server.test.ts.

import {
  type ChatMessage,
  Child,
  DayPlan,
  Exam,
  Plan,
  Subject,
  Survey,
  SurveyExam,
} from '@kivora/core/models';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { memoryAppState, recordingServices } from '../../test/support/memory_app_state';
import { offeredUpdate, ScriptedCalendarFeed } from '../../test/support/state_services';
import { AiDiagnostic, AiException } from '../ai/providers/ai_types';
import { StoreError } from '../platform/document_store';
import type { SignedInUser } from '../platform/sign_in';
import { FakeNativeChannels } from '../platform/testing/fake_native_channels';
import { FakeNotificationScheduler } from '../platform/testing/fake_notification_scheduler';
import { FakeTimeZones } from '../platform/testing/fake_time_zones';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { MemoryStore } from '../platform/testing/memory_store';
import { PlanOutcome } from '../services/ai_service';
import { FirestoreService } from '../services/firestore_service';
import { ReminderScheduler } from '../services/reminder_scheduler';
import { ReminderServiceBridge } from '../services/reminder_service_bridge';
import { type AiOperations, AppState } from './app_state';
import type { CalendarFeedCalls } from './app_state_services';
import { installMessages, texts } from './app_state_texts';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

/** A model that answers as each test scripts it. */
class ScriptedAi implements AiOperations {
  directAllowed = false;
  builds: { child: Child; exams: readonly Exam[] }[] = [];
  outcome: PlanOutcome | Error = PlanOutcome.ofPlan(weekPlan(''));
  pieces: (string | Error)[] = ['رد المختص'];
  prompts: { child: Child; history: readonly ChatMessage[]; question: string }[] = [];
  analysis: Record<string, unknown> | Error = { summary: 'أسبوع كويس' };

  async loadConfig(): Promise<void> {}
  async diagnose(): Promise<AiDiagnostic> {
    return new AiDiagnostic({ route: 'relay', status: 200, body: 'ok', error: null });
  }
  async buildPlanFromSurvey(child: Child, exams: readonly Exam[]): Promise<PlanOutcome> {
    this.builds.push({ child, exams });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
  async analyzeWeekMap(): Promise<Record<string, unknown>> {
    if (this.analysis instanceof Error) throw this.analysis;
    return this.analysis;
  }
  async *askSpecialistStream(child: Child, history: readonly ChatMessage[], question: string) {
    this.prompts.push({ child, history, question });
    for (const piece of this.pieces) {
      if (piece instanceof Error) throw piece;
      yield piece;
    }
  }
}

function weekPlan(
  childId: string,
  days: [string, number][] = [
    ['السبت', 2],
    ['الأحد', 1],
  ],
): Plan {
  return new Plan({
    childId,
    days: days.map(
      ([day, steps]) =>
        new DayPlan({ day, steps: Array.from({ length: steps }, (_, i) => `${16 + i}:00 — مذاكرة ${i}`) }),
    ),
  });
}

const user: SignedInUser = {
  uid: 'u1',
  email: 'mona@example.com',
  displayName: 'Mona',
  photoURL: null,
  getIdToken: async () => 'token',
  delete: async () => {},
};

function harness(
  options: { now?: Date; serverNow?: Date; prefs?: MemoryPreferences; calendarFeed?: CalendarFeedCalls } = {},
) {
  let now = options.now ?? new Date('2026-05-12T10:00:00'); // a Tuesday
  let serverNow = options.serverNow ?? now;
  const ai = new ScriptedAi();
  const h = memoryAppState({
    memory: new MemoryStore({ now: () => serverNow }),
    user,
    preferences: options.prefs,
    ai,
    calendarFeed: options.calendarFeed,
    ownerUid: 'owner-uid',
    now: () => now,
    sleep: async () => {},
    syncGraceMs: 10_000,
  });
  return {
    ...h,
    ai,
    prefs: h.preferences,
    setNow(next: Date) {
      now = next;
    },
    setServerNow(next: Date) {
      serverNow = next;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A started session with one child and its stored plan loaded. */
async function withPlan(plan = weekPlan('')) {
  const h = harness();
  const childId = await h.store.saveChild(new Child({ name: 'Ali' }));
  const saved = await h.store.savePlanForChild(childId, plan.copyWith({ childId }));
  await h.state.start();
  await expect.poll(() => h.state.plan?.id).toBe(saved.id);
  return { ...h, childId, saved };
}

describe('AppState figures', () => {
  test('statuses of days with 3, 2 and 0 steps', () => {
    const h = harness();
    h.state.plan = weekPlan('c', [
      ['السبت', 3],
      ['الأحد', 2],
      ['الاثنين', 0],
    ]).withStatus({ '0:0': 'done', '0:1': 'partial', '1:0': 'missed' });
    expect([h.state.totalTasks, h.state.doneCount, h.state.partialCount, h.state.missedCount]).toEqual([
      5, 1, 1, 1,
    ]);
    expect(h.state.adherence).toBeCloseTo(0.3, 10);
    expect(h.state.statusOf(0, 1)).toBe('partial');
    expect(h.state.statusOf(2, 0)).toBe('');
  });

  test('statuses of tasks the plan does not have are not counted (the stored map is kept)', () => {
    const h = harness();
    h.state.plan = weekPlan('c', [['السبت', 2]]).withStatus({ '0:0': 'done', '0:1': 'done', '9:9': 'done' });
    expect(h.state.doneCount).toBe(2);
    expect(h.state.adherence).toBe(1);
    h.state.plan = weekPlan('c', [['السبت', 2]]).withStatus({ '0:1': 'done', '9:9': 'done', '00:0': 'done' });
    expect(h.state.adherence).toBe(0.5);
    expect(Object.keys(h.state.plan.status)).toHaveLength(3);
  });

  test('todayPlan compares trimmed day names, and falls back to the first day', () => {
    const h = harness(); // a Tuesday
    h.state.plan = weekPlan('c', [
      ['السبت', 1],
      ['الثلاثاء ', 2],
    ]);
    expect(h.state.todayPlan?.day).toBe('الثلاثاء ');
    h.state.plan = weekPlan('c', [
      ['السبت', 1],
      ['الأحد', 2],
    ]);
    expect(h.state.todayPlan?.day).toBe('السبت');
    h.state.plan = weekPlan('c', []);
    expect(h.state.todayPlan).toBeNull();
  });

  test('upcomingExams: an exam 20 hours ago still counts, 30 hours ago not; exams without a child count', () => {
    const h = harness();
    const hoursAgo = (hours: number) =>
      new Date(new Date('2026-05-12T10:00:00').getTime() - hours * 3_600_000);
    h.state.exams = [
      new Exam({ id: 'later', childId: 'a', date: hoursAgo(-48) }),
      new Exam({ id: 'recent', childId: 'a', date: hoursAgo(20) }),
      new Exam({ id: 'old', childId: 'a', date: hoursAgo(30) }),
      new Exam({ id: 'free', childId: '', date: hoursAgo(-24) }),
      new Exam({ id: 'other', childId: 'b', date: hoursAgo(-24) }),
    ];
    h.state.activeChildId = 'a';
    expect(h.state.upcomingExams.map((e) => e.id)).toEqual(['recent', 'free', 'later']);
    h.state.activeChildId = null;
    expect(h.state.upcomingExams.map((e) => e.id)).toEqual(['recent', 'free', 'other', 'later']);
  });

  test('remindersBlocked and its reason follow the permission and the time zone', () => {
    const h = harness();
    h.notices.enabled = false;
    expect([h.state.remindersBlocked, h.state.remindersBlockedReason]).toEqual([
      true,
      texts.notificationsOff,
    ]);
    h.notices.enabled = true;
    expect(h.state.remindersBlocked).toBe(false);
    h.reminders.tzFallback = true;
    expect([h.state.remindersBlocked, h.state.remindersBlockedReason]).toEqual([true, texts.remindersOnUtc]);
  });
});

describe('AppState.setTaskStatus', () => {
  test('cues and reminders: done plays, the last one completes the week, repeats play nothing', async () => {
    const h = await withPlan();
    await h.state.setTaskStatus(0, 0, 'partial');
    await h.state.setTaskStatus(0, 0, 'done');
    await h.state.setTaskStatus(0, 1, 'missed');
    await h.state.setTaskStatus(0, 1, 'done');
    await h.state.setTaskStatus(1, 0, 'done');
    await h.state.setTaskStatus(1, 0, 'done');
    await settle();
    expect(h.sounds.played).toEqual(['taskDone', 'taskDone', 'weekComplete']);
    expect(h.reminders.calls.filter((c) => c.startsWith('cancelTask'))).toEqual([
      `cancelTask ${h.childId} 0:0`,
      `cancelTask ${h.childId} 0:1`,
      `cancelTask ${h.childId} 1:0`,
      `cancelTask ${h.childId} 1:0`,
    ]);
    // Every mark wrote the whole map, the repeated one too.
    const statusWrites = h.memory.writes.filter((w) => w.kind === 'update');
    expect(statusWrites).toHaveLength(6);
    expect(h.state.syncNotice).toBeNull();
  });

  test('a status of a task the plan does not have does not complete the week', async () => {
    const h = await withPlan(weekPlan('', [['السبت', 2]]).withStatus({ '9:9': 'done' }));
    await h.state.setTaskStatus(0, 1, 'done');
    await settle();
    expect(h.sounds.played).toEqual(['taskDone']);
    await h.state.setTaskStatus(0, 0, 'done');
    await settle();
    expect(h.sounds.played).toEqual(['taskDone', 'weekComplete']);
  });

  test('a write the store turns down keeps the edit and shows the notice; the next good write clears them', async () => {
    const h = await withPlan();
    h.memory.failNext('write', new StoreError('internal', 'the write could not be kept on the device'));
    await h.state.setTaskStatus(0, 0, 'done');
    expect(h.state.statusOf(0, 0)).toBe('done');
    expect(h.state.syncNotice).toBe(texts.statusNotSent);
    const [edit] = await h.state.cache.pending();
    expect(edit.key).toBe(`plan:${h.childId}:${h.saved.id}`);
    expect(edit.data).toEqual({ status: { '0:0': 'done' } });

    await h.state.setTaskStatus(0, 1, 'partial');
    await expect.poll(() => h.state.syncNotice).toBeNull();
    expect(await h.state.cache.pending()).toEqual([]);
  });

  test('offline, the edit and notice come after the grace time and go once the store delivers the mark', async () => {
    const h = await withPlan();
    h.memory.goOffline();
    await settle();
    expect(h.state.offline).toBe(true);
    await h.state.setTaskStatus(0, 0, 'done');
    await expect.poll(() => h.state.syncNotice).toBe(texts.statusNotSent);
    expect((await h.state.cache.pending()).map((e) => e.key)).toEqual([`plan:${h.childId}:${h.saved.id}`]);
    h.memory.goOnline();
    await expect.poll(() => h.state.syncNotice).toBeNull();
    expect(await h.state.cache.pending()).toEqual([]);
  });

  test('no plan: nothing happens', async () => {
    const h = harness();
    await h.state.setTaskStatus(0, 0, 'done');
    expect(h.memory.writes).toEqual([]);
    expect(h.sounds.played).toEqual([]);
  });
});

describe('AppState pending child edits', () => {
  test('a device clock ahead of the server: the arrived edit clears, a later change elsewhere is no conflict', async () => {
    const server = new Date('2026-05-12T10:00:00');
    const h = harness({ now: new Date(server.getTime() + 3_600_000), serverNow: server });
    await h.state.start();
    expect(await h.state.saveChild(new Child({ name: 'Ali', age: 9 }))).toBe(true);
    const id = h.state.activeChildId ?? '';
    await expect.poll(() => h.state.children.map((c) => c.name)).toEqual(['Ali']);
    await expect.poll(async () => (await h.state.cache.pending()).length).toBe(0);

    // Another device renames the child ten minutes later, server time: still before the edit's device time.
    h.setServerNow(new Date(server.getTime() + 600_000));
    await h.store.saveChild(new Child({ id, name: 'Aly', age: 9 }));
    await expect.poll(() => h.state.children.map((c) => c.name)).toEqual(['Aly']);
    expect(h.state.syncNotice).toBeNull();
  });

  test('an edit whose server copy differs and is newer is reported; one without a stamp stays', async () => {
    const h = harness();
    await h.state.start();
    const id = await h.store.saveChild(new Child({ name: 'Server name' }));
    await h.state.cache.markPending(`child:${id}`, { ...new Child({ name: 'Old local' }).toMap(), id });
    await h.state.cache.markPending('child:gone', { name: 'x' });
    h.setServerNow(new Date('2026-05-12T11:00:00'));
    await h.store.saveChild(new Child({ id, name: 'Server name' }));
    await expect.poll(() => h.state.syncNotice).toBe(texts.childEditOverridden);
    expect((await h.state.cache.pending()).map((e) => e.key)).toEqual(['child:gone']);
  });
});

describe('AppState live lists', () => {
  test('the same exams schedule reminders once, a changed date again, a failure sets the notice', async () => {
    const h = harness();
    await h.state.start();
    const exam = new Exam({ childId: 'a', subject: 'رياضيات', date: new Date('2026-05-20T00:00:00') });
    await h.store.addExam(exam);
    await h.store.addExam(exam.copyWith({ subject: 'علوم' }));
    await settle();
    const scheduled = h.reminders.calls.filter((c) => c.startsWith('scheduleExams'));
    await h.store.saveChild(new Child({ name: 'x' })); // unrelated change
    await expect.poll(() => h.state.children.map((c) => c.name)).toContain('x');
    await settle();
    expect(h.reminders.calls.filter((c) => c.startsWith('scheduleExams'))).toEqual(scheduled);
    h.reminders.failExams = true;
    const [first] = h.state.exams;
    await h.store.deleteExam(first.id);
    await expect.poll(() => h.state.syncNotice).toBe(texts.examRemindersFailed);
  });

  test('a children list whose settling finishes late does not replace a newer list', async () => {
    const prefs = new MemoryPreferences();
    let gate: Promise<void> | null = null;
    let open = () => {};
    const reads = prefs.getString.bind(prefs);
    prefs.getString = async (key) => {
      if (key === 'cache_pending_v1_u1' && gate !== null) {
        const held = gate;
        gate = null;
        await held;
      }
      return reads(key);
    };
    const h = harness({ prefs });
    await h.state.start();
    gate = new Promise<void>((resolve) => (open = resolve));
    await h.store.saveChild(new Child({ name: 'Ali' })); // this list's settling is held
    await h.store.saveChild(new Child({ name: 'Badr' }));
    await expect.poll(() => h.state.children.length).toBe(2);
    open();
    await settle();
    await settle();
    expect(h.state.children.map((c) => c.name).sort()).toEqual(['Ali', 'Badr']);
  });

  test('chat holds every message without an active child, else its own and those without a child', async () => {
    const h = harness();
    await h.state.start();
    for (const [role, childId] of [
      ['user', 'a'],
      ['ai', 'b'],
      ['user', ''],
    ]) {
      await h.store.addChat(role, `${role}-${childId}`, childId);
    }
    await expect.poll(() => h.state.chat.length).toBe(3);
    await h.state.setActiveChild('a');
    expect(h.state.chat.map((m) => m.text).sort()).toEqual(['user-', 'user-a']);
  });

  test('two starts at once end with one subscription per list; a sign-out during start leaves none', async () => {
    const h = harness();
    await Promise.all([h.state.start(), h.state.start()]);
    expect(h.state.subscriptions).toHaveLength(3);

    const other = harness();
    const starting = other.state.start();
    await other.state.reset();
    await starting;
    expect(other.state.subscriptions).toEqual([]);
    expect(other.state.sessionUid).toBeNull();
  });

  test('start without a signed-in user only notifies', async () => {
    const h = harness();
    h.auth.currentUser = null;
    let notified = 0;
    h.state.subscribe(() => notified++);
    await h.state.start();
    expect(notified).toBe(1);
    expect(h.state.sessionUid).toBeNull();
    expect(h.state.subscriptions).toEqual([]);
  });

  test('a session for another user empties the lists and reminders and warms from its own cache', async () => {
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
    const h = harness({ prefs });
    await h.state.start();
    await h.store.saveChild(new Child({ name: 'Ali' }));
    await expect.poll(() => h.state.children.length).toBe(1);
    h.state.storedActiveChildId = 'k2';
    h.memory.goOffline(); // the second user's lists cannot be read: what shows is the cache

    h.auth.currentUser = { ...user, uid: 'u2' };
    const other = new FirestoreService({ store: h.memory, auth: h.auth });
    expect(other.uid).toBe('u2');
    await h.state.beginSession('u2');
    expect(h.state.children).toEqual([]);
    expect(h.reminders.calls.filter((c) => c === 'cancelEverything')).toHaveLength(2);
    expect(h.prefs.values.has('cache_children_v1_u1')).toBe(false);
    await h.state.warmFromCache();
    expect(h.state.children.map((c) => c.name)).toEqual(['Kamal', 'Karim']);
    expect(h.state.activeChildId).toBe('k2');
    expect(h.state.plan?.id).toBe('p2');
  });
});

describe('AppState children and plans', () => {
  test('deleteChild removes the child, its data and its reminders; a failure is told', async () => {
    const h = await withPlan();
    expect(await h.state.deleteChild(h.childId)).toBeNull();
    expect(h.reminders.calls).toContain(`cancelChild ${h.childId}`);
    expect(h.state.activeChildId).toBeNull();
    await expect.poll(() => h.state.plan).toBeNull();
    expect(Object.keys(h.memory.dump()).filter((path) => path.includes(h.childId))).toEqual([]);
    h.memory.failNext('getDocs');
    expect(await h.state.deleteChild('x')).toBe(texts.deleteChildFailed);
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
    expect(notifications.scheduled.size).toBe(0);
    state.dispose();
  });

  test('generatePlan without a child asks for one and does not ask the model', async () => {
    const h = harness();
    expect(await h.state.generatePlan()).toBe(false);
    expect(h.state.error).toBe(texts.noActiveChild);
    expect(h.ai.builds).toEqual([]);
  });

  test('generatePlan: a plan, questions, an AI failure and another failure', async () => {
    const h = await withPlan();
    h.ai.outcome = PlanOutcome.ofQuestions(['كام سنة؟']);
    expect(await h.state.generatePlan()).toBe(false);
    expect([h.state.error, h.state.clarifyingQuestions]).toEqual([texts.needsClarification, ['كام سنة؟']]);

    h.ai.outcome = PlanOutcome.ofPlan(weekPlan(h.childId, [['الأحد', 1]]));
    expect(await h.state.generatePlan()).toBe(true);
    expect(h.state.clarifyingQuestions).toEqual([]);
    expect(h.state.plan?.days.map((d) => d.day)).toEqual(['الأحد']);
    expect(h.reminders.calls.at(-1)).toBe(`reschedule ${h.childId} ${h.state.plan?.id}`);

    h.ai.outcome = new AiException('الخدمة مشغولة');
    expect(await h.state.generatePlan()).toBe(false);
    expect(h.state.error).toBe('الخدمة مشغولة');
    h.ai.outcome = new TypeError('boom');
    expect(await h.state.generatePlan()).toBe(false);
    expect([h.state.error, h.state.busy]).toEqual([texts.planBuildFailed, false]);
  });

  test('submitSurvey stores the child, answers and exams before the model fails, and they stay', async () => {
    const h = harness();
    await h.state.start();
    h.ai.outcome = new AiException('الموديل مش متاح');
    const survey = new Survey({
      childName: 'Ali',
      subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' })],
      exams: [
        new SurveyExam({ subject: ' علوم ', date: new Date('2026-05-20T00:00:00') }),
        new SurveyExam({ subject: ' ', date: new Date('2026-05-21T00:00:00') }),
      ],
    });
    expect(await h.state.submitSurvey(survey, null)).toBe(false);
    expect(h.state.error).toBe('الموديل مش متاح');
    const id = h.state.activeChildId ?? '';
    expect(await h.store.loadSurvey(id)).not.toBeNull();
    const exams = Object.entries(h.memory.dump()).filter(([path]) => path.includes('/exams/'));
    expect(exams.map(([, data]) => (data as { subject: string }).subject)).toEqual(['علوم']);
    expect(h.ai.builds[0].child.id).toBe(id);
  });
});

describe('AppState.sendChat', () => {
  const aiTexts = (h: ReturnType<typeof harness>) =>
    Object.values(h.memory.dump())
      .map((data) => data as { role?: string; text?: string })
      .filter((data) => data.role === 'ai')
      .map((data) => data.text);

  test('a question of spaces or one while busy saves and asks nothing', async () => {
    const h = harness();
    await h.state.start();
    await h.state.sendChat('   ');
    h.state.busy = true;
    await h.state.sendChat('سؤال');
    expect(h.ai.prompts).toEqual([]);
    expect(Object.keys(h.memory.dump()).filter((p) => p.includes('/chat/'))).toEqual([]);
  });

  test('a one-piece answer without an active child: saved with an empty child id, default child asked', async () => {
    const h = harness();
    await h.state.start();
    const replies: string[] = [];
    h.state.subscribe(() => replies.push(h.state.streamingReply));
    await h.state.sendChat('  ابني مش بيذاكر  ');
    expect(h.ai.prompts[0].question).toBe('ابني مش بيذاكر');
    expect(h.ai.prompts[0].child.age).toBe(10);
    expect(h.ai.prompts[0].child.wakeTime).toBe('06:30');
    expect(replies).toContain('رد المختص');
    expect(h.state.streamingReply).toBe('');
    expect(h.state.busy).toBe(false);
    expect(aiTexts(h)).toEqual(['رد المختص']);
  });

  test.each([
    [
      'an AI failure after two pieces keeps the partial answer',
      ['أول ', 'تاني ', new AiException('x')],
      null,
      ['أول تاني'],
    ],
    ['an AI failure before any text shows its message', [new AiException('الوسيط رفض')], 'الوسيط رفض', []],
    [
      'another failure before any text shows the generic text',
      [new TypeError('x')],
      texts.specialistSilent,
      [],
    ],
    ['an empty answer shows the generic text', ['  '], texts.specialistSilent, []],
  ])('%s', async (_name, pieces, error, saved) => {
    const h = harness();
    await h.state.start();
    h.ai.pieces = pieces as (string | Error)[];
    await h.state.sendChat('سؤال');
    expect(h.state.error).toBe(error);
    expect(aiTexts(h)).toEqual(saved);
  });

  test('a question that cannot be saved asks nothing; an answer saved on the second attempt is stored once', async () => {
    const h = harness();
    await h.state.start();
    h.memory.failNext('write');
    await h.state.sendChat('سؤال');
    expect([h.state.error, h.ai.prompts.length]).toEqual([texts.chatSaveFailed, 0]);

    const original = h.store.addChat.bind(h.store);
    let replySaves = 0;
    h.store.addChat = async (role, text, childId) => {
      if (role === 'ai' && ++replySaves === 1) throw new StoreError('unavailable', 'first reply save');
      return original(role, text, childId);
    };
    await h.state.sendChat('سؤال تاني');
    expect(h.state.error).toBeNull();
    expect(aiTexts(h)).toEqual(['رد المختص']);
  });

  test('an answer that cannot be saved twice goes to the caller, and the state is idle again', async () => {
    const h = harness();
    await h.state.start();
    const original = h.store.addChat.bind(h.store);
    h.store.addChat = async (role, text, childId) => {
      if (role === 'ai') throw new StoreError('unavailable', 'no');
      return original(role, text, childId);
    };
    await expect(h.state.sendChat('سؤال')).rejects.toMatchObject({ code: 'unavailable' });
    expect([h.state.busy, h.state.streamingReply]).toEqual([false, '']);
  });
});

describe('AppState.analyzeWeek', () => {
  test('none without a plan; the map; an AI failure; another failure goes to the caller', async () => {
    const h = harness();
    expect(await h.state.analyzeWeek()).toBeNull();
    const p = await withPlan();
    expect(await p.state.analyzeWeek()).toEqual({ summary: 'أسبوع كويس' });
    p.ai.analysis = new AiException('مفيش رد');
    expect(await p.state.analyzeWeek()).toBeNull();
    expect(p.state.error).toBe('مفيش رد');
    p.ai.analysis = new TypeError('boom');
    await expect(p.state.analyzeWeek()).rejects.toBeInstanceOf(TypeError);
    expect(p.state.busy).toBe(false);
  });
});

describe('AppState updates', () => {
  test('a found build is offered and announced at most once a day; a failed check hides it', async () => {
    const h = harness();
    const update = offeredUpdate({ build: 40 });
    h.updates.result = { status: 'update', update, message: '' };
    h.prefs.values.set('update_notified_40', '2026-05-12T07:00:00.000'); // 3 hours ago
    await h.state.checkForUpdate();
    expect(h.state.availableUpdate).toBe(update);
    expect(h.notices.notified).toEqual([]);
    h.setNow(new Date('2026-05-13T08:00:00')); // 25 hours later
    await h.state.checkForUpdate({ force: true });
    expect(h.notices.notified).toEqual([40]);
    expect(h.prefs.values.get('update_notified_40')).toBe('2026-05-13T08:00:00.000');
    expect(h.updates.forced).toEqual([false, true]);

    await h.state.snoozeUpdateNotification();
    expect(h.notices.cancelled).toBe(1);
    h.updates.result = { status: 'failed', update: null, message: 'x' };
    await h.state.checkForUpdate();
    expect(h.state.availableUpdate).toBeNull();
    expect(h.state.checkingUpdate).toBe(false);
  });

  test('install: polls until the installer opens, keeping the screen on meanwhile', async () => {
    const h = harness();
    h.state.availableUpdate = offeredUpdate();
    h.updater.statuses = ['running', 'running', 'installing'];
    await h.state.installAvailableUpdate();
    expect(h.updater.polls).toBe(3);
    expect([h.state.installState, h.state.installMessage, h.state.installProgress]).toEqual([
      'installing',
      installMessages.installing,
      0,
    ]);
    expect(h.keepAwake.changes).toEqual([true, false]);
    expect(h.state.installing).toBe(true);
  });

  test('install: a download that cannot start, polling that never ends, the retry and the resume', async () => {
    const h = harness();
    h.state.availableUpdate = offeredUpdate();
    h.updater.startReply = 'failed';
    await h.state.installAvailableUpdate();
    expect([h.state.installState, h.state.installMessage]).toEqual(['failed', texts.downloadNotStarted]);

    h.updater.startReply = 'running';
    h.updater.statuses = ['running'];
    await h.state.installAvailableUpdate();
    expect(h.updater.polls).toBe(1800);
    expect([h.state.installState, h.state.installMessage]).toEqual(['failed', installMessages.failed]);

    h.updater.retryReply = 'needs_permission';
    await h.state.retryUpdateInstall();
    expect(h.state.installMessage).toBe(installMessages.needs_permission);

    h.state.installState = 'downloading';
    h.updater.statuses = ['corrupt'];
    h.updater.polls = 0;
    await h.state.refreshInstallState();
    expect([h.state.installState, h.state.installMessage]).toEqual(['corrupt', installMessages.corrupt]);
  });

  test('start reads the device architecture; a failing query gives ""', async () => {
    const h = harness();
    await h.state.start();
    expect(h.state.deviceAbi).toBe('arm64-v8a');
    h.updater.abis = new Error('no channel');
    await h.state.start();
    expect(h.state.deviceAbi).toBe('');
  });
});

describe('AppState calendar feed', () => {
  test('make and renew give the new address; a failure keeps what was there and says so', async () => {
    const feed = new ScriptedCalendarFeed();
    const h = harness({ calendarFeed: feed });
    await h.state.start();
    await h.state.loadCalendarFeedStatus();
    expect(h.state.calendarFeedStatus).toEqual({ enabled: false });

    expect(await h.state.makeCalendarFeed()).toBeNull();
    expect(h.state.calendarFeed?.webcalUrl).toBe('webcal://kivora.example/calendar/secret1.ics');
    expect(h.state.calendarFeedStatus?.enabled).toBe(true);
    expect(await h.state.makeCalendarFeed()).toBeNull();
    expect(h.state.calendarFeed?.httpsUrl).toBe('https://kivora.example/calendar/secret2.ics');

    feed.failing = true;
    expect(await h.state.makeCalendarFeed()).toBe(texts.calendarFeedFailed);
    expect(await h.state.turnOffCalendarFeed()).toBe(texts.calendarFeedOffFailed);
    await h.state.loadCalendarFeedStatus();
    expect(h.state.calendarFeed?.httpsUrl).toBe('https://kivora.example/calendar/secret2.ics');
    expect(h.state.calendarFeedStatus?.enabled).toBe(true);

    feed.failing = false;
    expect(await h.state.turnOffCalendarFeed()).toBeNull();
    expect([h.state.calendarFeed, h.state.calendarFeedStatus]).toEqual([null, { enabled: false }]);

    expect(await h.state.makeCalendarFeed()).toBeNull();
    await h.state.reset();
    expect([h.state.calendarFeed, h.state.calendarFeedStatus]).toEqual([null, null]);
  });
});
