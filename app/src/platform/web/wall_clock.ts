// Wall-clock arithmetic in named IANA zones, on the Temporal polyfill. Pure:
// no device access, so it runs in Node as well as in the browser. The weekly
// repeat of reminders lives in the core (weekly_repeat.ts), shared with the server.

import { zonedAt } from '@kivora/core/util/zoned_instant';
import type { ZonedDateTime } from '../time_zones';

// How weekly reminders repeat is one rule with the server's push schedule.
export { nextWeekly, type WallTime, wallTimeOf } from '@kivora/core/util/weekly_repeat';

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
