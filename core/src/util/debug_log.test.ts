/*
 * Checks that captures nest: each one hands back the sink it replaced, so they have to be stopped
 * innermost first.
 */
import { describe, expect, test } from 'vitest';
import { captureDebugLog, debugLog } from './debug_log';

describe('debug log', () => {
  test('capture collects lines until stopped, then restores the previous sink', () => {
    const outer = captureDebugLog();
    const inner = captureDebugLog();
    debugLog('one');
    inner.stop();
    debugLog('two');
    outer.stop();
    expect(inner.lines).toEqual(['one']);
    expect(outer.lines).toEqual(['two']);
  });
});
