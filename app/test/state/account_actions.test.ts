/*
 * Table-driven checks of the pure functions behind the account screen: each row feeds plain values
 * in and compares the result, with no app state involved. The ABI string alone decides whether
 * exact alarms are offered.
 */
import { describe, expect, test } from 'vitest';
import { downloadingLabel, zoneValue } from '../../src/screens/account/account_texts';
import { deviceAbilities } from '../../src/state/account_actions';

describe('what the account screen offers on this device', () => {
  test.each([
    ['arm64-v8a', true],
    ['armeabi-v7a', true],
    ['web', false],
    ['', false],
  ])('abi %j: exact alarms %s', (abi, native) => {
    expect(deviceAbilities(abi)).toEqual({ exactAlarms: native });
  });
});

describe('account texts put together from the state', () => {
  // Progress is rounded to a whole percent: 0.456 gives 45.6 and reads 46%, while 0.995 already
  // reads 100%.
  test.each([
    [0, 'بينزّل… 0%'],
    [0.456, 'بينزّل… 46%'],
    [0.995, 'بينزّل… 100%'],
    [1, 'بينزّل… 100%'],
  ])('download at %d reads %s', (progress, label) => {
    expect(downloadingLabel(progress)).toBe(label);
  });

  // The fallback flag outranks the name, so a known zone name is still shown as unknown.
  test.each([
    [true, 'Africa/Cairo', 'مش معروفة (UTC)'],
    [false, 'Africa/Cairo', 'Africa/Cairo'],
    [false, '', '—'],
  ])('zone with fallback %s and name %j', (fallback, name, value) => {
    expect(zoneValue(fallback, name)).toBe(value);
  });
});
