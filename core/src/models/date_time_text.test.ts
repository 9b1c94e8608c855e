/*
 * Checks the two directions of the stored date text: dateTimeText writing local time, and
 * parseDateTime reading local, UTC and offset forms or answering null. The last table joins both
 * in a round trip. Expected values are built with local Date constructors or Date.UTC, so the
 * process zone must be fixed before the describe callbacks build them.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { dateTimeText, parseDateTime } from './date_time_text';

// A zone away from UTC with summer time, so that local and UTC fields differ.
// Set before the tables below build their dates.
const savedTz = process.env.TZ;
process.env.TZ = 'Africa/Cairo';
afterAll(() => {
  process.env.TZ = savedTz;
  // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
  // unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
});

describe('dateTimeText', () => {
  test('runs in a zone away from UTC', () => {
    // Cairo is at UTC+3 in July, and getTimezoneOffset counts minutes from local time to UTC,
    // hence -180.
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(-180);
  });

  test.each([
    [new Date(2026, 4, 1, 16, 30), '2026-05-01T16:30:00.000'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [new Date(2026, 0, 2, 0, 0, 0, 7), '2026-01-02T00:00:00.007'],
  ])('writes %o as local text with no zone', (date, text) => {
    expect(dateTimeText(date)).toBe(text);
  });

  test('writes years outside 0-9999 with a sign and six digits, and small years with four', () => {
    const at = (year: number) => {
      // The Date constructor would turn year 12 into 1912, so the year is set afterwards.
      const d = new Date(2026, 0, 1);
      d.setFullYear(year);
      return dateTimeText(d).split('T')[0];
    };
    expect(at(12)).toBe('0012-01-01');
    expect(at(12345)).toBe('+012345-01-01');
    expect(at(-1)).toBe('-0001-01-01');
  });

  test('an invalid date throws instead of writing garbage', () => {
    expect(() => dateTimeText(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('parseDateTime', () => {
  // Fraction digits past the third are cut, not rounded: .123456 gives 123 ms, while .5 is padded
  // to 500. An offset is subtracted to reach UTC, so 16:30+02:00 is 14:30 and 16:30-0130 is 18:00.
  test.each([
    ['2026-05-01T16:30:00.000', new Date(2026, 4, 1, 16, 30)],
    ['2026-05-01T16:30:00.123456', new Date(2026, 4, 1, 16, 30, 0, 123)],
    ['2026-05-01T16:30:00.5', new Date(2026, 4, 1, 16, 30, 0, 500)],
    ['2026-05-01 16:30', new Date(2026, 4, 1, 16, 30)],
    ['2026-05-01T16', new Date(2026, 4, 1, 16)],
    ['2026-05-01', new Date(2026, 4, 1)],
    ['20260501T163000', new Date(2026, 4, 1, 16, 30)],
    ['2026-05-01T16:30:00Z', new Date(Date.UTC(2026, 4, 1, 16, 30))],
    ['2026-05-01T16:30:00.000z', new Date(Date.UTC(2026, 4, 1, 16, 30))],
    ['2026-05-01T16:30:00+02:00', new Date(Date.UTC(2026, 4, 1, 14, 30))],
    ['2026-05-01T16:30:00-0130', new Date(Date.UTC(2026, 4, 1, 18, 0))],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('%s', (text, date) => {
    expect(parseDateTime(text)).toEqual(date);
  });

  // Some rows fail the pattern (no day, leading space, bare T); others match it and fail the range
  // checks, such as 31 April or hour 24.
  test.each([
    '',
    'بكرة',
    '2026',
    '2026-05',
    '2026-13-01',
    '2026-00-10',
    '2026-04-31',
    '2025-02-29',
    '2026-05-01T24:00',
    '2026-05-01T12:60',
    '2026-05-01T12:00:60',
    '2026-05-01T12:00+25:00',
    ' 2026-05-01',
    '2026-05-01T',
    'Timestamp(seconds=1, nanoseconds=0)',
  ])('%j does not parse', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  test('years 0-99 stay in the first century', () => {
    expect(parseDateTime('0012-03-04')?.getFullYear()).toBe(12);
  });

  // The dates cover winter and summer offsets; 22:30 UTC on 24 April is already 01:30 on the 25th
  // in Cairo.
  test.each([
    new Date(2026, 4, 1, 16, 30, 5, 250),
    new Date(2026, 0, 15, 0, 0),
    new Date(2026, 6, 15, 12, 0),
    new Date(Date.UTC(2026, 3, 24, 22, 30)),
  ])('what dateTimeText writes reads back as the same instant: %o', (date) => {
    expect(parseDateTime(dateTimeText(date))).toEqual(date);
  });
});
