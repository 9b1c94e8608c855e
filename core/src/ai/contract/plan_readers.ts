// The small readers that turning a plan reply into a plan and checking it
// share: lenient whole numbers, clock texts, and what the child's profile
// says about waking, school days and subject levels.

import type { Child } from '../../models';
import { isReplyNumber, isReplyObject, replyText } from './reply_json';

const integerText = /^-?\d+$/;

function wholeOrZero(value: number): number {
  return Number.isSafeInteger(value) ? value + 0 : 0;
}

// A number written with a fraction or an exponent, as JSON writes one.
const decimalText = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * A lenient whole number. A number with a whole value reads as that value
 * (20, and also 20.0 or 2e1), whether it came as a number or as a text that
 * is just that number; a number with a fractional part (20.5) is not a whole
 * number and reads as 0, like anything else that does not parse. Any other
 * value (a missing one counting as the empty text) is taken in its text form,
 * every character other than 0-9 and "-" is dropped, and the rest is read as
 * a decimal integer: "20 دقيقة" reads as 20, "abc" as 0. Results beyond the
 * safe integer range read as 0.
 */
export function _int(value: unknown): number {
  if (typeof value === 'number') return wholeOrZero(value);
  const text = isReplyNumber(value) ? value.toString() : replyText(value);
  if (decimalText.test(text.trim())) return wholeOrZero(Number(text.trim()));
  const digits = text.replace(/[^0-9-]/g, '');
  return integerText.test(digits) ? wholeOrZero(Number(digits)) : 0;
}

const clockText = /^(\d{1,2}):(\d{2})$/;

/**
 * The minutes after midnight of a clock text (one or two digits, ":", two
 * digits; hours 0-23, minutes 0-59), surrounding white space allowed;
 * null for anything else, a missing text included.
 */
export function _clock(text: string | null | undefined): number | null {
  const m = clockText.exec((text ?? '').trim());
  if (m === null) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

const wakeLabel = 'يصحى الساعة';
const schoolDaysLabel = 'أيام المدرسة';
const clockInNote = /\d{1,2}:\d{2}/;

/**
 * The child's wake time: the trimmed `wakeTime` when it is not empty;
 * otherwise the first H:MM or HH:MM after "يصحى الساعة" in the note;
 * otherwise null.
 */
export function wakeTimeOf(child: Child): string | null {
  const own = child.wakeTime.trim();
  if (own !== '') return own;
  const at = child.note.indexOf(wakeLabel);
  if (at < 0) return null;
  return clockInNote.exec(child.note.slice(at + wakeLabel.length))?.[0] ?? null;
}

/**
 * The school days written in a note after "أيام المدرسة" (and after the
 * first ":" that follows it), up to "يصحى الساعة", split on the Arabic comma.
 */
export function _schoolDaysFromNote(note: string): Set<string> {
  const at = note.indexOf(schoolDaysLabel);
  if (at < 0) return new Set();
  let rest = note.slice(at + schoolDaysLabel.length);
  const colon = rest.indexOf(':');
  if (colon >= 0) rest = rest.slice(colon + 1);
  const wake = rest.indexOf(wakeLabel);
  if (wake >= 0) rest = rest.slice(0, wake);
  return new Set(
    rest
      .split('،')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== ''),
  );
}

/** The child's school days: the trimmed non-empty `schoolDays`, or, when that list is empty, those of the note. */
export function schoolDaysOf(child: Child): Set<string> {
  if (child.schoolDays.length === 0) return _schoolDaysFromNote(child.note);
  return new Set(child.schoolDays.map((day) => day.trim()).filter((day) => day !== ''));
}

/** The first subject at level "ضعيف", else the first subject; null without subjects. */
export function _weakestSubject(child: Child): string | null {
  return (child.subjects.find((s) => s.level === 'ضعيف') ?? child.subjects[0])?.name ?? null;
}

/** The first subject at level "متفوق"; null when there is none. */
export function _strongestSubject(child: Child): string | null {
  return child.subjects.find((s) => s.level === 'متفوق')?.name ?? null;
}

/**
 * Every text anywhere inside `value` (object values and list items, followed
 * down; keys are left out), each with one space before and after, in the
 * order met.
 */
export function _collectText(value: unknown): string {
  const parts: string[] = [];
  const walk = (v: unknown): void => {
    if (typeof v === 'string') parts.push(` ${v} `);
    else if (Array.isArray(v)) for (const item of v) walk(item);
    else if (isReplyObject(v)) for (const item of Object.values(v)) walk(item);
  };
  walk(value);
  return parts.join('');
}
