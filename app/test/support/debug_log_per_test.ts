// The debug log of every test in a file, with a check that it never holds a
// secret the test handed to the code.

import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, expect } from 'vitest';

/**
 * Captures the debug log during each test and, after it, checks that no line
 * holds `secret`. `lines` are those of the running test. Call it at the top
 * of the file.
 */
export function captureDebugLogPerTest(secret: string): { readonly lines: readonly string[] } {
  let log: ReturnType<typeof captureDebugLog> | undefined;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => {
    log?.stop();
    for (const line of log?.lines ?? []) expect(line).not.toContain(secret);
  });
  return {
    get lines() {
      return log?.lines ?? [];
    },
  };
}
