// How a weekly reminder repeats: on the same weekday as its last moment, at the
// wall-clock time it was first placed at, in a named IANA zone. One rule for the
// device's scheduler and the server's push schedule, so both ring a repeating
// reminder at the same instants across summer-time changes. Pure; it needs the
// Temporal polyfill (loaded on first use, like reminder_moments.ts).
//
// A time that a daylight-saving change skips is moved forward by the gap; a time
// that occurs twice takes the earlier instant. The wall time stays the one first
// placed, so a week that skipped it rings at it again the week after.

import { Temporal } from 'temporal-polyfill';
import { zonedAt } from './zoned_instant';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** Wall-clock time of day, the part of a weekly reminder that repeats. */
export interface WallTime {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The wall-clock time of day of an instant in a zone; none for an unknown zone or an invalid instant. */
export function wallTimeOf(epochMilliseconds: number, zone: string): WallTime | null {
  const z = zonedAt(epochMilliseconds, zone);
  return z === null ? null : { hour: z.hour, minute: z.minute, second: z.second };
}

/**
 * The first weekly occurrence strictly after `afterMs`: same weekday as
 * `previousMs` in the zone, at `time` on that zone's wall clock. None for an
 * unknown zone.
 */
export function nextWeekly(previousMs: number, time: WallTime, zone: string, afterMs: number): number | null {
  const previous = zonedAt(previousMs, zone);
  if (previous === null || !Number.isFinite(afterMs)) return null;
  const plainTime = new Temporal.PlainTime(time.hour, time.minute, time.second);
  // Jump close to `afterMs` first, so a schedule left alone for months needs no long walk.
  const skipWeeks = Math.max(0, Math.floor((afterMs - previousMs) / WEEK_MS) - 1);
  let date = previous.toPlainDate().add({ days: 7 * (skipWeeks + 1) });
  for (;;) {
    const at = date.toZonedDateTime({ timeZone: previous.timeZoneId, plainTime }).epochMilliseconds;
    if (at > afterMs) return at;
    date = date.add({ days: 7 });
  }
}
