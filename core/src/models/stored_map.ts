// Reading the string-keyed maps that records are stored as: what the document
// store and the device cache hand back. Reading is forgiving (a missing key
// gives the default) except where a value has the wrong kind for its field.

import { dateTimeText, parseDateTime } from './date_time_text';

/** A record's stored form: plain values, lists and nested maps. */
export type StoredMap = Record<string, unknown>;

/**
 * A timestamp value as the document store hands it back in a read. Only its
 * conversion to a local date-time is relied on.
 */
export interface StoreTimestamp {
  toDate(): Date;
}

/** A read of a stored map failed: a value has the wrong kind for its field. */
export class RecordReadError extends Error {
  override readonly name = 'RecordReadError';
  constructor(
    /** Where the bad value sits, e.g. "Child.subjects[1].name". */
    readonly field: string,
    /** What the field needs, e.g. "text". */
    readonly expected: string,
    /** The value found there. */
    readonly found: unknown,
  ) {
    super(`${field}: expected ${expected}, found ${kindOf(found)}`);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Date) return 'Date';
  if (isStoreTimestamp(value)) return 'store timestamp';
  return typeof value === 'object' ? 'map' : typeof value;
}

/** True for a plain object (a map), not a list, a date, a timestamp or another class instance. */
export function isStoredMap(value: unknown): value is StoredMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Object.prototype of any realm (its own prototype is null), or no prototype at all.
  const proto = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

export function isStoreTimestamp(value: unknown): value is StoreTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Date) &&
    typeof (value as { toDate?: unknown }).toDate === 'function'
  );
}

/**
 * The text form of any stored value: a text as it is, a number in decimal,
 * a date as its stored text, lists and maps as JSON, anything else through String().
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : dateTimeText(value);
  if (Array.isArray(value) || isStoredMap(value)) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const decimalInteger = /^[+-]?\d+$/;

/**
 * A whole number read leniently: an integer number as itself, otherwise its
 * text form parsed as a decimal integer (surrounding white space allowed).
 * A fraction (9.5), a word, a missing value or a number beyond the safe
 * integer range gives null.
 */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  if (!decimalInteger.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/**
 * A stored date-time: its text form parsed as ISO 8601, or null when it does
 * not parse. A store timestamp has no ISO text form and gives null.
 */
export function dateTimeOf(value: unknown): Date | null {
  if (value === null || value === undefined || isStoreTimestamp(value)) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  return parseDateTime(textForm(value));
}

/** Reads the fields of one stored map, naming the record in any error. */
export class MapReader {
  readonly #map: Readonly<StoredMap>;
  readonly #where: string;

  constructor(where: string, map: unknown) {
    this.#where = where;
    if (!isStoredMap(map)) throw new RecordReadError(where, 'map', map);
    this.#map = map;
  }

  #field(key: string): string {
    return `${this.#where}.${key}`;
  }

  /** A text field; missing or null gives `fallback`; any other kind fails the read. */
  text(key: string, fallback: string): string {
    const value = this.#map[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw new RecordReadError(this.#field(key), 'text', value);
    return value;
  }

  /** A whole number, read leniently (see `wholeNumberOf`); never fails. */
  whole(key: string, fallback: number): number {
    return wholeNumberOf(this.#map[key]) ?? fallback;
  }

  /** A date-time; missing or not parsing gives the current local date-time. */
  dateTime(key: string): Date {
    return dateTimeOf(this.#map[key]) ?? new Date();
  }

  #list(key: string): readonly unknown[] | null {
    const value = this.#map[key];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw new RecordReadError(this.#field(key), 'list', value);
    return value;
  }

  /** A list of texts, each element in its text form; missing gives an empty list. */
  texts(key: string): string[] {
    return (this.#list(key) ?? []).map(textForm);
  }

  /** A list of records; every element must be a map. Missing gives an empty list. */
  records<T>(key: string, read: (map: StoredMap, where: string) => T): T[] {
    return (this.#list(key) ?? []).map((element, i) => {
      const where = `${this.#field(key)}[${i}]`;
      if (!isStoredMap(element)) throw new RecordReadError(where, 'map', element);
      return read(element, where);
    });
  }

  /** A map of texts to texts, keys and values in their text forms. Missing gives an empty map. */
  textMap(key: string): Record<string, string> {
    const value = this.#map[key];
    if (value === undefined || value === null) return {};
    if (!isStoredMap(value)) throw new RecordReadError(this.#field(key), 'map', value);
    // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, textForm(v)]));
  }
}
