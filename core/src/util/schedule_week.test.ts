import { afterEach, describe, expect, it } from 'vitest';
import { scheduleFileName, weekLabel, weekOf } from './schedule_week';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()];

describe('weekOf', () => {
  it.each([
    ['a Wednesday', local(2025, 1, 15, 14, 30), [2025, 1, 11, 0], [2025, 1, 17, 0]],
    ['a Saturday starts its own week', local(2025, 1, 11, 9), [2025, 1, 11, 0], [2025, 1, 17, 0]],
    ['a Friday ends its week', local(2025, 1, 17, 23, 59), [2025, 1, 11, 0], [2025, 1, 17, 0]],
    ['a week across the year', local(2025, 1, 2, 8), [2024, 12, 28, 0], [2025, 1, 3, 0]],
  ])('%s', (_, date, start, end) => {
    const week = weekOf(date);
    expect(ymd(week.start)).toEqual(start);
    expect(ymd(week.end)).toEqual(end);
  });
});

describe('weekOf across summer-time changes', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    // Cairo moves its clocks at midnight before the last Friday of April and after the last Thursday of October.
    ['Africa/Cairo', [2025, 4, 25], '2025-04-19'],
    ['Africa/Cairo', [2025, 10, 31], '2025-10-25'],
    // Berlin moves on a Sunday inside the week: a fixed 24-hour count back from Monday lands on Friday.
    ['Europe/Berlin', [2025, 3, 31], '2025-03-29'],
    ['Europe/Berlin', [2025, 10, 28], '2025-10-25'],
  ])('in %s the week of %j starts at midnight of %s', (tz, [y, m, d], day) => {
    process.env.TZ = tz;
    const week = weekOf(local(y, m, d, 12));
    expect(scheduleFileName(week.start)).toBe(`kivora-schedule-${day}.png`);
    expect(week.start.getHours()).toBe(0);
    expect(week.end.getDay()).toBe(5);
  });
});

describe('weekLabel', () => {
  it.each([
    [local(2025, 1, 11), local(2025, 1, 17), '١١–١٧ يناير ٢٠٢٥'],
    [local(2024, 12, 28), local(2025, 1, 3), '٢٨ ديسمبر – ٣ يناير ٢٠٢٥'],
    [local(2025, 5, 31), local(2025, 6, 6), '٣١ مايو – ٦ يونيو ٢٠٢٥'],
  ])('%s to %s reads %s', (start, end, label) => {
    expect(weekLabel(start, end)).toBe(label);
  });
});

describe('scheduleFileName', () => {
  it('names the local date of the week start, not the UTC one', () => {
    // Midnight in a zone east of UTC is the day before in UTC.
    expect(scheduleFileName(weekOf(local(2025, 1, 15, 14)).start)).toBe('kivora-schedule-2025-01-11.png');
  });
});
