/*
 * Checks how ByteLines cuts chunked bytes into lines. The table cases go through `cut`, which
 * pushes the chunks in order into one fresh cutter and notes '|' after each push, so an expected
 * list shows which push released a line as well as its text. A remainder returned by `end`
 * therefore stands after the last '|'. The buffer test calls `push` directly because it has to
 * alter a chunk between two pushes.
 */
import { describe, expect, test } from 'vitest';
import { ByteLines } from './byte_lines';

const utf8 = new TextEncoder();
const text = new TextDecoder();

/** The lines of the chunks as the cutter gives them, decoded, with a marker where each push ended. */
function cut(chunks: readonly (string | Uint8Array)[]): string[] {
  const cutter = new ByteLines();
  const seen: string[] = [];
  for (const chunk of chunks) {
    for (const line of cutter.push(typeof chunk === 'string' ? utf8.encode(chunk) : chunk)) {
      seen.push(text.decode(line));
    }
    seen.push('|');
  }
  const last = cutter.end();
  if (last !== null) seen.push(text.decode(last));
  return seen;
}

describe('ByteLines', () => {
  // These five letters take two bytes each in UTF-8, so the cut after byte 3 below falls inside
  // the second letter.
  const arabic = utf8.encode('مرحبا\n');
  test.each([
    { name: 'line feeds', chunks: ['a\nb\n'], lines: ['a', 'b', '|'] },
    { name: 'CRLF, CR and LF alike', chunks: ['a\r\nb\rc\n'], lines: ['a', 'b', 'c', '|'] },
    {
      name: 'a CRLF split between two chunks ends one line',
      chunks: ['a\r', '\nb\n'],
      lines: ['a', '|', 'b', '|'],
    },
    { name: 'a CR followed by a CRLF gives two empty lines', chunks: ['\r\r\n'], lines: ['', '', '|'] },
    {
      name: 'empty lines are kept; a last line needs no end',
      chunks: ['a\n\nb'],
      lines: ['a', '', '|', 'b'],
    },
    { name: 'a line over three chunks', chunks: ['ab', 'c', 'd\n'], lines: ['|', '|', 'abcd', '|'] },
    {
      name: 'a character split between chunks stays whole',
      chunks: [arabic.subarray(0, 3), arabic.subarray(3)],
      lines: ['|', 'مرحبا', '|'],
    },
    { name: 'nothing at all', chunks: [], lines: [] },
  ])('$name', ({ chunks, lines }) => {
    expect(cut(chunks)).toEqual(lines);
  });

  test('a kept piece does not change when the caller reuses its buffer', () => {
    const cutter = new ByteLines();
    const buffer = utf8.encode('ab');
    expect(cutter.push(buffer)).toEqual([]);
    // Overwrites the bytes in place: had `push` kept a view instead of a slice, the line would
    // read 'xy'.
    buffer.set(utf8.encode('xy'));
    expect(cutter.push(utf8.encode('\n')).map((line) => text.decode(line))).toEqual(['ab']);
  });
});
