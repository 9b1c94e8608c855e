// Showing times, day names and digits as the parent reads them: a 12-hour
// clock with Arabic-Indic digits and a morning or evening mark, and Arabic
// weekday names in a Saturday-first week. Stored data keeps 24-hour HH:MM
// texts with Western digits. Nothing here throws: input these functions do
// not understand comes back unchanged.

const weekdayNameList = ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'] as const;

export type WeekdayName = (typeof weekdayNameList)[number];

/**
 * The Arabic weekday names in week order, Saturday first: the one week order of the app and
 * the server (prompts, plan checks, school days, reminders). A name's position is its week index.
 */
export const weekdayNames: readonly string[] = weekdayNameList;

/** The ISO weekday number (Monday 1 … Sunday 7) of each entry of `weekdayNames`. */
export const isoWeekdays = [6, 7, 1, 2, 3, 4, 5] as const;

/** The morning mark. */
export const morningMark = 'ص';
/** The evening mark. */
export const eveningMark = 'م';

/** ISO weekday number of a local date: Monday 1 … Sunday 7. */
const isoWeekdayOf = (date: Date): number => (date.getDay() === 0 ? 7 : date.getDay());

/** The Arabic name of the local weekday of `date`; "" for an invalid date. */
export function dayNameFromDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return weekdayNames[(isoWeekdayOf(date) + 1) % 7];
}

/** Local midnight of the Saturday on or before `date`: the start of the week that contains it. */
export function weekStartOf(date: Date): Date {
  const offset = (isoWeekdayOf(date) + 1) % 7;
  const start = new Date(date.getTime());
  // Move to the Saturday before taking midnight: where summer time skips a
  // midnight, midnight of that day becomes 01:00, and moving the day after
  // that would carry the 01:00 over to the Saturday.
  start.setDate(start.getDate() - offset);
  start.setHours(0, 0, 0, 0);
  return start;
}

const arabicIndicZero = 0x0660;

/** `text` with each Western digit 0-9 replaced by the Arabic-Indic digit of the same value. */
export function arabicDigits(text: string): string {
  let out = '';
  // for...of walks code points, so a surrogate pair is copied whole.
  for (const ch of text) {
    out += ch >= '0' && ch <= '9' ? String.fromCodePoint(arabicIndicZero + ch.charCodeAt(0) - 48) : ch;
  }
  return out;
}

const clockPattern = /^(\d{1,2}):(\d{2})/;

/**
 * A time text (normally HH:MM) as a 12-hour Arabic time, e.g. "13:30" gives
 * "١:٣٠ م". Text after the minutes is ignored. Anything that is not a valid
 * time comes back as it was given.
 */
export function clock12(text: string): string {
  const m = clockPattern.exec(text.trim());
  if (m === null) return text;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute >= 60) return text;
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const mark = hour >= 12 ? eveningMark : morningMark;
  return `${arabicDigits(String(hour12))}:${arabicDigits(String(minute).padStart(2, '0'))} ${mark}`;
}

// A time, an em dash with optional white space around it, and the rest. The
// pattern does not cross lines: a step with a line break anywhere after its
// time is left as it is.
const stepPattern = /^(\d{1,2}:\d{2})[^\S\r\n\u2028\u2029]*—[^\S\r\n\u2028\u2029]*(.*)$/;

/** A plan step "HH:MM — description" with its leading time shown as `clock12` shows it. */
export function step12(text: string): string {
  const m = stepPattern.exec(text.trim());
  if (m === null) return text;
  return `${clock12(m[1])} — ${m[2]}`;
}

/** The local time of day of `date` as `clock12` shows it; "" for an invalid date. */
export function stamp12(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return clock12(`${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`);
}
