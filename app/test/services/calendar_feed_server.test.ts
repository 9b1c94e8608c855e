// The calendar feed rings when the app's own reminders ring. The app makes the
// feed on a real server in the device's zone; the feed, read with ical.js and
// its weekly repeats expanded over three weeks that hold a summer-time change
// of that zone, must give exactly the alarms the real ReminderScheduler places
// on a device whose clock walks through the same three weeks a day at a time.

import { Child, DayPlan, Exam, Plan } from '@kivora/core/models';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { newUser } from '../../../server/test/helpers/accounts';
import { parseFeed } from '../../../server/test/helpers/ical_feed';
import { startTestServer, type TestServer } from '../../../server/test/helpers/start_server';
import { StoreClient } from '../../../server/test/helpers/store_client';
import { SERVICE_CHANNEL } from '../../src/platform/native_channels';
import { FakeNativeChannels } from '../../src/platform/testing/fake_native_channels';
import { FakeNotificationScheduler } from '../../src/platform/testing/fake_notification_scheduler';
import { FakeTimeZones } from '../../src/platform/testing/fake_time_zones';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { CalendarFeedService } from '../../src/services/calendar_feed_service';
import { ReminderScheduler } from '../../src/services/reminder_scheduler';
import { ReminderServiceBridge } from '../../src/services/reminder_service_bridge';
import { loopbackHttpClient } from '../support/loopback_http_server';

const DAY_MS = 86_400_000;
const WEEKS_3 = 21 * DAY_MS;

const savedTz = process.env.TZ;
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.stop();
});

const day = (name: string, steps: string[], startTimes: string[] = []) =>
  new DayPlan({ day: name, steps, startTimes });

/** Layla's plan: passed and coming times today (Wednesday), start-time fields, untimed and broken steps. */
const laylaPlan = new Plan({
  childName: 'ليلى',
  days: [
    day('الأربعاء', ['09:00 — علوم', '18:00 — عربي', 'قراءة قصة', 'لعب في الجنينة'], ['', '', '16:15', '']),
    day('الأحد', ['17:30 — رياضيات', '24:00 — وقت غلط', '9:60 — وقت غلط تاني', 'رسم']),
    day('الجمعة', ['21:30 — مراجعة بالليل', '07:05 — فطار وقراية'], ['', '']),
    day('يوم مش موجود', ['10:00 — مش هيرن']),
  ],
});

/** Omar's plan: the same subject text as Layla's on other days, a start field that overrides the step's time. */
const omarPlan = new Plan({
  childName: 'عمر',
  days: [
    day('الخميس', ['17:30 — رياضيات']),
    day(' السبت ', ['10:00 — إنجليزي'], ['11:45']),
    day('الاثنين', ['06:00 — رياضة']),
  ],
});

interface Row {
  readonly zone: string;
  /** A Wednesday noon, three weeks before or around the zone's change. */
  readonly start: string;
}

const rows: Row[] = [
  { zone: 'Europe/Berlin', start: '2027-03-17T12:00:00+01:00' },
  { zone: 'Africa/Cairo', start: '2027-04-21T12:00:00+02:00' },
  { zone: 'Europe/Berlin', start: '2027-10-20T12:00:00+02:00' },
  // Egypt leaves summer time after the last Thursday of October: in 2030 that is the 31st.
  { zone: 'Africa/Cairo', start: '2030-10-23T12:00:00+03:00' },
];

/** The exams, relative to the first day: midnight of that day plus `days`. */
function examsAround(start: Date): Exam[] {
  const midnight = new Date(start);
  midnight.setHours(0, 0, 0, 0);
  const on = (days: number) => {
    const date = new Date(midnight);
    date.setDate(date.getDate() + days);
    return date;
  };
  return [
    new Exam({ childId: 'layla', subject: 'علوم', date: on(1) }),
    new Exam({ childId: 'layla', subject: 'تاريخ', date: on(0) }),
    new Exam({ childId: 'omar', subject: 'رياضيات', date: on(30) }),
    new Exam({ childId: 'omar', subject: 'جغرافيا', date: on(11) }),
    new Exam({ childId: 'sara', subject: 'عربي', date: on(3) }),
  ];
}

const serverTimestamp = { $serverTimestamp: true };

async function storeFamily(store: StoreClient, uid: string, exams: readonly Exam[]): Promise<void> {
  const users = `users/${uid}`;
  const writes: unknown[] = [];
  for (const [id, name, plan] of [
    ['layla', 'ليلى', laylaPlan],
    ['omar', 'عمر', omarPlan],
    ['sara', 'سارة', null],
  ] as const) {
    writes.push({
      op: 'set',
      path: `${users}/children/${id}`,
      data: { ...new Child({ id, name, age: 9 }).toMap(), updatedAt: serverTimestamp },
    });
    if (plan !== null) {
      writes.push({
        op: 'set',
        path: `${users}/children/${id}/plans/p-${id}`,
        data: { ...plan.copyWith({ childId: id }).toMap(), at: serverTimestamp },
      });
    }
  }
  for (const [i, exam] of exams.entries()) {
    writes.push({ op: 'set', path: `${users}/exams/e${i}`, data: exam.toMap() });
  }
  const answer = await store.commit(writes);
  expect(answer.status).toBe(200);
}

/** What the device holds after the scheduler ran with its clock at `now`. */
async function placedAt(zone: string, now: Date, exams: readonly Exam[]) {
  const notifications = new FakeNotificationScheduler();
  const channels = new FakeNativeChannels()
    .answer(SERVICE_CHANNEL, 'start', { ok: true, value: true })
    .answer(SERVICE_CHANNEL, 'stop', { ok: true, value: true });
  const scheduler = new ReminderScheduler({
    notifications,
    timeZones: new FakeTimeZones(zone),
    preferences: new MemoryPreferences(),
    bridge: new ReminderServiceBridge(channels),
    now: () => now,
  });
  await scheduler.reschedule(laylaPlan, 'layla');
  await scheduler.reschedule(omarPlan, 'omar');
  await scheduler.scheduleExams(exams);
  return [...notifications.scheduled.values()];
}

const line = (at: number, text: string) => `${new Date(at).toISOString()} ${text}`;

describe('the calendar feed rings with the app', () => {
  test.each(rows)('in $zone from $start', async ({ zone, start }) => {
    process.env.TZ = zone;
    const first = new Date(start).getTime();
    const exams = examsAround(new Date(first));

    const parent = await newUser(server.url);
    await storeFamily(new StoreClient(server.url, parent.idToken), parent.uid, exams);
    const feeds = new CalendarFeedService({
      http: loopbackHttpClient(),
      timeZones: new FakeTimeZones(zone),
      idToken: async () => parent.idToken,
      serverUrl: server.url,
    });
    const address = await feeds.make();
    expect(address.timeZone).toBe(zone);
    expect(address.webcalUrl).toBe(address.httpsUrl.replace(/^http:/, 'webcal:'));

    // The server's clock jumps to the first day; the feed is read there.
    server.clock?.advance(first - (server.clock?.now() ?? first));
    const response = await fetch(address.httpsUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const feed = parseFeed(await response.text());

    // The device: a fresh run of the scheduler each day of the three weeks.
    const taskLines = new Set<string>();
    const examLines = new Set<string>();
    for (let k = 0; k < 21; k++) {
      for (const notice of await placedAt(zone, new Date(first + k * DAY_MS), exams)) {
        const at = notice.at.epochMilliseconds;
        if (notice.repeat === 'weekly') {
          if (at < first + WEEKS_3) taskLines.add(`${notice.id} ${line(at, notice.body)}`);
        } else {
          // An exam's ids move up as earlier exams pass: the same reminder may come with another id.
          examLines.add(line(at, notice.body));
        }
      }
    }
    const withoutIds = (lines: Set<string>) => [...lines].map((l) => l.slice(l.indexOf(' ') + 1)).sort();
    // Nine timed tasks, three weeks.
    expect(taskLines.size).toBe(27);

    const feedTasks = feed.alarms(first + 1, first + WEEKS_3).filter((a) => a.uid.startsWith('task-'));
    const feedExams = feed.alarms(first + 1, first + 40 * DAY_MS).filter((a) => a.uid.startsWith('exam-'));
    expect(feedTasks.map((a) => line(a.at, a.description)).sort()).toEqual(withoutIds(taskLines));
    expect(feedExams.map((a) => line(a.at, a.description)).sort()).toEqual([...examLines].sort());

    // The window does hold the zone's change: one task rings at two different UTC times of day.
    const sundayMaths = feedTasks.filter((a) => a.summary === 'ليلى: رياضيات').map((a) => a.at);
    expect(sundayMaths).toHaveLength(3);
    expect(new Set(sundayMaths.map((at) => at % DAY_MS)).size).toBe(2);
    // Titles: the child's name and the task without its time; exams keep the app's texts.
    expect(new Set(feedTasks.map((a) => a.summary))).toContain('عمر: إنجليزي');
    expect(feedExams.map((a) => a.description)).toContain('بكرة امتحان علوم. جهّز أدواتك ونام بدري.');
    expect(feedExams.some((a) => a.description.includes('تاريخ'))).toBe(false);
    expect(feed.events.some((event) => event.summary === 'سارة: امتحان عربي')).toBe(true);
  });
});

describe('the feed on the server', () => {
  test('made, it is on in its zone; turned off, it is off and its address ends', async () => {
    const parent = await newUser(server.url);
    const feeds = new CalendarFeedService({
      http: loopbackHttpClient(),
      timeZones: new FakeTimeZones('Africa/Cairo'),
      idToken: async () => parent.idToken,
      serverUrl: server.url,
    });
    expect(await feeds.status()).toEqual({ enabled: false });
    const address = await feeds.make();
    expect(await feeds.status()).toEqual({
      enabled: true,
      timeZone: 'Africa/Cairo',
      createdAt: address.createdAt,
    });
    await feeds.turnOff();
    expect(await feeds.status()).toEqual({ enabled: false });
    expect((await fetch(address.httpsUrl)).status).toBe(404);
  });
});
