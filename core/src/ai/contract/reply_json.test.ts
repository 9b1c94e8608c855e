/*
 * Pins how a reply text is parsed and how its values are read back: which numbers turn plain, what
 * text form a value takes, and when a container read gives an empty result or throws. The number
 * table goes through two paths, a LosslessNumber built directly and the full parse followed by
 * replyText, so parser and formatter must agree on every row. The container tests read one shared
 * reply object and leave it unchanged.
 */
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import {
  listAt,
  numberText,
  objectAt,
  objectsAt,
  parseReplyJson,
  ReplyShapeError,
  replyText,
} from './reply_json';

describe('parseReplyJson', () => {
  test('whole numbers without fraction become plain numbers, all others keep their written text', () => {
    const value = parseReplyJson(
      '{"a": 1, "b": 1.0, "c": -0, "d": 1e2, "e": 12345678901234567890}',
    ) as Record<string, unknown>;
    expect(value.a).toBe(1);
    // Number("-0") is -0, and adding 0 turns it into 0. Object.is tells the two zeros apart, which
    // === would not.
    expect(Object.is(value.c, 0)).toBe(true);
    for (const [key, written] of [
      ['b', '1.0'],
      ['d', '1e2'],
      ['e', '12345678901234567890'],
    ]) {
      // "1.0" and "1e2" fail the digits-only pattern. The twenty-digit number passes it but lies
      // beyond the safe integer range, so it stays lossless too.
      expect(isLosslessNumber(value[key])).toBe(true);
      expect(String(value[key])).toBe(written);
    }
  });

  test('nested values, texts and keywords parse as JSON does', () => {
    expect(parseReplyJson(' {"s": "ok \\u0645", "l": [true, false, null, {"x": []}]} ')).toEqual({
      s: 'ok م',
      l: [true, false, null, { x: [] }],
    });
  });

  test('of repeated keys the last wins, and "__proto__" stays an ordinary key', () => {
    const value = parseReplyJson('{"a": 1, "a": 2, "__proto__": {"polluted": true}}') as Record<
      string,
      unknown
    >;
    expect(value.a).toBe(2);
    // Assigning to "__proto__" on an ordinary object replaces its prototype instead of adding a
    // key, so the prototype, the own keys and a fresh object are checked separately.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['a', '__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each(['', '{', '{"a": 1} x', "{'a': 1}", '{"a": 01}', '{"a": NaN}'])('%j is not JSON', (text) => {
    expect(() => parseReplyJson(text)).toThrow(SyntaxError);
  });
});

describe('numberText', () => {
  test.each([
    ['1', '1'],
    ['-7', '-7'],
    ['1.0', '1.0'],
    ['1.00', '1.0'],
    ['20.50', '20.5'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['100e-2', '1.0'],
    ['2.5e-3', '0.0025'],
    ['-0.0', '-0.0'],
    ['0.000001', '0.000001'],
    ['1e-7', '1e-7'],
    ['1e21', '1e+21'],
    ['12345678901234567890', '12345678901234567890'],
  ])('the number written %s reads as %s', (written, text) => {
    // For "100e-2", parseFloat gives 1, String gives "1" and doubleText appends ".0". The
    // twenty-digit row matches the digits-only pattern and returns as written, without the
    // rounding a double would bring.
    expect(numberText(new LosslessNumber(written))).toBe(text);
    expect(replyText(parseReplyJson(written))).toBe(text);
  });

  test.each([
    [1, '1'],
    [0.5, '0.5'],
    [-0, '0'],
  ])('a plain number %s reads as %s', (value, text) => {
    // -0 counts as an integer and String(-0) is "0", so a plain -0 loses its sign, while a written
    // "-0.0" keeps it.
    expect(numberText(value)).toBe(text);
  });
});

describe('replyText', () => {
  test.each([
    ['a text as it is', ' السبت ', ' السبت '],
    ['true', true, 'true'],
    ['a list with its items', ['s1', 2, new LosslessNumber('2.50'), null], '[s1, 2, 2.5, null]'],
    ['an object with its entries', { a: 'x', b: [1] }, '{a: x, b: [1]}'],
  ])('%s', (_name, value, text) => {
    expect(replyText(value)).toBe(text);
  });

  // The fallback applies to the outermost value only; a null inside a list always reads as "null",
  // as the list case above shows.
  test('a missing value gives the empty text, or the text asked for', () => {
    expect(replyText(undefined)).toBe('');
    expect(replyText(null)).toBe('');
    expect(replyText(undefined, 'null')).toBe('null');
  });
});

describe('container readers', () => {
  const reply = { list: [{ a: 1 }], text: 'x', empty: null, objects: [{}, 'x'] };

  test('a missing list or object reads as empty', () => {
    expect(listAt(reply, 'none', '')).toEqual([]);
    expect(listAt(reply, 'empty', '')).toEqual([]);
    expect(objectAt(undefined, 'weekly_summary', true)).toEqual({});
    expect(objectsAt(reply, 'list', '')).toEqual([{ a: 1 }]);
  });

  // The expected path joins parent and key with a dot, "days[0]" and "text" giving "days[0].text".
  // With an empty parent the key stands alone, and objectsAt adds the item's index.
  test.each([
    ['a text where a list belongs', () => listAt(reply, 'text', 'days[0]'), 'days[0].text', 'list'],
    ['an item that is not an object', () => objectsAt(reply, 'objects', ''), 'objects[1]', 'object'],
    [
      'a list where an object belongs',
      () => objectAt([], 'weekly_summary', true),
      'weekly_summary',
      'object',
    ],
    [
      'a number where an object belongs',
      () => objectAt(new LosslessNumber('1.5'), 'reply'),
      'reply',
      'object',
    ],
    ['a missing object that may not be missing', () => objectAt(undefined, 'reply'), 'reply', 'object'],
  ])('%s fails the read', (_name, read, where, expected) => {
    try {
      read();
      // This throws inside the try, so a read that wrongly succeeds lands in the catch and fails
      // the instance check there.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ReplyShapeError);
      expect(error).toMatchObject({ where, expected });
    }
  });
});
