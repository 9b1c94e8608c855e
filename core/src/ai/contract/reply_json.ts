// Reading the JSON object a model sends back. A reply is read leniently:
// missing keys take defaults and numbers may arrive as texts, but a container
// of the wrong kind (a list where an object belongs, or the other way round)
// is a hard failure.
//
// Numbers keep how they were written. Some checks compare the text form of a
// value, and there a number written with a fraction differs from a whole
// number: 1.0 reads as "1.0" and 1 as "1", the way a platform with separate
// integer and double types renders them. JSON.parse cannot tell the two
// apart, so replies are parsed here with lossless-json.

import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/** A decoded reply object: plain values, lists, nested objects. */
export type ReplyObject = Readonly<Record<string, unknown>>;

/** The reply has a value of the wrong container kind. Not a reason to ask the model again. */
export class ReplyShapeError extends Error {
  override readonly name = 'ReplyShapeError';
  constructor(
    /** Where the bad value sits, e.g. "days[2].blocks". */
    readonly where: string,
    /** What belongs there: "list" or "object". */
    readonly expected: 'list' | 'object',
    /** The value found there. */
    readonly found: unknown,
  ) {
    super(`${where}: expected ${expected}, found ${kindOf(found)}`);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isLosslessNumber(value)) return 'number';
  return isReplyObject(value) ? 'object' : typeof value;
}

const integerText = /^-?\d+$/;

// Whole numbers written without a fraction become plain numbers when they
// fit; every other number stays a LosslessNumber holding its written text.
function parseNumber(text: string): unknown {
  if (integerText.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n + 0; // "-0" reads as 0, as an integer would
  }
  return new LosslessNumber(text);
}

/**
 * Parses a reply text as JSON. Whole numbers written without a fraction or
 * exponent (and within the safe integer range) become numbers; any other
 * number is a `LosslessNumber` that keeps its written text. Of repeated keys
 * in one object the last wins, as with JSON.parse.
 * Throws a SyntaxError when the text is not JSON.
 */
export function parseReplyJson(text: string): unknown {
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** True for a plain object (not a list, a LosslessNumber or another class instance). */
export function isReplyObject(value: unknown): value is ReplyObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** True for a number: a plain one or a LosslessNumber. */
export function isReplyNumber(value: unknown): value is number | LosslessNumber {
  return typeof value === 'number' || isLosslessNumber(value);
}

/**
 * A double in the text form of a platform with separate integer and double
 * types: the shortest text that reads back as the same value, always with a
 * fraction or an exponent (100 gives "100.0", 0.5 "0.5", 1e21 "1e+21").
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return integerText.test(text) ? `${text}.0` : text;
}

/**
 * The text form of a number. A plain number that is whole reads as a whole
 * number ("1"); a LosslessNumber written without fraction or exponent reads
 * as written; any other number reads as a double (see `doubleText`):
 * 1.0 gives "1.0", 20.50 gives "20.5", 1e2 gives "100.0".
 */
export function numberText(value: number | LosslessNumber): string {
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  const written = value.toString();
  return integerText.test(written) ? written : doubleText(Number.parseFloat(written));
}

/**
 * The text form of a reply value: a text as it is, a number as `numberText`
 * gives it, a list as "[a, b]" and an object as "{key: value}" with their
 * parts in text form, anything else through String(). A missing value
 * (undefined or null) gives `missing`, the empty text unless told otherwise.
 */
export function replyText(value: unknown, missing = ''): string {
  if (value === undefined || value === null) return missing;
  return textOf(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (isReplyNumber(value)) return numberText(value);
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (isReplyObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * The value at `where` as an object; a missing value (undefined or null)
 * gives an empty object when `orEmpty` is set. Throws ReplyShapeError otherwise.
 */
export function objectAt(value: unknown, where: string, orEmpty = false): ReplyObject {
  if (orEmpty && (value === undefined || value === null)) return {};
  if (!isReplyObject(value)) throw new ReplyShapeError(where, 'object', value);
  return value;
}

/** The value under `key` as a list; missing (undefined or null) gives an empty list. Throws ReplyShapeError. */
export function listAt(object: ReplyObject, key: string, where: string): readonly unknown[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReplyShapeError(where ? `${where}.${key}` : key, 'list', value);
  return value;
}

/** The items under `key` as objects; missing gives an empty list. Throws ReplyShapeError. */
export function objectsAt(object: ReplyObject, key: string, where: string): readonly ReplyObject[] {
  const path = where ? `${where}.${key}` : key;
  return listAt(object, key, where).map((item, i) => objectAt(item, `${path}[${i}]`));
}
