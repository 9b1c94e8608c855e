// The form parser: what a browser's form encoding writes comes back unchanged, and the
// format's lenient corners read as the URL standard says.

import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { parseFormBody } from '../src/form_body';

const read = (body: string) => Object.entries(parseFormBody(Buffer.from(body)));

// Any well-formed text, with the characters that matter to the format mixed in.
const text = fc
  .array(
    fc.oneof(fc.constantFrom('&', '=', '+', '%', '%41', ' ', 'ن', '😀'), fc.string({ unit: 'binary' })),
    {
      maxLength: 8,
    },
  )
  .map((parts) => parts.join(''))
  .filter((s) => !/\p{Cs}/u.test(s));

describe('form bodies', () => {
  test('fields written by the form encoding read back unchanged', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(text, text), { selector: ([name]) => name, maxLength: 6 }),
        (fields) => {
          expect(read(new URLSearchParams(fields).toString())).toEqual(fields);
        },
      ),
      { numRuns: 1000 },
    );
  });

  test.each<[string, [string, string][]]>([
    [
      'a=1&&b=2&',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['flag', [['flag', '']]],
    ['a=b=c', [['a', 'b=c']]],
    ['a=x+y%2By', [['a', 'x y+y']]],
    [
      'a=100%&b=%zz&c=%4',
      [
        ['a', '100%'],
        ['b', '%zz'],
        ['c', '%4'],
      ],
    ],
    // Node 20's URLSearchParams reads this one as "=\u0000%zz+".
    ['😀%zz%2B', [['😀%zz+', '']]],
    ['%D9%85%D9%87%D8%A7=%f0%9f%98%80', [['مها', '😀']]],
  ])('%s', (body, fields) => {
    expect(read(body)).toEqual(fields);
  });

  test('a field named "__proto__" is a field like any other', () => {
    const fields = parseFormBody(Buffer.from('__proto__=x&constructor=y'));
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(Object.entries(fields)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });
});
