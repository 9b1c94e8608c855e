/*
 * Runs ReminderScheduler against in-memory fakes of the phone and checks which notices end up
 * placed, when they ring and what is remembered about them. Device holds what outlives one run of
 * the app (notices, preferences, recorded channel calls), and each call of its run() builds a new
 * scheduler over those same stores, so a test can play several app runs in a row. Expected
 * instants are worked out for Cairo, which is three hours ahead of UTC in May. A second group of
 * zone tests repeats the main cases with a phone that gives no zone name.
 */
import { DayPlan, Exam, Plan } from '@kivora/core/models';
import * as reminderMoments from '@kivora/core/util/reminder_moments';
import { EXAM_EVENING, EXAM_MORNING, examReminderId, idFor } from '@kivora/core/util/reminder_timing';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { SERVICE_CHANNEL } from '../platform/native_channels';
import { FakeNativeChannels } from '../platform/testing/fake_native_channels';
import { FakeNotificationScheduler } from '../platform/testing/fake_notification_scheduler';
import { FakeTimeZones } from '../platform/testing/fake_time_zones';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { SCHEDULED_EXAM_IDS_KEY } from './device_prefs';
import {
  REMINDER_SETTINGS_APP_SOUND,
  REMINDER_SETTINGS_SYSTEM_SOUND,
  type ReminderMoments,
  ReminderScheduler,
} from './reminder_scheduler';
import { ReminderServiceBridge } from './reminder_service_bridge';

// The device's clock and its zone agree, as on a parent's phone in Cairo.
const savedTz = process.env.TZ;
// Must be set before a test builds a local date: new Date(2026, 4, 20) means midnight in this
// zone, and the scheduler's fallback clock uses the same local Date arithmetic. On a machine in
// another zone the expected instants would shift.
process.env.TZ = 'Africa/Cairo';
afterAll(() => {
  // Assigning undefined to an entry of process.env stores the text "undefined", so a variable that
  // was unset before has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** Wednesday 2026-05-13, 10:00 in Cairo. */
const WEDNESDAY_10 = new Date('2026-05-13T10:00:00+03:00');

/**
 * One simulated phone. Its stores are shared by all schedulers made with run(), while a
 * scheduler's own fields, such as _ids and its time-zone state, start empty in each of them.
 */
class Device {
  readonly notifications = new FakeNotificationScheduler();
  readonly timeZones: FakeTimeZones;
  readonly preferences = new MemoryPreferences();
  readonly channels = new FakeNativeChannels()
    .answer(SERVICE_CHANNEL, 'start', { ok: true, value: true })
    .answer(SERVICE_CHANNEL, 'stop', { ok: true, value: true });
  /**
   * Tests move time by assigning this field. The scheduler reads it through a closure at each
   * call, so a change also reaches a scheduler that already exists.
   */
  now = WEDNESDAY_10;

  /**
   * Passing null stands for a phone that cannot name its zone, which sends the scheduler into its
   * UTC fallback. Leaving the argument out gives Cairo.
   */
  constructor(zone: string | null = 'Africa/Cairo') {
    this.timeZones = new FakeTimeZones(zone);
  }

  /** A scheduler as one run of the app has it: fresh process-wide state, the device's stores. */
  run(loadMoments?: () => Promise<ReminderMoments>): ReminderScheduler {
    // The zone object is built anew for each run because the scheduler sets a local zone on it;
    // sharing one would carry that setting from one run into the next.
    return new ReminderScheduler({
      notifications: this.notifications,
      timeZones: new FakeTimeZones(this.timeZones.deviceZone),
      preferences: this.preferences,
      bridge: new ReminderServiceBridge(this.channels),
      now: () => this.now,
      ...(loadMoments === undefined ? {} : { loadMoments }),
    });
  }

  /**
   * The keep-alive history in call order: the text of each start, and null for a stop. Each
   * reschedule adds one entry, so the list also shows how often the service was told something.
   */
  keepAliveCalls(): (string | null)[] {
    return this.channels
      .callsTo(SERVICE_CHANNEL)
      .map((call) => (call.method === 'stop' ? null : String(call.args.text)));
  }

  /**
   * The moment a notice first rings, as UTC text, or undefined when nothing is placed under the
   * id. A Cairo time in May reads three hours earlier here: 17:30 becomes 14:30Z.
   */
  at(id: number): string | undefined {
    const notice = this.notifications.scheduled.get(id);
    return notice === undefined ? undefined : new Date(notice.at.epochMilliseconds).toISOString();
  }
}

/**
 * The position of a day in this list, not its weekday, is the dayIndex that goes into idFor. A
 * plan holding just Thursday therefore uses index 0.
 */
const plan = (...days: { day: string; steps: string[]; startTimes?: string[] }[]): Plan =>
  new Plan({ days: days.map((d) => new DayPlan({ ...d, startTimes: d.startTimes ?? [] })) });

/**
 * Months count from zero in these dates, so new Date(2026, 4, 20) is 20 May and new Date(2026, 5,
 * 1) is 1 June.
 */
const exam = (childId: string, subject: string, date: Date): Exam => new Exam({ childId, subject, date });

let device: Device;
beforeEach(() => {
  device = new Device();
});

describe('task reminders', () => {
  test('each timed step gets a weekly reminder at its next occurrence', async () => {
    const scheduler = device.run();
    await scheduler.reschedule(
      plan(
        { day: 'الأحد', steps: ['17:30 — رياضيات', 'قراءة قصة'], startTimes: ['', '7:05'] },
        { day: 'الأربعاء', steps: ['09:00 — علوم', '18:00 — عربي'] },
        { day: 'الخميس', steps: ['16:00 — إنجليزي', '17:00 — رسم'], startTimes: ['24:00', '9:60'] },
        { day: 'Friday', steps: ['16:00 — دين'] },
      ),
      'child-A',
    );

    // The first Sunday step has an empty start time, so its time comes from the front of its text,
    // and the body keeps just the words after it. The second step has no time in its text and
    // takes 7:05 from startTimes.
    const sunday = device.notifications.scheduled.get(idFor('child-A', 0, 0));
    expect(sunday).toMatchObject({
      title: 'مهمة النهارده',
      body: 'رياضيات',
      repeat: 'weekly',
      mode: 'exact',
      settings: REMINDER_SETTINGS_APP_SOUND,
      at: { zone: 'Africa/Cairo' },
    });
    expect(device.at(idFor('child-A', 0, 0))).toBe('2026-05-17T14:30:00.000Z');
    expect(device.notifications.scheduled.get(idFor('child-A', 0, 1))?.body).toBe('قراءة قصة');
    expect(device.at(idFor('child-A', 0, 1))).toBe('2026-05-17T04:05:00.000Z');
    // 09:00 today has passed: a week later; 18:00 today is still ahead.
    expect(device.at(idFor('child-A', 1, 0))).toBe('2026-05-20T06:00:00.000Z');
    // Now is 10:00 on this Wednesday, so 18:00 still falls today and is 15:00Z. The 09:00 step
    // above has to wait for 20 May.
    expect(device.at(idFor('child-A', 1, 1))).toBe('2026-05-13T15:00:00.000Z');
    // Bad start times and an unknown day name get no reminder.
    expect(device.notifications.scheduled.size).toBe(4);

    // Read back from the preference store, which is what a later run relies on to cancel these
    // reminders. Sets are compared because the order of the ids has no meaning.
    expect(new Set(await scheduler._rememberedIds('child-A'))).toEqual(
      new Set([
        idFor('child-A', 0, 0),
        idFor('child-A', 0, 1),
        idFor('child-A', 1, 0),
        idFor('child-A', 1, 1),
      ]),
    );
    // The service names the earliest placed reminder, not the first in the plan: Wednesday 18:00
    // comes before Sunday 17:30 although Sunday is listed first.
    expect(device.keepAliveCalls()).toEqual(['التذكير الجاي ٦:٠٠ م — عربي']);
  });

  test("rescheduling one child leaves another child's reminders in place", async () => {
    const scheduler = device.run();
    const sunday = plan({ day: 'الأحد', steps: ['17:30 — رياضيات'] });
    await scheduler.reschedule(sunday, 'child-A');
    await scheduler.reschedule(sunday, 'child-B');
    await scheduler.reschedule(plan({ day: 'الخميس', steps: ['16:00 — علوم'] }), 'child-B');

    // Both plans of child-B have one step at index 0, so Sunday's and Thursday's reminders share
    // one id, and the body tells which of them is in place.
    expect([...device.notifications.scheduled.keys()].sort()).toEqual(
      [idFor('child-A', 0, 0), idFor('child-B', 0, 0)].sort(),
    );
    expect(device.notifications.scheduled.get(idFor('child-B', 0, 0))?.body).toBe('علوم');
    // By now the scheduler's _ids holds ids of both children. The stored list is filtered to
    // child-B's block; without that, the next reschedule of child-B would cancel child-A's
    // reminder as well.
    expect([...(await scheduler._rememberedIds('child-B'))]).toEqual([idFor('child-B', 0, 0)]);
  });

  test('the four attempts: app sound exact, app sound inexact, system sound exact, system sound inexact', async () => {
    const attempts: string[] = [];
    // Returning true turns the attempt down. The science step is refused in all four forms, the
    // drawing step just in exact mode.
    device.notifications.refuse = (notice) => {
      attempts.push(`${notice.settings === REMINDER_SETTINGS_APP_SOUND ? 'A' : 'B'} ${notice.mode}`);
      return notice.body === 'علوم' || notice.mode === 'exact';
    };
    const scheduler = device.run();
    await scheduler.reschedule(plan({ day: 'الخميس', steps: ['16:00 — علوم', '17:00 — رسم'] }), 'child-A');

    // Six attempts in all: four for the science step, which ends without a reminder, then two for
    // the drawing step, whose second try is accepted. A failed step does not stop the ones after
    // it.
    expect(attempts).toEqual(['A exact', 'A inexact', 'B exact', 'B inexact', 'A exact', 'A inexact']);
    expect(device.notifications.scheduled.get(idFor('child-A', 0, 0))).toBeUndefined();
    expect(device.notifications.scheduled.get(idFor('child-A', 0, 1))).toMatchObject({
      mode: 'inexact',
      settings: REMINDER_SETTINGS_APP_SOUND,
    });
    expect([...(await scheduler._rememberedIds('child-A'))]).toEqual([idFor('child-A', 0, 1)]);
    // The refused 16:00 step must not be announced, so the text names 17:00, the earliest reminder
    // that was really placed.
    expect(device.keepAliveCalls()).toEqual(['التذكير الجاي ٥:٠٠ م — رسم']);
  });

  test('when every attempt fails nothing is recorded and the keep-alive service stops', async () => {
    device.notifications.refuse = () => true;
    const scheduler = device.run();
    await scheduler.reschedule(plan({ day: 'الخميس', steps: ['16:00 — علوم'] }), 'child-A');

    expect(device.notifications.scheduled.size).toBe(0);
    expect(scheduler._ids.size).toBe(0);
    // Writing an empty set removes the key rather than storing an empty list. cancelChildrenExcept
    // finds children by these keys, so a leftover key would still count as a child with reminders.
    expect(device.preferences.values.has('sched_ids_child-A')).toBe(false);
    expect(device.keepAliveCalls()).toEqual([null]);
  });

  test('ids are the same in the next run, which replaces what the earlier run placed', async () => {
    await device.run().reschedule(plan({ day: 'الخميس', steps: ['16:00 — علوم', '17:00 — رسم'] }), 'child-A');
    // Taken in the order of placing, so first[0] belongs to the 16:00 step and first[1] to the
    // 17:00 step that the next plan drops.
    const first = [...device.notifications.scheduled.keys()];

    const nextRun = device.run();
    await nextRun.reschedule(plan({ day: 'الخميس', steps: ['16:00 — علوم'] }), 'child-A');

    expect([...device.notifications.scheduled.keys()]).toEqual([first[0]]);
    // The new run starts with an empty _ids, so it can know both old ids just from the preference
    // store. The id of the dropped second step would otherwise keep ringing weekly.
    expect(device.notifications.cancelled).toEqual(expect.arrayContaining(first));
    // cancelTask in a later run finds the reminder by recomputing its id.
    await device.run().cancelTask('child-A', 0, 0);
    expect(device.notifications.scheduled.size).toBe(0);
  });

  test('without a device zone reminders are placed in UTC, at 16:00 on the device clock, and the fallback is reported', async () => {
    device = new Device(null);
    const scheduler = device.run();
    await scheduler.reschedule(plan({ day: 'الخميس', steps: ['16:00 — علوم'] }), 'child-A');

    expect(scheduler.tzFallback).toBe(true);
    expect(scheduler.tzName).toBe('UTC');
    // The instant is 16:00 in Cairo, which is 13:00Z, while the zone attached to it is UTC. The
    // zone governs the weekly repeats, not this first moment.
    expect(device.notifications.scheduled.get(idFor('child-A', 0, 0))?.at).toEqual({
      epochMilliseconds: Date.parse('2026-05-14T16:00:00+03:00'),
      zone: 'UTC',
    });
  });

  test('the device zone is set up once and named', async () => {
    const scheduler = device.run();
    // The calls overlap on purpose of the check: _ensureTz keeps the promise of the first set-up,
    // so the second call waits for that one instead of starting another.
    await Promise.all([scheduler._ensureTz(), scheduler._ensureTz()]);
    expect(scheduler).toMatchObject({ _tzReady: true, tzFallback: false, tzName: 'Africa/Cairo' });
  });
});

describe('exam reminders', () => {
  test('the evening before and the morning of, one-shot, system sound, inexact', async () => {
    await device.run().scheduleExams([exam('child-A', 'رياضيات', new Date(2026, 4, 20))]);

    expect(device.notifications.scheduled.get(examReminderId('child-A', 0, EXAM_EVENING))).toMatchObject({
      title: 'تذكير امتحان',
      body: 'بكرة امتحان رياضيات. جهّز أدواتك ونام بدري.',
      repeat: 'none',
      mode: 'inexact',
      settings: REMINDER_SETTINGS_SYSTEM_SOUND,
    });
    // Eight in the evening of 19 May in Cairo is 17:00Z. The morning reminder below is at 07:00 on
    // 20 May, which is 04:00Z.
    expect(device.at(examReminderId('child-A', 0, EXAM_EVENING))).toBe('2026-05-19T17:00:00.000Z');
    expect(device.notifications.scheduled.get(examReminderId('child-A', 0, EXAM_MORNING))?.body).toBe(
      'النهاردة امتحان رياضيات. بالتوفيق.',
    );
    expect(device.at(examReminderId('child-A', 0, EXAM_MORNING))).toBe('2026-05-20T04:00:00.000Z');
  });

  test('only the 30 earliest upcoming exams of a child; today at midnight is no longer upcoming', async () => {
    // This exam is dated midnight at the start of today, ten hours before now, so it is already in
    // the past and must not use up one of the 30 places.
    const exams = [exam('child-A', 'اليوم', new Date(2026, 4, 13))];
    // 35 exams, given latest first.
    for (let d = 35; d >= 1; d--) exams.push(exam('child-A', `مادة ${d}`, new Date(2026, 4, 14 + d)));
    exams.push(exam('child-B', 'علوم', new Date(2026, 5, 1)));
    exams.push(exam('child-B', 'بلا تاريخ', new Date(Number.NaN)));
    await device.run().scheduleExams(exams);

    const bodies = [...device.notifications.scheduled.values()].map((n) => n.body);
    expect(bodies.filter((b) => b.startsWith('النهاردة امتحان مادة'))).toHaveLength(30);
    // The full stop after the number closes the match, so the test looks for exactly subject 30,
    // the last one inside the limit, and subject 31, the first one outside it.
    expect(bodies.some((b) => b.includes('مادة 30.'))).toBe(true);
    expect(bodies.some((b) => b.includes('مادة 31.'))).toBe(false);
    expect(bodies.some((b) => b.includes('اليوم'))).toBe(false);
    expect(device.notifications.scheduled.has(examReminderId('child-B', 0, EXAM_MORNING))).toBe(true);
    // Two reminders for each of child-A's 30 exams and two for child-B's dated one make 62. The
    // exam with an invalid date adds none.
    expect(device.notifications.scheduled.size).toBe(62);
  });

  test('an exam tomorrow at 21:00: the evening reminder is skipped, the morning one placed', async () => {
    device.now = new Date('2026-05-13T21:00:00+03:00');
    await device.run().scheduleExams([exam('child-A', 'علوم', new Date(2026, 4, 14))]);

    // The evening reminder was due at 20:00, an hour before now. Each reminder is checked against
    // the clock by itself, so the exam still gets its morning one.
    expect(device.notifications.scheduled.has(examReminderId('child-A', 0, EXAM_EVENING))).toBe(false);
    expect(device.at(examReminderId('child-A', 0, EXAM_MORNING))).toBe('2026-05-14T04:00:00.000Z');
  });

  test.each([
    ['the exam is deleted', [] as Exam[]],
    ['the child is deleted with its exams', [exam('child-B', 'علوم', new Date(2026, 5, 1))]],
  ])('reminders placed for an exam that is gone are cancelled: %s', async (_what, after) => {
    const math = exam('child-A', 'رياضيات', new Date(2026, 4, 20));
    await device.run().scheduleExams([math, exam('child-B', 'علوم', new Date(2026, 5, 1))]);
    expect(device.notifications.scheduled.has(examReminderId('child-A', 0, EXAM_EVENING))).toBe(true);

    // A new run with child-A absent from the list. Its ids can't be derived from the exams passed
    // in, so they must come from the remembered list or from what the device still holds.
    await device.run().scheduleExams(after);

    const left = [...device.notifications.scheduled.values()].map((n) => n.body);
    expect(left.some((b) => b.includes('رياضيات'))).toBe(false);
    // Two reminders for each remaining exam: none in the first case, two in the second, where
    // child-B's were cancelled and placed again.
    expect(left.filter((b) => b.includes('علوم'))).toHaveLength(after.length * 2);
    if (after.length === 0) expect(device.preferences.values.has(SCHEDULED_EXAM_IDS_KEY)).toBe(false);
  });

  test('a device that cannot list its pending reminders still cancels the remembered ones', async () => {
    await device.run().scheduleExams([exam('child-A', 'رياضيات', new Date(2026, 4, 20))]);
    // With an empty pending list, the ids stored by the earlier run are the one source left for
    // finding the two reminders.
    device.notifications.pending = async () => [];
    await device.run().scheduleExams([]);
    expect(device.notifications.scheduled.size).toBe(0);
  });
});

describe('cancelling', () => {
  // Leaves six notices in place: one task reminder and two exam reminders for each child.
  async function twoChildren(): Promise<ReminderScheduler> {
    const scheduler = device.run();
    await scheduler.reschedule(plan({ day: 'الخميس', steps: ['16:00 — علوم'] }), 'child-A');
    await scheduler.reschedule(plan({ day: 'الجمعة', steps: ['16:00 — رسم'] }), 'child-B');
    await scheduler.scheduleExams([
      exam('child-A', 'رياضيات', new Date(2026, 4, 20)),
      exam('child-B', 'عربي', new Date(2026, 4, 21)),
    ]);
    return scheduler;
  }

  test('cancelEverything cancels all and forgets the ids of every child', async () => {
    const scheduler = await twoChildren();
    // A key that does not belong to the scheduler. It has to survive, which shows that the
    // clean-up removes its own entries and does not empty the whole store.
    await device.preferences.setString('active_child_id', 'child-B');

    await scheduler.cancelEverything();

    expect(device.notifications.cancelledAll).toBe(1);
    expect(device.notifications.scheduled.size).toBe(0);
    expect([...device.preferences.values.keys()]).toEqual(['active_child_id']);
    expect(scheduler._ids.size).toBe(0);
  });

  test.each([
    ['cancelChild', (s: ReminderScheduler) => s.cancelChild('child-B')],
    ['cancelChildrenExcept', (s: ReminderScheduler) => s.cancelChildrenExcept(['child-A'])],
  ])('%s removes a deleted child’s task and exam reminders and keeps the others', async (_name, cancel) => {
    const scheduler = await twoChildren();

    await cancel(scheduler);

    const left = [...device.notifications.scheduled.values()].map((n) => n.body);
    expect(left).toEqual(expect.arrayContaining(['علوم', 'بكرة امتحان رياضيات. جهّز أدواتك ونام بدري.']));
    // Child-A's three notices remain: its task and the evening and morning of its exam.
    expect(left).toHaveLength(3);
    expect(device.preferences.values.has('sched_ids_child-B')).toBe(false);
    expect([...(await scheduler._rememberedIds('child-A'))]).toEqual([idFor('child-A', 0, 0)]);
    // The ids in memory must go along with the stored ones. One left behind would be written back
    // to the store by a later reschedule of that child in the same run.
    expect(scheduler._ids).toEqual(new Set([idFor('child-A', 0, 0)]));
  });

  test('a reschedule still under way at sign-out cannot leave reminders behind', async () => {
    const scheduler = device.run();
    // Not awaited, so cancelEverything is called while this is unfinished. The scheduler's queue
    // starts the second operation after the first has ended, and so the sweep finds what the first
    // one placed and stored.
    const rescheduled = scheduler.reschedule(plan({ day: 'الخميس', steps: ['16:00 — علوم'] }), 'child-A');
    const cleared = scheduler.cancelEverything();
    await Promise.all([rescheduled, cleared]);
    expect(device.notifications.scheduled.size).toBe(0);
    expect(device.preferences.values.size).toBe(0);
  });

  test('failures of the device are passed over', async () => {
    const scheduler = await twoChildren();
    // Switched on after the reminders are in place. The calls below are checked for resolving, not
    // for what they achieve: callers do not have to handle a rejection.
    device.notifications.failing = true;
    device.preferences.failing = true;
    await expect(scheduler.cancelEverything()).resolves.toBeUndefined();
    await expect(
      scheduler.reschedule(plan({ day: 'الخميس', steps: ['16:00 — علوم'] }), 'child-A'),
    ).resolves.toBeUndefined();
    await expect(scheduler.scheduleExams([])).resolves.toBeUndefined();
  });

  test('when the reminder times cannot be loaded, the old reminders go, none are placed, and a later call loads again', async () => {
    await twoChildren();
    let loads = 0;
    // Each of the two failing calls below loads once, so the limit of two makes both fail and lets
    // the third load succeed. A successful reschedule loads more than once, since _nextOccurrence
    // asks for the module again.
    const scheduler = device.run(async () => {
      loads++;
      if (loads <= 2) throw new TypeError('Failed to fetch dynamically imported module');
      return reminderMoments;
    });
    const thursday = plan({ day: 'الخميس', steps: ['16:00 — علوم'] });
    const math = exam('child-A', 'رياضيات', new Date(2026, 4, 20));

    await expect(scheduler.reschedule(thursday, 'child-A')).resolves.toBeUndefined();
    await expect(scheduler.scheduleExams([math])).resolves.toBeUndefined();
    // The old reminders are cancelled before the load is tried, so a failed load leaves the child
    // with none rather than with those of an outdated plan.
    expect(device.notifications.scheduled.has(idFor('child-A', 0, 0))).toBe(false);
    expect(device.notifications.scheduled.has(examReminderId('child-A', 0, EXAM_EVENING))).toBe(false);
    expect(device.preferences.values.has('sched_ids_child-A')).toBe(false);
    // Earlier entries come from twoChildren(); the last one is the stop that follows when no task
    // could be placed.
    expect(device.keepAliveCalls().at(-1)).toBeNull();

    await scheduler.reschedule(thursday, 'child-A');
    await scheduler.scheduleExams([math]);
    expect(device.at(idFor('child-A', 0, 0))).toBe('2026-05-14T13:00:00.000Z');
    expect(device.at(examReminderId('child-A', 0, EXAM_EVENING))).toBe('2026-05-19T17:00:00.000Z');
  });
});

describe('a device that cannot name its zone', () => {
  // The process clock is Cairo's (above); the device gives no zone name, so reminders are placed
  // in UTC and repeat on its wall clock, but each first moment is the device's own local time.
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces the Cairo phone it made.
    device = new Device(null);
  });

  test.each([
    ['a Sunday task at 17:30', 'الأحد', '17:30 — رياضيات', WEDNESDAY_10, '2026-05-17T17:30:00+03:00'],
    [
      'a Wednesday task at 02:00 while UTC is still on Tuesday',
      'الأربعاء',
      '02:00 — قراءة',
      new Date('2026-05-13T01:00:00+03:00'),
      '2026-05-13T02:00:00+03:00',
    ],
    [
      'a Friday task at 08:00 after the device clock moves to summer time',
      'الجمعة',
      '08:00 — علوم',
      new Date('2026-04-23T10:00:00+02:00'),
      '2026-04-24T08:00:00+03:00',
    ],
  ])('%s first rings at that time on the device clock', async (_what, day, step, now, expected) => {
    device.now = now;
    const scheduler = device.run();
    await scheduler.reschedule(plan({ day, steps: [step] }), 'child-A');

    expect(scheduler.tzFallback).toBe(true);
    // In the Wednesday case now is 22:00Z on Tuesday, so a weekday taken from UTC would be wrong.
    // In the Friday case the offset goes from two to three hours overnight: 08:00 is 05:00Z, and
    // the old offset would make it ring at 09:00 on the phone.
    expect(device.notifications.scheduled.get(idFor('child-A', 0, 0))).toMatchObject({
      at: { epochMilliseconds: Date.parse(expected), zone: 'UTC' },
      repeat: 'weekly',
    });
  });

  test('the keep-alive text names the time the device clock shows', async () => {
    await device.run().reschedule(plan({ day: 'الأحد', steps: ['17:30 — رياضيات'] }), 'child-A');
    // The same instant is 14:30 in UTC. During the fallback the text takes its hour and minute
    // from the local Date, so it matches what the parent sees.
    expect(device.keepAliveCalls()).toEqual(['التذكير الجاي ٥:٣٠ م — رياضيات']);
  });

  test('exam reminders at 20:00 the evening before and 07:00 on the day, on the device clock', async () => {
    await device.run().scheduleExams([exam('child-A', 'رياضيات', new Date(2026, 4, 20))]);
    // Counted in UTC, 20:00 would ring at 23:00 on the phone.
    expect(device.notifications.scheduled.get(examReminderId('child-A', 0, EXAM_EVENING))?.at).toEqual({
      epochMilliseconds: Date.parse('2026-05-19T20:00:00+03:00'),
      zone: 'UTC',
    });
    expect(device.notifications.scheduled.get(examReminderId('child-A', 0, EXAM_MORNING))?.at).toEqual({
      epochMilliseconds: Date.parse('2026-05-20T07:00:00+03:00'),
      zone: 'UTC',
    });
  });

  test('an exam tomorrow at 21:00 on the device clock: the evening reminder has passed', async () => {
    // This is 18:00Z. Measured on a UTC clock, the 20:00 reminder would still seem two hours away
    // and would be placed by mistake.
    device.now = new Date('2026-05-13T21:00:00+03:00');
    await device.run().scheduleExams([exam('child-A', 'علوم', new Date(2026, 4, 14))]);
    expect(device.notifications.scheduled.has(examReminderId('child-A', 0, EXAM_EVENING))).toBe(false);
    expect(device.at(examReminderId('child-A', 0, EXAM_MORNING))).toBe('2026-05-14T04:00:00.000Z');
  });
});
