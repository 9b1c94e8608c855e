// Wall-clock arithmetic in named IANA zones, on the Temporal polyfill. Pure:
// no device access, so it runs in Node as well as in the browser.

import { zonedAt } from '@kivora/core/util/zoned_instant';
import { Temporal } from 'temporal-polyfill';
import type { ZonedDateTime } from '../time_zones';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** Wall-clock time of day, the part of a weekly reminder that repeats. */
export interface WallTime {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The canonical spelling of a zone name, or none for a name the database does not know. */
export function findZone(name: string): string | null {
  if (name.trim() === '') return null;
  return zonedAt(0, name.trim())?.timeZoneId ?? null;
}

/** An instant as it reads in a zone, or none for an unknown zone or an invalid instant. */
export function zonedDateTime(epochMilliseconds: number, zone: string): ZonedDateTime | null {
  const z = zonedAt(epochMilliseconds, zone);
  if (z === null) return null;
  return {
    epochMilliseconds: z.epochMilliseconds,
    zone: z.timeZoneId,
    year: z.year,
    month: z.month,
    day: z.day,
    hour: z.hour,
    minute: z.minute,
    second: z.second,
    dayOfWeek: z.dayOfWeek,
    offsetMinutes: Math.round(z.offsetNanoseconds / 60_000_000_000),
  };
}

/** The wall-clock time of day of an instant in a zone. */
export function wallTimeOf(epochMilliseconds: number, zone: string): WallTime | null {
  const z = zonedAt(epochMilliseconds, zone);
  return z === null ? null : { hour: z.hour, minute: z.minute, second: z.second };
}

/**
 * The first weekly occurrence strictly after `afterMs`: same weekday as
 * `previousMs` in the zone, at `time` on that zone's wall clock. A time that
 * a daylight-saving change skips is moved forward by the gap; a time that
 * occurs twice takes the earlier one. None for an unknown zone.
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
