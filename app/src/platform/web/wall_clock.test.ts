/*
 * Checks zone look-up and the reading of an instant in a zone with fixed inputs, so no clock has
 * to be driven.
 */
import { describe, expect, test } from 'vitest';
import { findZone, zonedDateTime } from './wall_clock';

const utc = (iso: string) => Date.parse(iso);

describe('zone look-up', () => {
  // Look-up ignores case but answers in the canonical spelling; an empty name gives null before
  // any look-up.
  test.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['africa/cairo', 'Africa/Cairo'],
    ['UTC', 'UTC'],
    ['Mars/Olympus', null],
    ['', null],
  ])('%s', (name, expected) => {
    expect(findZone(name)).toBe(expected);
  });
});

describe('an instant in a zone', () => {
  test('reads the wall clock, weekday and offset', () => {
    // 2025-03-30 01:30 UTC is 03:30 CEST, just after the spring change in Berlin.
    expect(zonedDateTime(utc('2025-03-30T01:30:00Z'), 'Europe/Berlin')).toEqual({
      epochMilliseconds: utc('2025-03-30T01:30:00Z'),
      zone: 'Europe/Berlin',
      year: 2025,
      month: 3,
      day: 30,
      hour: 3,
      minute: 30,
      second: 0,
      dayOfWeek: 7,
      offsetMinutes: 120,
    });
  });

  test('is none for an unknown zone or an invalid instant', () => {
    // Instant 0 is valid, so only the zone can cause this null; the next line does the reverse.
    expect(zonedDateTime(0, 'Nowhere/Land')).toBeNull();
    expect(zonedDateTime(Number.NaN, 'UTC')).toBeNull();
  });
});
