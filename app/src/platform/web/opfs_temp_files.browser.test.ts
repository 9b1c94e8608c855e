/*
 * Writes, overwrites and reads files through OpfsTempFiles in a real browser, and checks that
 * refused or missing paths give false or null instead of an exception.
 */
import { describe, expect, test } from 'vitest';
import { OpfsTempFiles, TEMP_DIRECTORY } from './opfs_temp_files';

describe('temporary files on the origin-private file system', () => {
  test('a written file reads back whole, and a second write replaces it', async () => {
    const files = new OpfsTempFiles();
    const directory = await files.temporaryDirectory();
    expect(directory).toBe(TEMP_DIRECTORY);
    const path = `${directory}/kivora-schedule-2025-01-11.png`;
    // The pattern repeats every 251 bytes, out of step with power-of-two blocks, so a lost or
    // swapped block would show.
    const first = Uint8Array.from({ length: 70_000 }, (_, i) => i % 251);
    expect(await files.writeFile(path, first)).toBe(true);
    expect(await files.readFile(path)).toEqual(first);
    // Much shorter than the first write, so leftover bytes of the 70,000 would fail the
    // comparison.
    expect(await files.writeFile(path, Uint8Array.of(1, 2, 3))).toBe(true);
    expect(await files.readFile(path)).toEqual(Uint8Array.of(1, 2, 3));
  });

  // The bare '/' is refused because the text after the slash splits into one empty part.
  test.each(['relative.png', '/tmp/../escape.png', '/tmp//double.png', '/tmp/./here.png', '/'])(
    'the path %s is refused',
    async (path) => {
      const files = new OpfsTempFiles();
      expect(await files.writeFile(path, Uint8Array.of(1))).toBe(false);
      expect(await files.readFile(path)).toBeNull();
    },
  );

  test('a file never written reads as none', async () => {
    expect(await new OpfsTempFiles().readFile('/tmp/never-written.png')).toBeNull();
  });
});
