/*
 * Pins the rules of reminder timing: reading a start time, finding its next occurrence in a time
 * zone, numbering notifications, wording their texts and placing the two exam reminders. The
 * weekday cases pass in a fixed current time, so their results do not depend on the day the tests
 * run. Inputs are wall times while expected instants are in UTC, so the Cairo cases check the zone
 * offset as well.
 */
import { describe, expect, test } from 'vitest';
import {
  childIdHash,
  EXAM_EVENING,
  EXAM_ID_LAST,
  EXAM_MORNING,
  examReminderId,
  examReminders,
  idFor,
  isExamReminderId,
  nextOccurrence,
  nextReminderText,
  startOf,
  taskReminderBody,
} from './reminder_timing';

const CAIRO = 'Africa/Cairo';
// Wednesday 2026-05-13, 10:00 in Cairo (summer time, UTC+3).
const NOW = Date.parse('2026-05-13T07:00:00Z');

describe('startOf', () => {
  // A filled start wins over the time in the step: 18:00 with start 16:45 gives 16:45. A blank
  // start falls back to the step's own time. Hour 24, minute 60 and a dot in place of the colon
  // give null.
  test.each([
    ['17:30 — رياضيات', '', { hour: 17, minute: 30 }],
    ['قراءة قصة', '7:05', { hour: 7, minute: 5 }],
    ['  08:15 — علوم', '   ', { hour: 8, minute: 15 }],
    ['18:00 — عربي', ' 16:45 ', { hour: 16, minute: 45 }],
    ['رياضيات', '24:00', null],
    ['رياضيات', '9:60', null],
    ['رياضيات', '', null],
    ['7.30 — رياضيات', '', null],
  ])('%j with start %j', (step, start, expected) => {
    expect(startOf(step, start)).toEqual(expected);
  });
});

describe('nextOccurrence', () => {
  // The result must lie strictly after now: at Wednesday 10:00, a 10:00 start goes to the next
  // Wednesday. Cairo is at UTC+3 here, so Sunday 17:30 is 14:30Z.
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
    const at = nextOccurrence(day, start, NOW, CAIRO);
    // Null is kept apart because new Date(null) would be the 1970 epoch, not an absent result.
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
    // Friday 00:30 does not exist, so it becomes 01:30 at UTC+3, which is 22:30Z on Thursday.
    expect(new Date(at ?? 0).toISOString()).toBe('2026-04-23T22:30:00.000Z');
  });
});

describe('notification ids', () => {
  test('the child-id hash is FNV-1a, a fixed function of the text', () => {
    // Published FNV-1a 32-bit test values.
    expect(childIdHash('')).toBe(0x811c9dc5);
    expect(childIdHash('a')).toBe(0xe40c292c);
    expect(childIdHash('foobar')).toBe(0xbf9cf968);
  });

  test('task ids fill the child block by day and step', () => {
    // The low ten bits choose one of 1024 blocks, so two children can share a block.
    const h = childIdHash('child-A') & 1023;
    expect(idFor('child-A', 0, 0)).toBe(1_000_000 + h * 4096);
    expect(idFor('child-A', 6, 3)).toBe(1_000_000 + h * 4096 + 6 * 256 + 3);
    // Each block holds 4096 ids, 16 days of 256 steps. The highest is 1,000,000 + 1023 * 4096 +
    // 4095 = 5,194,303.
    expect(idFor('child-A', 15, 255)).toBeLessThanOrEqual(5_194_303);
  });

  test('exam ids stay in their range, apart from task ids', () => {
    const h = childIdHash('child-A') & 1023;
    expect(examReminderId('child-A', 0, EXAM_EVENING)).toBe(1_500_000_000 + h * 4096);
    expect(examReminderId('child-A', 29, EXAM_MORNING)).toBe(1_500_000_000 + h * 4096 + 29 * 4 + 1);
    // The last block starts at 1,504,190,208. Four ids for each of 30 exam slots, 0 to 29, end 119
    // further on.
    expect(EXAM_ID_LAST).toBe(1_504_190_327);
    expect(isExamReminderId(examReminderId('x', 29, EXAM_MORNING))).toBe(true);
    expect(isExamReminderId(idFor('x', 6, 9))).toBe(false);
  });
});

describe('texts', () => {
  // Only a leading time followed by a long dash is cut off, with or without blanks. A plain hyphen
  // leaves the step whole.
  test.each([
    ['17:30 — رياضيات', 'رياضيات'],
    ['7:05—قراءة', 'قراءة'],
    ['قراءة قصة', 'قراءة قصة'],
    ['17:30 - رياضيات', '17:30 - رياضيات'],
  ])('the body of %j is %j', (step, body) => {
    expect(taskReminderBody(step)).toBe(body);
  });

  test('the keep-alive text names the 12-hour time and the task', () => {
    expect(nextReminderText({ hour: 17, minute: 30 }, 'رياضيات')).toBe('التذكير الجاي ٥:٣٠ م — رياضيات');
  });
});

describe('examReminders', () => {
  test('20:00 the evening before and 07:00 the morning of, on the zone wall clock', () => {
    // Months count from 1, so 5 is May. At UTC+3, 20:00 is 17:00Z and 07:00 is 04:00Z.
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
    // February 30 must give null, not roll over into March. The next case has a valid date, so its
    // null comes from the zone alone.
    expect(examReminders({ year: 2026, month: 2, day: 30 }, 'علوم', CAIRO)).toBeNull();
    expect(examReminders({ year: 2026, month: 2, day: 3 }, 'علوم', 'Nowhere/City')).toBeNull();
  });
});
