/*
 * Runs `findJava` on temporary folders holding fake `java` scripts, passing the environment in so
 * that the machine's own Java plays no part; the folders are listed as they are made and removed
 * at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findJava } from './firebase_emulators';

const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** A folder holding a `java` that runs the given shell script. */
function javaThat(script: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-java-'));
  made.push(dir);
  // Needs the execute bits: `findJava` passes over a candidate that fails its X_OK check.
  fs.writeFileSync(path.join(dir, 'java'), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  return dir;
}

describe('findJava', () => {
  test.each([
    ['answers -version', 'exit 0', true],
    ['is too slow to answer on a busy machine', 'sleep 5', true],
    ['fails -version', 'exit 1', false],
  ])('a java on the PATH that %s is taken: %s', (_what, script, taken) => {
    const dir = javaThat(script);
    // With 300 ms allowed, `sleep 5` ends in ETIMEDOUT, which counts as found; `exit 1` throws
    // without that code, giving null.
    expect(findJava({ PATH: dir }, 300)).toBe(taken ? path.join(dir, 'java') : null);
  });

  test('no java at all is none, and JAVA_HOME comes before the PATH', () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-nojava-'));
    made.push(empty);
    expect(findJava({ PATH: empty }, 300)).toBeNull();
    const home = javaThat('exit 0');
    // `findJava` looks under JAVA_HOME in `bin`, so the script moves there.
    fs.mkdirSync(path.join(home, 'bin'));
    fs.renameSync(path.join(home, 'java'), path.join(home, 'bin', 'java'));
    expect(findJava({ JAVA_HOME: home, PATH: javaThat('exit 0') }, 300)).toBe(path.join(home, 'bin', 'java'));
  });
});
