// Closed-app reminders ring when the app's own reminders ring. One account on a
// real server subscribes a device; the family's data changes through the store's
// commit route (plans stored, a task marked done, an exam deleted, a plan
// rebuilt, a child deleted) while the server's clock is moved by hand through
// three weeks that hold a summer-time change of the device's zone. Beside it the
// real ReminderScheduler gets the same changes on the fake notification
// scheduler, whose placed reminders ring (weekly ones again each week) as the
// same clock passes them. Every push must come at the same instant, with the
// same id, title and body, as a reminder of the device; none more, none fewer.

import { Child, DayPlan, Exam, Plan } from '@kivora/core/models';
import { idFor } from '@kivora/core/util/reminder_timing';
import { nextWeekly, type WallTime, wallTimeOf } from '@kivora/core/util/weekly_repeat';
import type { PushPayload } from '@kivora/protocol/push_subscriptions';
import { afterAll, afterEach, beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { newUser, type SignedIn, signInAgain } from '../../../server/test/helpers/accounts';
import {
  addDevice,
  serverPushKey,
  TestPushService,
  type TestSubscription,
} from '../../../server/test/helpers/push_service';
import { startTestServer, type TestServer } from '../../../server/test/helpers/start_server';
import { StoreClient } from '../../../server/test/helpers/store_client';
import { SERVICE_CHANNEL } from '../../src/platform/native_channels';
import type { ScheduledNotice } from '../../src/platform/notifications';
import { FakeNativeChannels } from '../../src/platform/testing/fake_native_channels';
import { FakeNotificationScheduler } from '../../src/platform/testing/fake_notification_scheduler';
import { FakeTimeZones } from '../../src/platform/testing/fake_time_zones';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { ReminderScheduler } from '../../src/services/reminder_scheduler';
import { ReminderServiceBridge } from '../../src/services/reminder_service_bridge';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const savedTz = process.env.TZ;
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ env: { KIVORA_PUSH_ALLOW_LOOPBACK: '1' } });
});
afterEach(async () => {
  await server.stop();
});

const day = (name: string, steps: string[], startTimes: string[] = []) =>
  new DayPlan({ day: name, steps, startTimes });

/** Layla's plan: times in the start-time fields, a Friday just after midnight and a Sunday at 02:30. */
const laylaPlan = new Plan({
  childName: 'ليلى',
  days: [
    day('الجمعة', ['مراجعة بدري', 'قراءة قصة'], ['00:30', '19:00']),
    day('الأحد', ['02:30 — تمرين', '17:30 — رياضيات']),
    day('الثلاثاء', ['16:00 — علوم', 'لعب في الجنينة']),
  ],
});

/** Omar's plans: times only at the start of the step texts. */
const omarPlan = new Plan({
  childName: 'عمر',
  days: [day('الخميس', ['17:30 — رياضيات', '18:15 — إنجليزي']), day('يوم مش موجود', ['10:00 — مش هيرن'])],
});
const omarRebuilt = new Plan({
  childName: 'عمر',
  days: [day('الخميس', ['18:00 — عربي']), day('السبت', ['10:00 — قراءة'])],
});

interface Row {
  readonly zone: string;
  /** A Monday morning; the three weeks from it hold the zone's change to summer time. */
  readonly start: string;
}

const rows: Row[] = [
  // Egypt moves its clocks forward at midnight on Friday 30 April 2027.
  { zone: 'Africa/Cairo', start: '2027-04-19T09:00:00+02:00' },
  // Berlin skips 02:00 to 03:00 on Sunday 28 March 2027.
  { zone: 'Europe/Berlin', start: '2027-03-15T09:00:00+01:00' },
];

/** One reminder as it rang: when it was due, when it came, and what it said. */
interface Rung {
  readonly at: number;
  readonly came: number;
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

const lineOf = (r: Rung) =>
  `${new Date(r.came).toISOString()} (due ${new Date(r.at).toISOString()}) ${r.id} ${r.title}: ${r.body}`;

/**
 * The device: the real scheduler on a fake notification scheduler whose reminders
 * ring as the clock passes them, a weekly one again a week later at the same wall time.
 */
class RingingDevice {
  readonly notifications = new FakeNotificationScheduler();
  readonly scheduler: ReminderScheduler;
  readonly rung: Rung[] = [];
  readonly #next = new Map<ScheduledNotice, { dueAt: number; weekly: WallTime | null }>();

  constructor(
    readonly zone: string,
    now: () => number,
  ) {
    const channels = new FakeNativeChannels()
      .answer(SERVICE_CHANNEL, 'start', { ok: true, value: true })
      .answer(SERVICE_CHANNEL, 'stop', { ok: true, value: true });
    this.scheduler = new ReminderScheduler({
      notifications: this.notifications,
      timeZones: new FakeTimeZones(zone),
      preferences: new MemoryPreferences(),
      bridge: new ReminderServiceBridge(channels),
      now: () => new Date(now()),
    });
  }

  #stateOf(notice: ScheduledNotice) {
    let state = this.#next.get(notice);
    if (state === undefined) {
      const dueAt = notice.at.epochMilliseconds;
      state = { dueAt, weekly: notice.repeat === 'weekly' ? wallTimeOf(dueAt, notice.at.zone) : null };
      this.#next.set(notice, state);
    }
    return state;
  }

  nextDue(): number {
    let next = Number.POSITIVE_INFINITY;
    for (const notice of this.notifications.scheduled.values())
      next = Math.min(next, this.#stateOf(notice).dueAt);
    return next;
  }

  ringUntil(now: number, came: number): void {
    for (const [id, notice] of [...this.notifications.scheduled]) {
      const state = this.#stateOf(notice);
      while (state.dueAt <= now) {
        this.rung.push({ at: state.dueAt, came, id, title: notice.title, body: notice.body });
        if (state.weekly === null) {
          this.notifications.scheduled.delete(id);
          break;
        }
        state.dueAt =
          nextWeekly(state.dueAt, state.weekly, notice.at.zone, state.dueAt) ?? Number.POSITIVE_INFINITY;
      }
    }
  }
}

const serverTimestamp = { $serverTimestamp: true };

/** Midnight `days` after the first day, on the device's clock (the process runs in its zone). */
function dayAt(first: number, days: number): Date {
  const date = new Date(first);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date;
}

/** The family's exams, ids e0…e4. */
function familyExams(first: number): Map<string, Exam> {
  return new Map([
    ['e0', new Exam({ childId: 'layla', subject: 'علوم', date: dayAt(first, 3) })],
    ['e1', new Exam({ childId: 'layla', subject: 'تاريخ', date: dayAt(first, 8) })],
    ['e2', new Exam({ childId: 'layla', subject: 'عربي', date: dayAt(first, 18) })],
    ['e3', new Exam({ childId: 'omar', subject: 'رياضيات', date: dayAt(first, 12) })],
    ['e4', new Exam({ childId: 'omar', subject: 'جغرافيا', date: dayAt(first, 20) })],
  ]);
}

/** The parent's account on the server: every write through the store's commit route. */
class Family {
  #user: SignedIn;

  constructor(user: SignedIn) {
    this.#user = user;
  }

  get users() {
    return `users/${this.#user.uid}`;
  }

  /** A fresh sign-in: the clock has moved past the last token's hour. */
  async #token(): Promise<string> {
    this.#user = await signInAgain(server.url, this.#user.uid);
    return this.#user.idToken;
  }

  async commit(writes: unknown[]): Promise<void> {
    const answer = await new StoreClient(server.url, await this.#token()).commit(writes);
    expect(answer.status).toBe(200);
  }

  /** The device subscribes, as the app does, with an endpoint at the tests' push service. */
  async subscribe(sub: TestSubscription, zone: string): Promise<void> {
    await addDevice(server.url, await this.#token(), sub, zone);
  }

  planWrite(childId: string, planId: string, plan: Plan) {
    return {
      op: 'set',
      path: `${this.users}/children/${childId}/plans/${planId}`,
      data: { ...plan.copyWith({ childId }).toMap(), at: serverTimestamp },
    };
  }

  childWrite(childId: string, name: string) {
    return {
      op: 'set',
      path: `${this.users}/children/${childId}`,
      data: new Child({ id: childId, name, age: 9 }).toMap(),
    };
  }
}

interface Step {
  readonly at: number;
  readonly run: () => Promise<void>;
}

/** The changes of the three weeks, each to the server and to the device alike. */
function changes(
  family: Family,
  device: RingingDevice,
  sub: TestSubscription,
  first: number,
  zone: string,
): Step[] {
  const exams = familyExams(first);
  const { scheduler } = device;
  const examList = () => [...exams.values()];
  const at = (days: number, hours: number) => first + days * DAY_MS + hours * HOUR_MS;
  return [
    {
      at: at(0, 0),
      run: () => family.subscribe(sub, zone),
    },
    {
      at: at(0, 0.1),
      run: async () => {
        await family.commit([
          family.childWrite('layla', 'ليلى'),
          family.planWrite('layla', 'p1', laylaPlan),
          family.childWrite('omar', 'عمر'),
          family.planWrite('omar', 'p1', omarPlan),
          ...[...exams].map(([id, exam]) => ({
            op: 'set',
            path: `${family.users}/exams/${id}`,
            data: exam.toMap(),
          })),
        ]);
        await scheduler.reschedule(laylaPlan.copyWith({ childId: 'layla' }), 'layla');
        await scheduler.reschedule(omarPlan.copyWith({ childId: 'omar' }), 'omar');
        await scheduler.scheduleExams(examList());
      },
    },
    {
      // Sunday's maths (day 1, step 1) is done: its weekly reminder stops.
      at: at(2, 3),
      run: async () => {
        await family.commit([
          {
            op: 'merge',
            path: `${family.users}/children/layla/plans/p1`,
            data: { status: { '1:1': 'done' } },
          },
        ]);
        await scheduler.cancelTask('layla', 1, 1);
      },
    },
    {
      at: at(5, 3),
      run: async () => {
        exams.delete('e1');
        await family.commit([{ op: 'delete', path: `${family.users}/exams/e1` }]);
        await scheduler.scheduleExams(examList());
      },
    },
    {
      at: at(9, 3),
      run: async () => {
        await family.commit([family.planWrite('omar', 'p2', omarRebuilt)]);
        await scheduler.reschedule(omarRebuilt.copyWith({ childId: 'omar' }), 'omar');
      },
    },
    {
      // Layla goes with her plan and her exams.
      at: at(16, 3),
      run: async () => {
        exams.delete('e0');
        exams.delete('e2');
        await family.commit([
          { op: 'delete', path: `${family.users}/children/layla/plans/p1` },
          { op: 'delete', path: `${family.users}/exams/e0` },
          { op: 'delete', path: `${family.users}/exams/e2` },
          { op: 'delete', path: `${family.users}/children/layla` },
        ]);
        await scheduler.cancelChild('layla');
        await scheduler.scheduleExams(examList());
      },
    },
  ];
}

describe('closed-app reminders ring with the app', () => {
  test.each(rows)('in $zone from $start', async ({ zone, start }) => {
    process.env.TZ = zone;
    const clock = server.clock;
    const ctx = server.server?.ctx;
    if (clock === null || ctx === undefined) throw new Error('the test needs the in-process server');
    const first = new Date(start).getTime();
    const end = first + 21 * DAY_MS;

    // The device's push service, on loopback: it checks and decrypts every push the server sends.
    const service = await TestPushService.start({
      vapidKey: await serverPushKey(server.url),
      now: () => clock.now(),
    });
    onTestFinished(() => service.close());
    const sub = service.subscribe();
    const pushed: Rung[] = [];

    const parent = await newUser(server.url);
    const family = new Family(parent);
    clock.advance(first - clock.now());
    const device = new RingingDevice(zone, () => clock.now());
    const steps = changes(family, device, sub, first, zone);

    // The clock goes from one moment to the next: a change, a device reminder or a push due. At each,
    // the pushes the device's reminders call for are waited for; one more would come in later.
    for (;;) {
      const next = Math.min(
        steps[0]?.at ?? Number.POSITIVE_INFINITY,
        device.nextDue(),
        ctx.reminders.nextDueAt() ?? Number.POSITIVE_INFINITY,
      );
      if (next > end) break;
      clock.advance(Math.max(0, next - clock.now()));
      const rungBefore = device.rung.length;
      device.ringUntil(clock.now(), next);
      const arrived = await service.waitForReceived(pushed.length + device.rung.length - rungBefore);
      for (const push of arrived.slice(pushed.length)) {
        const payload = push.payload as PushPayload;
        expect(payload).toMatchObject({ kind: 'reminder', tab: 'plan' });
        expect(push.urgency).toBe('high');
        // It lives until 30 minutes after its moment.
        expect(Math.abs(push.ttl - ((payload.at ?? 0) + 30 * 60_000 - push.arrivedAt) / 1000)).toBeLessThan(
          5,
        );
        pushed.push({
          at: payload.at ?? Number.NaN,
          came: next,
          id: payload.id,
          title: payload.title,
          body: payload.body,
        });
      }
      while (steps.length > 0 && steps[0].at <= next) await steps.shift()?.run();
    }

    expect(pushed.map(lineOf).sort()).toEqual(device.rung.map(lineOf).sort());
    expect(service.received).toHaveLength(pushed.length);
    expect(service.problems).toEqual([]);

    // The weeks did hold what they were chosen for: the done task and the deleted exam never
    // ring, the rebuilt plan does, and a weekly task rings on both sides of the change.
    const bodies = pushed.map((r) => r.body);
    expect(pushed.map((r) => r.id)).not.toContain(idFor('layla', 1, 1));
    expect(bodies).toContain('النهاردة امتحان علوم. بالتوفيق.');
    expect(bodies.some((b) => b.includes('تاريخ') || b.includes('عربي.'))).toBe(false);
    expect(bodies).toContain('عربي');
    expect(bodies).not.toContain('مش هيرن');
    const science = pushed.filter((r) => r.body === 'علوم').map((r) => r.at % DAY_MS);
    expect(science).toHaveLength(3);
    expect(new Set(science).size).toBe(2);
  });
});
