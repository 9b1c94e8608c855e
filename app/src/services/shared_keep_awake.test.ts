/*
 * Plays sequences of enable and disable from two holders over one fake device and checks whether
 * the screen is still held on at the end. A last test checks that a device failure reaches the
 * holder that asked.
 */
import { describe, expect, test } from 'vitest';
import { FakeKeepAwake } from '../platform/testing/fake_keep_awake';
import { SharedKeepAwake } from './shared_keep_awake';

describe('one keep-awake shared by the study timer and the install watch', () => {
  test.each<{
    name: string;
    steps: ReadonlyArray<readonly ['timer' | 'install', 'on' | 'off']>;
    on: boolean;
  }>([
    {
      name: 'the install ending keeps the screen on while the timer runs',
      steps: [
        ['timer', 'on'],
        ['install', 'on'],
        ['install', 'off'],
      ],
      on: true,
    },
    {
      name: 'the last holder letting go lets the screen sleep',
      steps: [
        ['timer', 'on'],
        ['install', 'on'],
        ['install', 'off'],
        ['timer', 'off'],
      ],
      on: false,
    },
    {
      name: 'a holder letting go twice does not take the other hold away',
      steps: [
        ['timer', 'on'],
        ['install', 'on'],
        ['install', 'off'],
        ['install', 'off'],
      ],
      on: true,
    },
    {
      name: 'a holder that never held does not let the screen sleep',
      steps: [
        ['timer', 'on'],
        ['install', 'off'],
      ],
      on: true,
    },
  ])('$name', async ({ steps, on }) => {
    const device = new FakeKeepAwake();
    const shared = new SharedKeepAwake(device);
    // Each call to holder() creates a separate hold. With one holder for both, the install's 'off'
    // would also end the timer's hold.
    const holders = { timer: shared.holder(), install: shared.holder() };
    for (const [who, what] of steps) {
      // An 'off' that has nothing to release, or that leaves another hold in place, answers true
      // without calling the device.
      expect(await (what === 'on' ? holders[who].enable() : holders[who].disable())).toBe(true);
    }
    expect(device.on).toBe(on);
  });

  test("the device's answer comes back to the holder that asked", async () => {
    const device = new FakeKeepAwake();
    device.failing = true;
    const holder = new SharedKeepAwake(device).holder();
    expect(await holder.enable()).toBe(false);
    // The failed enable still recorded the hold, so this disable removes the last one, reaches the
    // device and returns its false.
    expect(await holder.disable()).toBe(false);
  });
});
