// The plan slice through the state the screens use, over the in-memory store: the figures,
// today's day and the coming exams, the task statuses with their cues, reminders and refused
// writes, the plan builds from the questionnaire and from the stored child, and the weekly
// analysis.

import { Exam, Subject, Survey, SurveyExam } from '@kivora/core/models';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settle, stateHarness, weekPlan, withPlan } from '../../test/support/state_harness';
import { AiException } from '../ai/providers/ai_types';
import { StoreError } from '../platform/document_store';
import { PlanOutcome } from '../services/ai_service';
import { texts } from './app_state_texts';

/**
 * Kept outside the hooks so that afterEach can stop the capture beforeEach started; each test gets
 * a capture of its own.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('AppState figures', () => {
  test('statuses of days with 3, 2 and 0 steps', () => {
    const h = stateHarness();
    // Five tasks, three of them marked: key '1:0' is the first step of the second day, and the
    // third day has no steps, so it adds nothing to the total.
    h.state.plan = weekPlan('c', [
      ['السبت', 3],
      ['الأحد', 2],
      ['الاثنين', 0],
    ]).withStatus({ '0:0': 'done', '0:1': 'partial', '1:0': 'missed' });
    expect([h.state.totalTasks, h.state.doneCount, h.state.partialCount, h.state.missedCount]).toEqual([
      5, 1, 1, 1,
    ]);
    // One done and one partial over five tasks: (1 + 0.5 * 1) / 5 = 0.3. The missed task adds
    // nothing but stays in the divisor. The comparison is approximate because the result is a
    // floating-point number.
    expect(h.state.adherence).toBeCloseTo(0.3, 10);
    expect(h.state.statusOf(0, 1)).toBe('partial');
    // A task without a status reads as the empty string, and so does a position the plan has no
    // step for.
    expect(h.state.statusOf(2, 0)).toBe('');
  });

  test('statuses of tasks the plan does not have are not counted (the stored map is kept)', () => {
    const h = stateHarness();
    // The plan has one day with two steps, so '9:9' names none of its tasks. Counting the map's
    // values would give 3 done out of 2.
    h.state.plan = weekPlan('c', [['السبت', 2]]).withStatus({ '0:0': 'done', '0:1': 'done', '9:9': 'done' });
    expect(h.state.doneCount).toBe(2);
    expect(h.state.adherence).toBe(1);
    // Keys are matched as exact text: '00:0' is not the key '0:0', so step 0 is unmarked and
    // adherence is 1 / 2.
    h.state.plan = weekPlan('c', [['السبت', 2]]).withStatus({ '0:1': 'done', '9:9': 'done', '00:0': 'done' });
    expect(h.state.adherence).toBe(0.5);
    expect(Object.keys(h.state.plan.status)).toHaveLength(3);
  });

  test('todayPlan compares trimmed day names, and falls back to the first day', () => {
    const h = stateHarness(); // a Tuesday
    // The second name ends in a space. Trimming serves the comparison alone, so the day comes back
    // with its name unchanged.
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
    // A plan without days has no first day to fall back to, so the result is null.
    h.state.plan = weekPlan('c', []);
    expect(h.state.todayPlan).toBeNull();
  });

  test('upcomingExams: an exam 20 hours ago still counts, 30 hours ago not; exams without a child count', () => {
    const h = stateHarness();
    // Negative hours lie ahead: hoursAgo(-48) is an exam 48 hours after the base time.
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
    // 'old' is past the 24-hour limit and 'other' belongs to child b; the rest are sorted by date,
    // not by their place in the list.
    expect(h.state.upcomingExams.map((e) => e.id)).toEqual(['recent', 'free', 'later']);
    h.state.activeChildId = null;
    // 'free' and 'other' have the same date. The sort is stable, so they keep their list order.
    expect(h.state.upcomingExams.map((e) => e.id)).toEqual(['recent', 'free', 'other', 'later']);
  });

  test('remindersBlocked and its reason follow the permission and the time zone', () => {
    const h = stateHarness();
    h.notices.enabled = false;
    expect([h.state.remindersBlocked, h.state.remindersBlockedReason]).toEqual([
      true,
      texts.notificationsOff,
    ]);
    // The permission is given back first, so that the time zone alone accounts for the second
    // reason.
    h.notices.enabled = true;
    expect(h.state.remindersBlocked).toBe(false);
    h.reminders.tzFallback = true;
    expect([h.state.remindersBlocked, h.state.remindersBlockedReason]).toEqual([true, texts.remindersOnUtc]);
  });
});

describe('AppState.setTaskStatus', () => {
  test('cues and reminders: done plays, the last one completes the week, repeats play nothing', async () => {
    // The expected cues below rely on this plan having three tasks, 0:0, 0:1 and 1:0: the third
    // new "done" completes the week.
    const h = await withPlan();
    await h.state.setTaskStatus(0, 0, 'partial');
    await h.state.setTaskStatus(0, 0, 'done');
    await h.state.setTaskStatus(0, 1, 'missed');
    await h.state.setTaskStatus(0, 1, 'done');
    await h.state.setTaskStatus(1, 0, 'done');
    await h.state.setTaskStatus(1, 0, 'done');
    // setTaskStatus starts the cue and the reminder cancellation without awaiting them, so they
    // need time to finish before the checks.
    await settle();
    expect(h.sounds.played).toEqual(['taskDone', 'taskDone', 'weekComplete']);
    // Four cancellations against three cues: "done" cancels the reminder before the previous
    // status is looked at, so the repeated mark on 1:0 cancels again but plays nothing. "partial"
    // and "missed" return earlier.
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
    // After the first mark the map holds two "done" values for a plan of two tasks, yet one of
    // them is '9:9'. The figures give 1 of 2, so the task's cue plays, not the week's.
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
    // The plan in the state is replaced before the write starts, so a refused write does not take
    // the mark off the screen.
    expect(h.state.statusOf(0, 0)).toBe('done');
    expect(h.state.syncNotice).toBe(texts.statusNotSent);
    const [edit] = await h.state.cache.pending();
    // The pending edit is keyed by child and plan, not by task.
    expect(edit.key).toBe(`plan:${h.childId}:${h.saved.id}`);
    expect(edit.data).toEqual({ status: { '0:0': 'done' } });

    // This write carries the whole map, with 0:0 "done" beside 0:1 "partial", so its success also
    // delivers the mark refused before and the pending edit can go.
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
    // No further mark is made here: the notice and the edit must go through the delivery of the
    // first one alone.
    h.memory.goOnline();
    await expect.poll(() => h.state.syncNotice).toBeNull();
    expect(await h.state.cache.pending()).toEqual([]);
  });

  test('no plan: nothing happens', async () => {
    const h = stateHarness();
    await h.state.setTaskStatus(0, 0, 'done');
    // Without a plan the method returns before it reaches the store or the sounds.
    expect(h.memory.writes).toEqual([]);
    expect(h.sounds.played).toEqual([]);
  });
});

describe('AppState plan builds', () => {
  test('generatePlan without a child asks for one and does not ask the model', async () => {
    const h = stateHarness();
    expect(await h.state.generatePlan()).toBe(false);
    expect(h.state.error).toBe(texts.noActiveChild);
    expect(h.ai.builds).toEqual([]);
  });

  test('generatePlan: a plan, questions, an AI failure and another failure', async () => {
    const h = await withPlan();
    // The outcome set here is what the next build ends in: a PlanOutcome is returned, an error is
    // thrown.
    h.ai.outcome = PlanOutcome.ofQuestions(['كام سنة؟']);
    expect(await h.state.generatePlan()).toBe(false);
    expect([h.state.error, h.state.clarifyingQuestions]).toEqual([texts.needsClarification, ['كام سنة؟']]);

    h.ai.outcome = PlanOutcome.ofPlan(weekPlan(h.childId, [['الأحد', 1]]));
    expect(await h.state.generatePlan()).toBe(true);
    // A build that yields a plan empties the questions left by the attempt before it.
    expect(h.state.clarifyingQuestions).toEqual([]);
    expect(h.state.plan?.days.map((d) => d.day)).toEqual(['الأحد']);
    // The reminders are placed under the id of the stored plan, and generatePlan awaits that, so
    // no settling is needed.
    expect(h.reminders.calls.at(-1)).toBe(`reschedule ${h.childId} ${h.state.plan?.id}`);

    // An AiException shows its own message; the TypeError further down is replaced by a general
    // text.
    h.ai.outcome = new AiException('الخدمة مشغولة');
    expect(await h.state.generatePlan()).toBe(false);
    expect(h.state.error).toBe('الخدمة مشغولة');
    h.ai.outcome = new TypeError('boom');
    expect(await h.state.generatePlan()).toBe(false);
    expect([h.state.error, h.state.busy]).toEqual([texts.planBuildFailed, false]);
  });

  test('submitSurvey stores the child, answers and exams before the model fails, and they stay', async () => {
    const h = stateHarness();
    await h.state.start();
    h.ai.outcome = new AiException('الموديل مش متاح');
    // The first subject has spaces around it and is stored trimmed; the second is blank once
    // trimmed, so its exam is skipped.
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
    // The new child becomes the active one right after it is saved, before the model is asked, so
    // its id is known despite the failure.
    const id = h.state.activeChildId ?? '';
    expect(await h.store.loadSurvey(id)).not.toBeNull();
    const exams = Object.entries(h.memory.dump()).filter(([path]) => path.includes('/exams/'));
    expect(exams.map(([, data]) => (data as { subject: string }).subject)).toEqual(['علوم']);
    // The model gets the child with the id the store gave, not the empty id the new child was
    // first saved with.
    expect(h.ai.builds[0].child.id).toBe(id);
  });
});

describe('AppState.analyzeWeek', () => {
  test('none without a plan; the map; an AI failure; another failure goes to the caller', async () => {
    const h = stateHarness();
    expect(await h.state.analyzeWeek()).toBeNull();
    const p = await withPlan();
    expect(await p.state.analyzeWeek()).toEqual({ summary: 'أسبوع كويس' });
    p.ai.analysis = new AiException('مفيش رد');
    expect(await p.state.analyzeWeek()).toBeNull();
    expect(p.state.error).toBe('مفيش رد');
    p.ai.analysis = new TypeError('boom');
    await expect(p.state.analyzeWeek()).rejects.toBeInstanceOf(TypeError);
    // busy is cleared before the error is passed on, so a failure the caller must handle does not
    // leave the state busy.
    expect(p.state.busy).toBe(false);
  });
});
