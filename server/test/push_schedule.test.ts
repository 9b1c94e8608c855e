// The push schedule on a running server: when a due reminder goes, when it is
// too late, that it moves on before its push is sent (so a restart never sends
// it again), and that each device of the account follows its own zone and goes
// with its subscription. Pushes are read where the server hands them to its
// sender; the sender has tests of its own.
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { PushPayload } from '@kivora/protocol/push_subscriptions';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../src/clock';
import type { DeliveryOutcome } from '../src/push/push_delivery';
import { scopesOf } from '../src/push/reminder_schedule';
import { newUser, type SignedIn, signInAgain } from './helpers/accounts';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';
import { StoreClient } from './helpers/store_client';

const MINUTE = 60_000;
const DAY = 86_400_000;
/** Sunday 7 February 2027, 17:30 in Cairo (UTC+2). */
const SUNDAY_1730 = Date.parse('2027-02-07T15:30:00Z');

interface Pushed {
  readonly endpoint: string;
  readonly payload: PushPayload;
  readonly expiresAt: number;
}

interface Running {
  readonly server: TestServer;
  readonly pushed: Pushed[];
  /** What the next pushes answer (delivered unless a test says otherwise). */
  answer: () => Promise<DeliveryOutcome>;
}

/**
 * Servers that still need stopping when a test ends. A test that kills or stops one itself must
 * also splice it out of this list, or afterEach would stop it a second time.
 */
const running: TestServer[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none even when a stop rejects halfway.
  for (const server of running.splice(0)) await server.stop();
});

async function start(dataDir?: string): Promise<Running> {
  const server = await startTestServer({ env: { KIVORA_PUSH_ALLOW_LOOPBACK: '1' }, dataDir });
  // Registered before the context check below, so a server that fails the check is still stopped
  // by afterEach.
  running.push(server);
  const ctx = server.server?.ctx;
  if (ctx === undefined) throw new Error('the test needs the in-process server');
  const run: Running = { server, pushed: [], answer: async () => 'delivered' };
  // Replaces the sender on the running server. The push is recorded before the answer is asked
  // for, so a test can read `pushed` right after moving the clock, even while the answer is
  // pending. `run.answer` is looked up at the call, which lets a test swap it after the start.
  ctx.push.delivery.deliver = (sub, payload, options) => {
    run.pushed.push({ endpoint: sub.endpoint, payload, expiresAt: options.expiresAt });
    return run.answer();
  };
  return run;
}

const ctxOf = (run: Running) => {
  const ctx = run.server.server?.ctx;
  if (ctx === undefined) throw new Error('no in-process server');
  return ctx;
};

/**
 * Advances the test clock by the distance from its present reading to `at`. Tests must pass
 * moments in rising order, as an earlier one would give a negative step.
 */
function moveTo(run: Running, at: number): void {
  const clock = run.server.clock;
  if (clock === null) throw new Error('no test clock');
  clock.advance(at - clock.now());
}

/**
 * Adds a device straight to the subscription store, without the HTTP route. The key pair is a real
 * P-256 one and the secret has 16 bytes; the random path makes each call a different device, so
 * two calls for one account give it two.
 */
function subscribe(run: Running, uid: string, zone: string): string {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const endpoint = `http://127.0.0.1:9/push/${randomBytes(6).toString('hex')}`;
  ctxOf(run).push.subscriptions.add(uid, {
    endpoint,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
    zone,
  });
  return endpoint;
}

/** One child with a Sunday 17:30 task and an exam on Tuesday 9 February 2027. */
async function storeFamily(run: Running, user: SignedIn): Promise<void> {
  const fresh = await signInAgain(run.server.url, user.uid);
  const users = `users/${user.uid}`;
  // The step text carries its own time: '17:30 — رياضيات' becomes a reminder at 17:30 whose body
  // is the part after the dash. The exam on the 9th adds two one-shot reminders, the evening
  // before at 20:00 and the same morning at 07:00, which the tests below rely on.
  const answer = await new StoreClient(run.server.url, fresh.idToken).commit([
    { op: 'set', path: `${users}/children/c1`, data: { name: 'ليلى', age: 9 } },
    {
      op: 'set',
      path: `${users}/children/c1/plans/p1`,
      data: {
        childId: 'c1',
        days: [{ day: 'الأحد', steps: ['17:30 — رياضيات'], startTimes: [] }],
        at: { $serverTimestamp: true },
      },
    },
    {
      op: 'set',
      path: `${users}/exams/e1`,
      data: { childId: 'c1', subject: 'علوم', date: '2027-02-09T00:00:00.000' },
    },
  ]);
  // A refused commit fails here, not later as a reminder that is strangely absent.
  expect(answer.status).toBe(200);
}

/** A running server with one subscribed account whose family is stored, its clock just before Sunday 17:30. */
async function family(zone = 'Africa/Cairo') {
  const run = await start();
  // The clock stands at 16:30 in Cairo before the plan is stored, so the first due moment worked
  // out for the task is this Sunday and not the next one.
  moveTo(run, SUNDAY_1730 - 60 * MINUTE);
  const user = await newUser(run.server.url);
  const endpoint = subscribe(run, user.uid, zone);
  await storeFamily(run, user);
  return { run, user, endpoint };
}

const bodies = (run: Running) => run.pushed.map((p) => p.payload.body);

describe('due reminders', () => {
  test.each([
    ['on time', 0, true],
    ['14 minutes late', 14 * MINUTE, true],
    // The test clock runs on between moving and firing: the last second is left to it.
    ['a second short of 15 minutes late', 15 * MINUTE - 1000, true],
    ['15 minutes and a second late', 15 * MINUTE + 1000, false],
    ['a day late', DAY, false],
  ])('a weekly reminder %s is sent: %s; either way it moves on a week', async (_what, late, sent) => {
    const { run, user } = await family();
    // One jump from 16:30 past the due moment, so the timer fires with the clock already late by
    // `late`.
    moveTo(run, SUNDAY_1730 + late);
    // The whole list is compared, so a stray push fails too. Even the row a day late ends on
    // Monday 17:30, before the exam's first reminder at 20:00, so nothing but the task can be in
    // it.
    expect(run.pushed.map((p) => p.payload)).toEqual(
      sent
        ? [
            {
              kind: 'reminder',
              id: expect.any(Number),
              title: 'مهمة النهارده',
              body: 'رياضيات',
              at: SUNDAY_1730,
              tab: 'plan',
            },
          ]
        : [],
    );
    // The expiry counts from the due moment, not from the sending: a push that goes at 17:44 still
    // expires at 18:00, with 16 minutes left to it.
    if (sent) expect(run.pushed[0].expiresAt).toBe(SUNDAY_1730 + 30 * MINUTE);
    const task = ctxOf(run)
      .reminders.scheduled(user.uid)
      .find((r) => r.message.body === 'رياضيات');
    // The next moment is a week after the one that was due, not a week after the firing, so
    // lateness does not add up: a day late on the 8th still gives Sunday the 14th at 17:30.
    expect(task?.dueAt).toBe(SUNDAY_1730 + 7 * DAY);
  });

  test("missed by a week and five minutes, the week's moment that is still within grace is sent", async () => {
    const { run } = await family();
    // The jump passes two due moments of the same row. The 7th is a week late and dropped, the
    // 14th is five minutes late and goes, and the payload's `at` must name the second.
    moveTo(run, SUNDAY_1730 + 7 * DAY + 5 * MINUTE);
    expect(run.pushed.map((p) => [p.payload.body, p.payload.at])).toEqual([
      // The exam's two reminders passed long before: one-shot, they are dropped.
      ['رياضيات', SUNDAY_1730 + 7 * DAY],
    ]);
  });

  test('an exam reminder more than 15 minutes late is dropped; in time, it is sent once', async () => {
    const { run, user } = await family();
    // The clock stops here first so that the task goes on time. A direct jump to Monday evening
    // would make it a day late, and the list below would lack it.
    moveTo(run, SUNDAY_1730);
    const evening = Date.parse('2027-02-08T18:00:00Z'); // Monday 20:00 in Cairo
    // 20:16 in Cairo, one minute past the 15 that are allowed, so the evening reminder is dropped
    // and the list stays as it was.
    moveTo(run, evening + 16 * MINUTE);
    expect(bodies(run)).toEqual(['رياضيات']);
    moveTo(run, Date.parse('2027-02-09T05:00:00Z') + 3 * MINUTE); // Tuesday 07:03
    expect(bodies(run)).toEqual(['رياضيات', 'النهاردة امتحان علوم. بالتوفيق.']);
    // Sent or dropped, both exam reminders have left the schedule; the weekly task alone remains.
    expect(
      ctxOf(run)
        .reminders.scheduled(user.uid)
        .map((r) => r.message.body),
    ).toEqual(['رياضيات']);
  });
});

describe('at most once', () => {
  test('a due reminder has moved on before its push is answered, so a restart does not send it again', async () => {
    const dataDir = makeTempDir();
    // The same steps as family(), but on a data folder the test owns, because the second server
    // has to open it again.
    const { run, user } = await (async () => {
      const first = await start(dataDir);
      moveTo(first, SUNDAY_1730 - 60 * MINUTE);
      const parent = await newUser(first.server.url);
      subscribe(first, parent.uid, 'Africa/Cairo');
      await storeFamily(first, parent);
      return { run: first, user: parent };
    })();
    let answer: (outcome: DeliveryOutcome) => void = () => {};
    // Leaves the push unanswered until the test calls `answer`. The promise runs its callback at
    // once, so `answer` is the real resolver as soon as the push has been handed over.
    run.answer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    moveTo(run, SUNDAY_1730);
    expect(bodies(run)).toEqual(['رياضيات']);
    // The push service has not answered yet; the row is already at next week.
    const task = ctxOf(run)
      .reminders.scheduled(user.uid)
      .find((r) => r.message.body === 'رياضيات');
    // Read while the push is still pending, so the row's move cannot depend on how the push ends.
    expect(task?.dueAt).toBe(SUNDAY_1730 + 7 * DAY);
    answer('dropped');
    await run.server.kill();
    running.splice(running.indexOf(run.server), 1);

    const again = await start(dataDir);
    // At 17:35 the old moment would still be within its 15 minutes: a row left at 17:30 would be
    // sent now and show up as an extra entry below. The second move then reaches next week's
    // moment.
    moveTo(again, SUNDAY_1730 + 5 * MINUTE);
    moveTo(again, SUNDAY_1730 + 7 * DAY);
    expect(again.pushed.map((p) => [p.payload.body, p.payload.at])).toEqual([
      ['رياضيات', SUNDAY_1730 + 7 * DAY],
    ]);
    // Stopped here and not in afterEach, because the data folder is deleted next.
    await again.server.stop();
    running.splice(running.indexOf(again.server), 1);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('each device of the account', () => {
  test('rings in its own zone, moves with a renewed zone, and goes with its subscription', async () => {
    const { run, user } = await family('Africa/Cairo');
    const berlin = subscribe(run, user.uid, 'Europe/Berlin');
    // The task's due moments over the account's devices, one for each device. The default sort
    // compares as text, which gives the right order here since these timestamps all have 13
    // digits.
    const moments = () =>
      ctxOf(run)
        .reminders.scheduled(user.uid)
        .filter((r) => r.message.body === 'رياضيات')
        .map((r) => r.dueAt)
        .sort();
    // Sunday 17:30 in Cairo (UTC+2) and in Berlin (UTC+1).
    expect(moments()).toEqual([SUNDAY_1730, SUNDAY_1730 + 60 * MINUTE]);

    const sub = ctxOf(run).push.subscriptions.byEndpoint(berlin);
    if (sub === null) throw new Error('no subscription');
    // The same endpoint with the stored keys: this renews the device and does not add a third. The
    // clock is at about 14:30 UTC, while 17:30 in Dubai is 13:30 UTC, an hour gone.
    ctxOf(run).push.subscriptions.add(user.uid, {
      endpoint: berlin,
      p256dh: sub.p256dh,
      auth: sub.auth,
      zone: 'Asia/Dubai',
    });
    // 17:30 in Dubai (UTC+4) is already past this Sunday: next week's.
    expect(moments()).toEqual([SUNDAY_1730, SUNDAY_1730 + 7 * DAY - 120 * MINUTE]);

    ctxOf(run).push.subscriptions.remove(user.uid, berlin);
    expect(moments()).toEqual([SUNDAY_1730]);
  });

  test('a device its push service no longer knows loses its reminders', async () => {
    const { run, user } = await family();
    run.answer = async () => 'gone';
    moveTo(run, SUNDAY_1730);
    expect(bodies(run)).toEqual(['رياضيات']);
    // The answer arrives through a promise after the clock has moved, so the schedule is polled
    // until it is empty. The exam's reminders go as well, since this was the account's one device.
    await vi.waitFor(() => expect(ctxOf(run).reminders.scheduled(user.uid)).toEqual([]));
  });
});

describe('which commits recompute what', () => {
  // Children and plans touch the tasks, exams touch the exams, and two paths of one account merge
  // into a single entry. Paths that matter to neither leave no entry at all, not one with both
  // flags false.
  test.each([
    [['users/u1/children'], { u1: { tasks: true, exams: false } }],
    [['users/u1/children/c1/plans'], { u1: { tasks: true, exams: false } }],
    [['users/u1/exams', 'users/u1/children/c1/plans'], { u1: { tasks: true, exams: true } }],
    [
      ['users/u1/exams', 'users/u2/children'],
      { u1: { tasks: false, exams: true }, u2: { tasks: true, exams: false } },
    ],
    [['users', 'users/u1/chat', 'users/u1/usage', 'users/u1/children/c1/survey', 'config'], {}],
  ])('%j', (collections, expected) => {
    expect(Object.fromEntries(scopesOf(collections))).toEqual(expected);
  });
});

describe('the system clock', () => {
  afterEach(() => {
    // Fake timers replace the global ones, so they are undone even when the test fails.
    vi.useRealTimers();
  });

  test('waits for a moment beyond one timer’s reach in steps and fires at it', () => {
    vi.useFakeTimers();
    const fired: number[] = [];
    // Node keeps a timer's delay in 32 bits, about 24.8 days, and runs a longer one almost at
    // once. With 40 days in a single timer, the check after 39 days would find it already fired.
    systemClock.at(Date.now() + 40 * DAY, () => fired.push(Date.now()));
    // Fake time stands still between these lines, so this is the very moment passed to `at`.
    const due = Date.now() + 40 * DAY;
    vi.advanceTimersByTime(39 * DAY);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(DAY);
    expect(fired).toEqual([due]);
  });
});
