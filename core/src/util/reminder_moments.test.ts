/*
 * Checks the moments computed for weekly tasks and exams, comparing instants in UTC with wall
 * times on a given clock. The first two groups pass a zone name, mostly Cairo, while the last
 * passes a hand-made WallClock to show that the same functions work without a named zone. The
 * current time is always an argument, so the results do not depend on when the tests run.
 */
import { describe, expect, test } from 'vitest';
import { examReminders, nextOccurrence, type WallClock, zoneWallClock } from './reminder_moments';
import { EXAM_EVENING, EXAM_MORNING } from './reminder_timing';

const CAIRO = 'Africa/Cairo';
// Wednesday 2026-05-13, 10:00 in Cairo (summer time, UTC+3).
const NOW = Date.parse('2026-05-13T07:00:00Z');

describe('nextOccurrence', () => {
  test.each([
    ['the next Sunday', 'الأحد', { hour: 17, minute: 30 }, '2026-05-17T14:30:00Z'],
    ['today, still ahead', 'الأربعاء', { hour: 17, minute: 30 }, '2026-05-13T14:30:00Z'],
    ['today, already passed: a week later', 'الأربعاء', { hour: 9, minute: 0 }, '2026-05-20T06:00:00Z'],
    ['today at this very minute: a week later', 'الأربعاء', { hour: 10, minute: 0 }, '2026-05-20T07:00:00Z'],
    ['a day name with blanks around it', ' الثلاثاء ', { hour: 16, minute: 0 }, '2026-05-19T13:00:00Z'],
    ['across the end of the month', 'السبت', { hour: 8, minute: 0 }, '2026-05-16T05:00:00Z'],
    ['a name that is not an Arabic weekday', 'Sunday', { hour: 8, minute: 0 }, null],
    ['a misspelt weekday', 'الاتنين', { hour: 8, minute: 0 }, null],
  ])('%s', (_what, day, start, expected) => {
    // Wednesday is ISO 3 and Sunday 7, so the first case looks (7 - 3 + 7) % 7 = 4 days ahead, at
    // May 17. For Wednesday itself the distance is 0, and both today and day 7 are tried; a moment
    // equal to NOW is not strictly later, so 10:00 goes to May 20.
    const at = nextOccurrence(day, start, NOW, CAIRO);
    expect(at === null ? null : new Date(at).toISOString()).toBe(
      expected === null ? null : new Date(expected).toISOString(),
    );
  });

  test('an unknown zone gives none', () => {
    expect(nextOccurrence('الأحد', { hour: 8, minute: 0 }, NOW, 'Mars/Olympus')).toBeNull();
  });

  test('a wall time skipped by the spring change moves forward by the gap', () => {
    // Cairo skips 00:00-01:00 on Friday 2026-04-24.
    const at = nextOccurrence('الجمعة', { hour: 0, minute: 30 }, Date.parse('2026-04-23T09:00:00Z'), CAIRO);
    // 00:30 moves to 01:30 at UTC+3, which is 22:30 UTC on the day before. A null result would
    // become 1970 through `?? 0` and fail the comparison.
    expect(new Date(at ?? 0).toISOString()).toBe('2026-04-23T22:30:00.000Z');
  });
});

describe('examReminders', () => {
  test('20:00 the evening before and 07:00 the morning of, on the zone wall clock', () => {
    expect(examReminders({ year: 2026, month: 5, day: 20 }, 'رياضيات', CAIRO)).toEqual([
      {
        kind: EXAM_EVENING,
        at: Date.parse('2026-05-19T17:00:00Z'),
        title: 'تذكير امتحان',
        body: 'بكرة امتحان رياضيات. جهّز أدواتك ونام بدري.',
      },
      {
        kind: EXAM_MORNING,
        at: Date.parse('2026-05-20T04:00:00Z'),
        title: 'تذكير امتحان',
        body: 'النهاردة امتحان رياضيات. بالتوفيق.',
      },
    ]);
  });

  test('the evening before the first of a month is the last day of the month before', () => {
    const [evening] = examReminders({ year: 2026, month: 3, day: 1 }, 'علوم', 'UTC') ?? [];
    expect(new Date(evening.at).toISOString()).toBe('2026-02-28T20:00:00.000Z');
  });

  test('an impossible date or an unknown zone gives none', () => {
    // February 30 is rejected rather than clamped to the month's last day, so no reminder lands on
    // a wrong date.
    expect(examReminders({ year: 2026, month: 2, day: 30 }, 'علوم', CAIRO)).toBeNull();
    expect(examReminders({ year: 2026, month: 2, day: 3 }, 'علوم', 'Nowhere/City')).toBeNull();
  });
});

describe('on a wall clock of the caller', () => {
  // A clock five and a half hours ahead of UTC, kept by plain arithmetic.
  const OFFSET_MS = 330 * 60_000;
  const ahead: WallClock = {
    dateOf: (ms) => {
      // `nextOccurrence` relies on this null to give none for a NaN current time.
      if (!Number.isFinite(ms)) return null;
      // Shifts the instant and then reads the UTC fields, which keeps the runtime's own zone out
      // of the result.
      const wall = new Date(ms + OFFSET_MS);
      return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
    },
    // The reverse of `dateOf`: the wall fields are read as if they were UTC, then the offset is
    // taken off. `Date.UTC` counts months from 0, hence the - 1.
    instantOf: (date, time) =>
      Date.UTC(date.year, date.month - 1, date.day, time.hour, time.minute) - OFFSET_MS,
  };
  // Wednesday 01:30 on that clock, still Tuesday in UTC.
  const EARLY = Date.parse('2026-05-12T20:00:00Z');

  test('weekdays and times are those of the clock, not of UTC', () => {
    const iso = (at: number | null) => (at === null ? null : new Date(at).toISOString());
    expect(iso(nextOccurrence('الأربعاء', { hour: 9, minute: 0 }, EARLY, ahead))).toBe(
      '2026-05-13T03:30:00.000Z',
    );
    // It is already Wednesday on this clock, so Tuesday is (2 - 3 + 7) % 7 = 6 days ahead, May 19.
    // Counting from the UTC day would have found Tuesday May 12 instead.
    expect(iso(nextOccurrence('الثلاثاء', { hour: 23, minute: 0 }, EARLY, ahead))).toBe(
      '2026-05-19T17:30:00.000Z',
    );
    expect(nextOccurrence('الأربعاء', { hour: 9, minute: 0 }, Number.NaN, ahead)).toBeNull();
    expect(examReminders({ year: 2026, month: 5, day: 20 }, 'رياضيات', ahead)?.map((r) => iso(r.at))).toEqual(
      ['2026-05-19T14:30:00.000Z', '2026-05-20T01:30:00.000Z'],
    );
  });

  test('a zone name stands for that zone’s wall clock', () => {
    const cairo = zoneWallClock('africa/cairo');
    // 22:30 UTC is 01:30 the next day in Cairo. The match is on three fields because `dateOf`
    // returns a Temporal date here, not a plain record.
    expect(cairo?.dateOf(Date.parse('2026-05-12T22:30:00Z'))).toMatchObject({
      year: 2026,
      month: 5,
      day: 13,
    });
    expect(cairo?.instantOf({ year: 2026, month: 5, day: 13 }, { hour: 1, minute: 30 })).toBe(
      Date.parse('2026-05-12T22:30:00Z'),
    );
    expect(zoneWallClock('Mars/Olympus')).toBeNull();
  });
});
