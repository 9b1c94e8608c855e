// The feed's VTIMEZONE, read by ical.js, gives the zone's own offset at every
// moment of the years it covers: each day at noon, and a minute either side of
// every change (zones with irregular rules, half-hour summer time, odd offsets),
// asked with the wall-clock time as a DTSTART gives it.
// Before a change that turns the clock back the wall clock's last hour comes
// again, and a local time there names two moments: the sample before such a
// change is taken before that hour.
import ICAL from 'ical.js';
import { Temporal } from 'temporal-polyfill';
import { expect, test } from 'vitest';
import { vtimezone } from '../src/calendar/vtimezone';

const FROM = Date.parse('2026-06-01T00:00:00Z');
const TO = Date.parse('2036-01-01T00:00:00Z');

test.each([
  'Africa/Cairo',
  'Europe/Berlin',
  'America/Santiago',
  'Asia/Gaza',
  'Australia/Lord_Howe',
  'Pacific/Chatham',
  'America/New_York',
  'Asia/Riyadh',
])('%s', (zone) => {
  const calendar = new ICAL.Component(
    ICAL.parse(`BEGIN:VCALENDAR\r\n${vtimezone(zone, FROM, TO)}\r\nEND:VCALENDAR`),
  );
  const tz = new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone') as ICAL.Component);
  const moments: number[] = [];
  for (let t = FROM + 12 * 3_600_000; t < TO; t += 86_400_000) moments.push(t);
  let at = Temporal.Instant.fromEpochMilliseconds(FROM).toZonedDateTimeISO(zone);
  for (let next = at.getTimeZoneTransition('next'); next !== null; next = at.getTimeZoneTransition('next')) {
    if (next.epochMilliseconds > TO) break;
    const back = Math.max(0, at.offsetNanoseconds - next.offsetNanoseconds) / 1e6;
    moments.push(next.epochMilliseconds - back - 60_000, next.epochMilliseconds + 60_000);
    at = next;
  }
  const wrong: string[] = [];
  for (const t of moments) {
    // The wall-clock reading of the moment, as a reader of the feed meets it in a DTSTART.
    const wall = Temporal.Instant.fromEpochMilliseconds(t).toZonedDateTimeISO(zone);
    const local = new ICAL.Time(
      { year: wall.year, month: wall.month, day: wall.day, hour: wall.hour, minute: wall.minute, second: 0 },
      tz,
    );
    const got = tz.utcOffset(local);
    if (got !== wall.offsetNanoseconds / 1e9) wrong.push(`${wall.toString()} reads ${got}`);
  }
  expect(wrong).toEqual([]);
});
