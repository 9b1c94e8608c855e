/*
 * Drives the web scheduler by hand-moved time against the page's localStorage, recording notices
 * instead of displaying them. A test opens a scheduler, schedules reminders, advances the clock
 * and then compares what was shown and at which moment. Schedulers made by the open helper share
 * one storage key, and that is how the tests act out a restart or a second tab. The key is emptied
 * before each test and the schedulers are disposed after it, so no test inherits another's
 * reminders.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Notice, NotificationSettings, ScheduledNotice } from '../notifications';
import { ManualClock } from '../testing/manual_clock';
import type { NoticeDisplay } from './browser_notice_display';
import { LATE_GRACE_MS, WebNotificationScheduler } from './web_notification_scheduler';

// Other test files share this origin's localStorage and may run a scheduler of their own.
const SCHEDULE_STORAGE_KEY = 'test.web_notification_scheduler.schedule';

const settings: NotificationSettings = {
  channelId: 'test_channel',
  channelName: 'Test',
  channelDescription: 'Test channel',
  importance: 'high',
  priority: 'high',
  sound: { kind: 'system' },
  vibration: true,
  lights: false,
  showBadge: true,
  autoCancel: true,
  showWhen: true,
};

const utc = (iso: string) => Date.parse(iso);
const MINUTE = 60_000;

/** Remembers what was shown, and when. */
class RecordingDisplay implements NoticeDisplay {
  readonly shown: { readonly notice: Notice; readonly at: number }[] = [];
  readonly closed: (number | null)[] = [];
  readonly #clock: ManualClock;

  constructor(clock: ManualClock) {
    this.#clock = clock;
  }
  async show(notice: Notice): Promise<boolean> {
    // The time comes from the same manual clock the scheduler runs on, so a test can tell a notice
    // shown on its moment from one shown merely by the end of an advance.
    this.shown.push({ notice, at: this.#clock.now() });
    return true;
  }
  async close(id: number | null): Promise<void> {
    this.closed.push(id);
  }
}

/**
 * The ISO text alone fixes the first moment; the zone does not shift it. For example, 12:00Z with
 * Africa/Cairo is still due at 12:00Z, and the zone matters for how a weekly repeat is worked out.
 */
function reminder(
  id: number,
  iso: string,
  zone: string,
  repeat: 'none' | 'weekly' = 'none',
): ScheduledNotice {
  return {
    id,
    title: 'مهمة النهارده',
    body: `body ${id}`,
    settings,
    payload: `p${id}`,
    at: { epochMilliseconds: utc(iso), zone },
    mode: 'exact',
    repeat,
  };
}

/**
 * Every scheduler a test creates belongs in this list, or it would outlive its test.
 */
const live: WebNotificationScheduler[] = [];

/**
 * Returns only once the start-up work has settled, so reminders already overdue in storage have
 * been shown or dropped before the test looks at the display.
 */
async function open(clock: ManualClock, display = new RecordingDisplay(clock)) {
  const scheduler = new WebNotificationScheduler({ clock, display, storageKey: SCHEDULE_STORAGE_KEY });
  live.push(scheduler);
  await scheduler.settled();
  // Settling while the clock moves lets a weekly reminder store and arm its next occurrence before
  // time runs past it.
  const advanceTo = (iso: string) => clock.advanceTo(utc(iso), () => scheduler.settled());
  return { scheduler, display, advanceTo };
}

beforeEach(() => localStorage.removeItem(SCHEDULE_STORAGE_KEY));
afterEach(() => {
  // Taking the entries out with splice empties the list for the next test. Some tests have already
  // disposed their scheduler, so dispose has to bear a second call.
  for (const scheduler of live.splice(0)) scheduler.dispose();
});

describe('due reminders', () => {
  test('a one-shot reminder is shown at its moment, once, and leaves the pending list', async () => {
    const clock = new ManualClock(utc('2025-06-01T10:00:00Z'));
    const { scheduler, display, advanceTo } = await open(clock);
    // The id lies below 2^31 (2,147,483,648), so it is large but still accepted.
    expect(await scheduler.schedule(reminder(1_500_000_000, '2025-06-01T12:00:00Z', 'Africa/Cairo'))).toBe(
      true,
    );
    expect((await scheduler.pending()).map((p) => [p.id, p.payload])).toEqual([
      [1_500_000_000, 'p1500000000'],
    ]);

    await advanceTo('2025-06-01T11:59:59Z');
    expect(display.shown).toEqual([]);
    // The clock goes an hour past the due moment, yet the recorded time must be 12:00, which shows
    // that the timer ran on its moment and not at the end of the jump.
    await advanceTo('2025-06-01T13:00:00Z');
    expect(display.shown.map((s) => [s.notice.id, s.notice.title, s.at])).toEqual([
      [1_500_000_000, 'مهمة النهارده', utc('2025-06-01T12:00:00Z')],
    ]);
    expect(await scheduler.pending()).toEqual([]);
  });

  test('a weekly reminder keeps its wall-clock time in its zone across the change to summer time', async () => {
    // Sunday 23 March 2025, 17:30 in Berlin (CET, UTC+1); Berlin moves to CEST on 30 March.
    const clock = new ManualClock(utc('2025-03-23T12:00:00Z'));
    const { scheduler, display, advanceTo } = await open(clock);
    expect(
      await scheduler.schedule(reminder(1_000_257, '2025-03-23T16:30:00Z', 'Europe/Berlin', 'weekly')),
    ).toBe(true);
    await advanceTo('2025-04-07T00:00:00Z');
    // 17:30 in Berlin is 16:30Z at UTC+1 but 15:30Z at UTC+2, so the first gap is 167 hours
    // instead of 168. Adding a fixed week of milliseconds would fail here.
    expect(display.shown.map((s) => new Date(s.at).toISOString())).toEqual([
      '2025-03-23T16:30:00.000Z',
      '2025-03-30T15:30:00.000Z',
      '2025-04-06T15:30:00.000Z',
    ]);
    expect((await scheduler.pending()).map((p) => p.id)).toEqual([1_000_257]);
  });

  test('a weekly reminder given a past moment moves on to its next occurrence', async () => {
    const clock = new ManualClock(utc('2025-01-08T00:00:00Z'));
    const { scheduler, display, advanceTo } = await open(clock);
    // A past moment is accepted only because the reminder repeats: Sunday 5 January 08:00 becomes
    // Sunday 12 January 08:00. The same past moment without a repeat is refused.
    expect(await scheduler.schedule(reminder(7, '2025-01-05T08:00:00Z', 'UTC', 'weekly'))).toBe(true);
    await advanceTo('2025-01-13T00:00:00Z');
    expect(display.shown.map((s) => s.at)).toEqual([utc('2025-01-12T08:00:00Z')]);
  });

  test('scheduling the same id again replaces the earlier reminder', async () => {
    const clock = new ManualClock(utc('2025-01-01T00:00:00Z'));
    const { scheduler, display, advanceTo } = await open(clock);
    await scheduler.schedule(reminder(5, '2025-01-01T01:00:00Z', 'UTC'));
    await scheduler.schedule({ ...reminder(5, '2025-01-01T02:00:00Z', 'UTC'), body: 'second' });
    // Advancing beyond both moments matters: a timer left over from the replaced reminder would
    // add a second entry at 01:00.
    await advanceTo('2025-01-01T03:00:00Z');
    expect(display.shown.map((s) => [s.notice.body, s.at])).toEqual([
      ['second', utc('2025-01-01T02:00:00Z')],
    ]);
  });
});

describe('refused schedules', () => {
  // Each row breaks one rule while the clock stands at 1 January 2025 00:00Z. The id 2 ** 31 is
  // one more than the largest signed 32-bit integer.
  test.each<[string, ScheduledNotice]>([
    ['an unknown zone', reminder(1, '2025-01-02T00:00:00Z', 'Mars/Olympus')],
    ['a one-shot moment already past', reminder(1, '2024-12-31T00:00:00Z', 'UTC')],
    ['an id beyond 32 bits', reminder(2 ** 31, '2025-01-02T00:00:00Z', 'UTC')],
    [
      'an invalid moment',
      { ...reminder(1, '2025-01-02T00:00:00Z', 'UTC'), at: { epochMilliseconds: Number.NaN, zone: 'UTC' } },
    ],
  ])('%s', async (_name, notice) => {
    const { scheduler } = await open(new ManualClock(utc('2025-01-01T00:00:00Z')));
    expect(await scheduler.schedule(notice)).toBe(false);
    // A refusal must also leave nothing behind in the stored schedule.
    expect(await scheduler.pending()).toEqual([]);
  });

  test('storage that cannot be reached answers false and an empty list instead of throwing', async () => {
    const clock = new ManualClock(utc('2025-01-01T00:00:00Z'));
    const scheduler = new WebNotificationScheduler({
      clock,
      display: new RecordingDisplay(clock),
      // Storage is handed over as a function, so the exception arises when the scheduler asks for
      // it, much as a browser that blocks site data throws on reading localStorage.
      storage: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    // This scheduler is built without the open helper, so it has to be registered for disposal by
    // hand.
    live.push(scheduler);
    expect(await scheduler.schedule(reminder(1, '2025-01-02T00:00:00Z', 'UTC'))).toBe(false);
    expect(await scheduler.pending()).toEqual([]);
    expect(await scheduler.cancel(1)).toBe(false);
    expect(await scheduler.cancelAll()).toBe(false);
  });
});

describe('a schedule kept on the device', () => {
  test('survives re-creation and fires from the new instance', async () => {
    const clock = new ManualClock(utc('2025-01-01T00:00:00Z'));
    const first = await open(clock);
    await first.scheduler.schedule(reminder(11, '2025-01-01T06:00:00Z', 'Africa/Cairo', 'weekly'));
    await first.scheduler.schedule(reminder(12, '2025-01-02T06:00:00Z', 'Africa/Cairo'));
    // Disposing stands for closing the app: the stored schedule stays, but this instance must show
    // nothing more, which the empty first display confirms at the end.
    first.scheduler.dispose();

    const second = await open(clock);
    expect((await second.scheduler.pending()).map((p) => p.id).sort()).toEqual([11, 12]);
    // Stopping on 3 January covers the first weekly showing on 1 January and the one-shot on 2
    // January, but not the weekly repeat on 8 January.
    await second.advanceTo('2025-01-03T00:00:00Z');
    expect(second.display.shown.map((s) => s.notice.id)).toEqual([11, 12]);
    expect(first.display.shown).toEqual([]);
  });

  // The rows lie one second either side of the limit and are derived from the constant, so they
  // follow it if it changes.
  test.each([
    ['within the grace period it is still shown', LATE_GRACE_MS - 1000, true],
    ['beyond the grace period it is dropped unseen', LATE_GRACE_MS + 1000, false],
  ])('a reminder that came due while the app was closed: %s', async (_name, lateBy, shown) => {
    const due = utc('2025-01-01T08:00:00Z');
    const before = await open(new ManualClock(due - MINUTE));
    await before.scheduler.schedule(reminder(21, '2025-01-01T08:00:00Z', 'UTC'));
    await before.scheduler.schedule(reminder(22, '2025-01-01T08:00:00Z', 'UTC', 'weekly'));
    before.scheduler.dispose();

    // A fresh clock that starts late stands for the time that passed with no scheduler running.
    // Nothing is advanced before the next check, so the late notices must come from start-up
    // itself.
    const after = await open(new ManualClock(due + lateBy));
    expect(after.display.shown.map((s) => s.notice.id)).toEqual(shown ? [21, 22] : []);
    // The weekly one waits for next week either way; the one-shot one is gone.
    expect((await after.scheduler.pending()).map((p) => p.id)).toEqual([22]);
    await after.advanceTo('2025-01-08T08:00:00Z');
    // Only the last entry is compared, because in the first row the late showings come before it.
    expect(after.display.shown.at(-1)).toMatchObject({ notice: { id: 22 }, at: utc('2025-01-08T08:00:00Z') });
  });

  // With no one-shot reminder beside it to be removed, the weekly entry's own move must be enough
  // to get the schedule rewritten.
  test('a weekly reminder alone, found long overdue, moves on to next week without being shown', async () => {
    const clock = new ManualClock(utc('2025-01-01T00:00:00Z'));
    const before = await open(clock);
    await before.scheduler.schedule(reminder(41, '2025-01-01T08:00:00Z', 'UTC', 'weekly'));
    before.scheduler.dispose();

    // No scheduler is alive here, so there is nothing to settle while the clock moves 40 hours
    // past the due moment.
    await clock.advanceTo(utc('2025-01-03T00:00:00Z'));
    const after = await open(clock);
    expect(after.display.shown).toEqual([]);
    // The stored schedule already holds the next occurrence, so no timer keeps firing for the missed one.
    const stored = JSON.parse(localStorage.getItem(SCHEDULE_STORAGE_KEY) ?? '[]');
    expect(stored.map((entry: { dueAt: number }) => entry.dueAt)).toEqual([utc('2025-01-08T08:00:00Z')]);
    await after.advanceTo('2025-01-08T08:00:00Z');
    expect(after.display.shown.map((s) => s.at)).toEqual([utc('2025-01-08T08:00:00Z')]);
  });

  test('two tabs on one schedule show a due reminder once between them', async () => {
    const clock = new ManualClock(utc('2025-01-01T00:00:00Z'));
    const first = await open(clock);
    const second = await open(clock);
    await first.scheduler.schedule(reminder(51, '2025-01-01T01:00:00Z', 'UTC', 'weekly'));
    await second.scheduler.schedule(reminder(52, '2025-01-01T01:00:00Z', 'UTC'));
    // Both tabs run on one clock and settle together, so they compete for the same due moments.
    await clock.advanceTo(utc('2025-01-08T02:00:00Z'), async () => {
      await first.scheduler.settled();
      await second.scheduler.settled();
    });
    // Which tab shows a reminder is left open, so the two records are merged. The default sort
    // compares entries as text, which orders them by id and then time because the numbers have
    // equal digit counts.
    const shown = [...first.display.shown, ...second.display.shown].map((s) => [s.notice.id, s.at]).sort();
    expect(shown).toEqual([
      [51, utc('2025-01-01T01:00:00Z')],
      [51, utc('2025-01-08T01:00:00Z')],
      [52, utc('2025-01-01T01:00:00Z')],
    ]);
  });

  test('entries that do not read as reminders are skipped, the rest still fire', async () => {
    const clock = new ManualClock(utc('2025-01-01T00:00:00Z'));
    const first = await open(clock);
    await first.scheduler.schedule(reminder(31, '2025-01-01T01:00:00Z', 'UTC'));
    first.scheduler.dispose();
    const stored = JSON.parse(localStorage.getItem(SCHEDULE_STORAGE_KEY) ?? '[]');
    // The unreadable entries go in front of a genuine one written by the scheduler, so a reader
    // that gave up at the first bad entry would lose reminder 31.
    localStorage.setItem(SCHEDULE_STORAGE_KEY, JSON.stringify([{ id: 'x' }, 42, ...stored]));

    const second = await open(clock);
    await second.advanceTo('2025-01-01T02:00:00Z');
    expect(second.display.shown.map((s) => s.notice.id)).toEqual([31]);
  });
});

describe('cancelling', () => {
  test('cancel removes one reminder and closes its notice; cancelAll removes the rest', async () => {
    const clock = new ManualClock(utc('2025-01-01T00:00:00Z'));
    const { scheduler, display, advanceTo } = await open(clock);
    for (const id of [1, 2, 3])
      await scheduler.schedule(reminder(id, '2025-01-01T01:00:00Z', 'UTC', 'weekly'));
    expect(await scheduler.cancel(2)).toBe(true);
    expect((await scheduler.pending()).map((p) => p.id)).toEqual([1, 3]);
    expect(await scheduler.cancelAll()).toBe(true);
    expect(await scheduler.pending()).toEqual([]);
    // Cancelling one reminder closes the notice with its id; cancelling all makes a single close
    // call with null.
    expect(display.closed).toEqual([2, null]);
    await advanceTo('2025-01-09T00:00:00Z');
    expect(display.shown).toEqual([]);
    // The advance passes the occurrences of 1 and 8 January, and no timer may remain, so
    // cancelling has to clear the wake-up as well as the stored entries.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('exact alarms', () => {
  test('the exact-alarm request is answered at once', async () => {
    // Nothing is scheduled, so the clock's starting value plays no part.
    const { scheduler } = await open(new ManualClock(0));
    expect(await scheduler.requestExactAlarmsPermission()).toBe('granted');
  });
});
