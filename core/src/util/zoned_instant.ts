// An instant read in an IANA time zone, through the Temporal polyfill. The polyfill is large and
// the first screen does not need it: modules that import this one are reached through dynamic
// imports only (reminder_moments.ts, weekly_repeat.ts, platform/web/wall_clock.ts).

import { Temporal } from 'temporal-polyfill';

/** `epochMilliseconds` in `zone`; none for a time that is not finite or a zone the database does not know. */
export function zonedAt(epochMilliseconds: number, zone: string): Temporal.ZonedDateTime | null {
  if (!Number.isFinite(epochMilliseconds)) return null;
  try {
    return Temporal.Instant.fromEpochMilliseconds(Math.trunc(epochMilliseconds)).toZonedDateTimeISO(zone);
  } catch {
    return null;
  }
}
