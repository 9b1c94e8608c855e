// The VTIMEZONE of a feed's zone, written from the same zone data the app's
// reminder times are worked out with (Temporal over the runtime's IANA
// database): every change of the zone's UTC offset in a window, each as its own
// observance with its local onset time. A yearly rule would be shorter, but some
// zones follow no single rule (Egypt leaves summer time after the last Thursday
// of October, which is not always in the last week of October), and a reader
// must see the very offsets the device uses.
import { Temporal } from 'temporal-polyfill';

/** Whether the zone is known; the name as the zone database spells it, or none. */
export function knownZone(name: string): string | null {
  try {
    return Temporal.Now.zonedDateTimeISO(name).timeZoneId;
  } catch {
    return null;
  }
}

function offsetText(nanoseconds: number): string {
  const seconds = Math.round(nanoseconds / 1e9);
  const sign = seconds < 0 ? '-' : '+';
  const abs = Math.abs(seconds);
  const hh = String(Math.floor(abs / 3600)).padStart(2, '0');
  const mm = String(Math.floor((abs % 3600) / 60)).padStart(2, '0');
  const ss = abs % 60;
  return `${sign}${hh}${mm}${ss === 0 ? '' : String(ss).padStart(2, '0')}`;
}

function localText(at: Temporal.PlainDateTime): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${p(at.year, 4)}${p(at.month)}${p(at.day)}T${p(at.hour)}${p(at.minute)}${p(at.second)}`;
}

function observance(onset: Temporal.Instant, from: number, to: number, daylight: boolean): string[] {
  // The onset is written on the wall clock as it read just before the change.
  const local = onset.add({ nanoseconds: from }).toZonedDateTimeISO('UTC').toPlainDateTime();
  const kind = daylight ? 'DAYLIGHT' : 'STANDARD';
  return [
    `BEGIN:${kind}`,
    `DTSTART:${localText(local)}`,
    `TZOFFSETFROM:${offsetText(from)}`,
    `TZOFFSETTO:${offsetText(to)}`,
    `END:${kind}`,
  ];
}

/**
 * The zone's VTIMEZONE covering [fromMs, toMs]: the offset in force at the
 * start, then every change up to the end (after it, readers keep the last
 * offset). A rise of the offset counts as summer time.
 */
export function vtimezone(zone: string, fromMs: number, toMs: number): string {
  let at = Temporal.Instant.fromEpochMilliseconds(fromMs).toZonedDateTimeISO(zone);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  lines.push(...observance(at.toInstant(), at.offsetNanoseconds, at.offsetNanoseconds, false));
  for (;;) {
    const next = at.getTimeZoneTransition('next');
    if (next === null || next.epochMilliseconds > toMs) break;
    const before = next.subtract({ nanoseconds: 1 }).offsetNanoseconds;
    lines.push(
      ...observance(next.toInstant(), before, next.offsetNanoseconds, next.offsetNanoseconds > before),
    );
    at = next;
  }
  lines.push('END:VTIMEZONE');
  return lines.join('\r\n');
}
