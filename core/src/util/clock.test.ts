/*
 * Checks the weekday, digit and 12-hour helpers, mostly as tables of input and expected text.
 * Dates are built from local fields and the helpers read local fields, so the weekday and
 * time-of-day tables do not depend on the machine's zone. The exception is the summer-time test,
 * which switches the process to Cairo and must put the zone back for the tests after it. Input
 * that is not understood is expected back exactly as given, while an invalid date gives an empty
 * text.
 */
import { describe, expect, test } from 'vitest';
import {
  arabicDigits,
  clock12,
  dayNameFromDate,
  isoWeekdays,
  stamp12,
  step12,
  weekdayNames,
  weekStartOf,
} from './clock';

describe('weekdays', () => {
  test('the week runs Saturday to Friday, with ISO weekday numbers', () => {
    expect(weekdayNames).toEqual(['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة']);
    // Pairs with the names by position: index 0 is Saturday, ISO 6, and index 1 is Sunday, ISO 7.
    expect(isoWeekdays).toEqual([6, 7, 1, 2, 3, 4, 5]);
  });

  // 2026-05-02 is a Saturday.
  test.each([
    [new Date(2026, 4, 2, 0, 0), 'السبت'],
    [new Date(2026, 4, 3, 23, 59), 'الأحد'],
    [new Date(2026, 4, 4, 12), 'الاثنين'],
    [new Date(2026, 4, 5), 'الثلاثاء'],
    [new Date(2026, 4, 6), 'الأربعاء'],
    [new Date(2026, 4, 7), 'الخميس'],
    [new Date(2026, 4, 8, 23, 59, 59), 'الجمعة'],
  ])('dayNameFromDate(%o) is %s', (date, name) => {
    expect(dayNameFromDate(date)).toBe(name);
  });

  test('an invalid date has no day name', () => {
    expect(dayNameFromDate(new Date(Number.NaN))).toBe('');
  });

  test.each([
    [new Date(2026, 4, 2, 15), new Date(2026, 4, 2)],
    [new Date(2026, 4, 8, 23, 59), new Date(2026, 4, 2)],
    [new Date(2026, 4, 9, 0, 1), new Date(2026, 4, 9)],
    [new Date(2026, 0, 1), new Date(2025, 11, 27)],
  ])('the week containing %o starts on %o', (date, start) => {
    // 2026-01-01 is a Thursday, ISO 4, so the offset is (4 + 1) % 7 = 5 days, which leads back
    // over the year's end to December 27.
    expect(weekStartOf(date)).toEqual(start);
  });

  // In Cairo, summer time began on Friday 2026-04-24 by skipping its midnight.
  test('the week of a day whose midnight is skipped by summer time still starts at Saturday midnight', () => {
    const savedTz = process.env.TZ;
    process.env.TZ = 'Africa/Cairo';
    try {
      // Guards the setup: 01:00 here proves that the zone switch took effect and that the
      // runtime's zone data skips this midnight.
      expect(new Date(2026, 3, 24, 0, 0).getHours()).toBe(1);
      // Friday lies 6 days after its Saturday, so 24 - 6 = 18. Taking midnight before moving back
      // would give 01:00 on the 18th.
      const start = weekStartOf(new Date(2026, 3, 24, 15));
      expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([
        2026, 3, 18, 0,
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset has to be deleted.
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    }
  });
});

describe('arabicDigits', () => {
  test.each([
    ['2026-05', '٢٠٢٦-٠٥'],
    ['0123456789', '٠١٢٣٤٥٦٧٨٩'],
    ['بدون أرقام', 'بدون أرقام'],
    ['', ''],
    ['1😀2', '١😀٢'],
    ['٣ و 3', '٣ و ٣'],
    ['۴ ４', '۴ ４'],
  ])('%s gives %s', (text, expected) => {
    expect(arabicDigits(text)).toBe(expected);
  });

  test('a lone surrogate next to a digit is copied as it is', () => {
    expect(arabicDigits('\uD83D5')).toBe('\uD83D٥');
  });
});

describe('clock12', () => {
  test.each([
    ['08:00', '٨:٠٠ ص'],
    ['13:30', '١:٣٠ م'],
    ['00:05', '١٢:٠٥ ص'],
    ['12:00', '١٢:٠٠ م'],
    ['7:45', '٧:٤٥ ص'],
    ['11:59', '١١:٥٩ ص'],
    ['12:01', '١٢:٠١ م'],
    ['23:59', '١١:٥٩ م'],
    ['  08:00  ', '٨:٠٠ ص'],
    ['8:00', '٨:٠٠ ص'],
    ['16:00 — رياضيات', '٤:٠٠ م'],
    ['16:000', '٤:٠٠ م'],
  ])('%j gives %s', (text, expected) => {
    expect(clock12(text)).toBe(expected);
  });

  test.each(['', '  ', '24:00', '9:60', '7:5', '123:45', 'الساعة 8:00', '٠٨:٠٠', ' 25:00 ', 'abc'])(
    '%j comes back unchanged',
    (text) => {
      // '24:00' and '9:60' fit the pattern but fail the range check; '7:5' lacks a second minute
      // digit. ' 25:00 ' keeps its blanks because the original text is returned, not the trimmed
      // one.
      expect(clock12(text)).toBe(text);
    },
  );
});

describe('step12', () => {
  test.each([
    ['16:00 — رياضيات (20 دقيقة)', '٤:٠٠ م — رياضيات (20 دقيقة)'],
    ['8:05—قراءة', '٨:٠٥ ص — قراءة'],
    ['  07:30   —   مراجعة  ', '٧:٣٠ ص — مراجعة'],
    ['16:00 — ', '٤:٠٠ م — '],
    ['16:00 — أ — ب', '٤:٠٠ م — أ — ب'],
    ['25:00 — رياضيات', '25:00 — رياضيات'],
  ])('%j gives %j', (text, expected) => {
    // Just the leading time is converted, so the 20 in the description keeps its Western digits.
    // The dash is written anew with one space on each side, which is why '16:00 — ' still ends in
    // a space although the input is trimmed first.
    expect(step12(text)).toBe(expected);
  });

  test.each([
    'رياضيات',
    '16:00 رياضيات',
    '16:00 - رياضيات',
    '16:00 — رياضيات\nعربي',
    '16:00 —\nرياضيات',
    '16:00\n— رياضيات',
    'مراجعة 16:00 — رياضيات',
    '',
  ])('%j comes back unchanged', (text) => {
    expect(step12(text)).toBe(text);
  });
});

describe('stamp12', () => {
  test.each([
    [new Date(2026, 4, 1, 21, 5), '٩:٠٥ م'],
    [new Date(2026, 4, 1, 0, 0), '١٢:٠٠ ص'],
    [new Date(2026, 4, 1, 12, 0, 59), '١٢:٠٠ م'],
    [new Date(2026, 4, 1, 9, 30), '٩:٣٠ ص'],
  ])('%o gives %s', (date, expected) => {
    expect(stamp12(date)).toBe(expected);
  });

  test('an invalid date gives an empty text', () => {
    expect(stamp12(new Date(Number.NaN))).toBe('');
  });
});
