/*
 * Takes and releases a real screen wake lock, with the permission granted first and reset
 * afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setBrowserPermissions } from '../testing/browser_permissions';
import { WebKeepAwake } from './web_keep_awake';

afterEach(() => setBrowserPermissions(['screen-wake-lock'], 'prompt'));

describe('keep-awake', () => {
  test('takes the screen wake lock and lets it go', async () => {
    await setBrowserPermissions(['screen-wake-lock'], 'granted');
    const keepAwake = new WebKeepAwake();
    expect(await keepAwake.enable()).toBe(true);
    expect(keepAwake.held).toBe(true);
    // A lock is already held, so this answers true without requesting a second one.
    expect(await keepAwake.enable()).toBe(true);
    expect(await keepAwake.disable()).toBe(true);
    expect(keepAwake.held).toBe(false);
    // With no lock left to release, turning it off again still succeeds.
    expect(await keepAwake.disable()).toBe(true);
  });
});
