/*
 * Checks that a weekly repeat keeps its local time while the UTC instant shifts with the zone's
 * offset. Instants are written as UTC text and compared as exact epoch milliseconds.
 */
import { describe, expect, test } from 'vitest';
import { nextWeekly, wallTimeOf } from './weekly_repeat';

const utc = (iso: string) => Date.parse(iso);

describe('weekly repeat keeps the wall-clock time', () => {
  // In the missed-weeks row about 12.04 weeks have passed, so 11 are skipped and the first
  // candidate is 30 March at 15:30Z; that is still before the bound, so one more step gives 6
  // April. In the last row the candidate equals the bound, which does not count as after it.
  test.each([
    // zone, previous firing (UTC), time of day, after, expected next firing (UTC)
    [
      'Europe/Berlin, spring forward',
      'Europe/Berlin',
      '2025-03-23T16:30:00Z',
      '17:30',
      '2025-03-23T16:30:00Z',
      '2025-03-30T15:30:00Z',
    ],
    [
      'Europe/Berlin, fall back',
      'Europe/Berlin',
      '2025-10-19T15:30:00Z',
      '17:30',
      '2025-10-19T15:30:00Z',
      '2025-10-26T16:30:00Z',
    ],
    // Egypt moved its clocks forward at midnight on Friday 25 April 2025.
    [
      'Africa/Cairo, summer time starts',
      'Africa/Cairo',
      '2025-04-18T15:00:00Z',
      '17:00',
      '2025-04-18T15:00:00Z',
      '2025-04-25T14:00:00Z',
    ],
    [
      'UTC, no change',
      'UTC',
      '2025-03-23T16:30:00Z',
      '16:30',
      '2025-03-23T16:30:00Z',
      '2025-03-30T16:30:00Z',
    ],
    [
      'several weeks missed',
      'Europe/Berlin',
      '2025-01-05T16:30:00Z',
      '17:30',
      '2025-03-31T00:00:00Z',
      '2025-04-06T15:30:00Z',
    ],
    [
      'exactly on a later occurrence',
      'UTC',
      '2025-01-05T16:30:00Z',
      '16:30',
      '2025-01-12T16:30:00Z',
      '2025-01-19T16:30:00Z',
    ],
  ])('%s', (_name, zone, previous, time, after, expected) => {
    const [hour, minute] = time.split(':').map(Number);
    expect(nextWeekly(utc(previous), { hour, minute, second: 0 }, zone, utc(after))).toBe(utc(expected));
  });

  test('a time skipped by the change moves forward and returns to the wall time the week after', () => {
    const time = { hour: 2, minute: 30, second: 0 };
    // Sunday 23 March 2025 02:30 CET; 30 March has no 02:30 in Berlin.
    const skipped = nextWeekly(
      utc('2025-03-23T01:30:00Z'),
      time,
      'Europe/Berlin',
      utc('2025-03-23T01:30:00Z'),
    );
    // The one-hour gap moves 02:30 to 03:30 at UTC+2, which is 01:30Z.
    expect(skipped).toBe(utc('2025-03-30T01:30:00Z'));
    expect(wallTimeOf(skipped as number, 'Europe/Berlin')).toEqual({ hour: 3, minute: 30, second: 0 });
    // Passes the original 02:30 again: the previous firing supplies only the date, so its shifted
    // 03:30 does not carry over.
    const after = nextWeekly(skipped as number, time, 'Europe/Berlin', skipped as number);
    expect(wallTimeOf(after as number, 'Europe/Berlin')).toEqual(time);
  });

  test('is none for an unknown zone', () => {
    expect(nextWeekly(0, { hour: 1, minute: 0, second: 0 }, 'Nowhere/Land', 0)).toBeNull();
  });
});
