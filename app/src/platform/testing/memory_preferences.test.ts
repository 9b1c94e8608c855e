/*
 * Runs the shared preference contract on the in-memory store, then checks the `failing` switch,
 * which the contract does not cover.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from './memory_preferences';
import { preferencesContract } from './preferences_contract';

describe('the in-memory preference store', () => {
  preferencesContract(() => new MemoryPreferences());

  test('a failing store answers its fallbacks', async () => {
    const prefs = new MemoryPreferences({ a: 'x' });
    prefs.failing = true;
    expect(await prefs.getString('a')).toBeNull();
    expect(await prefs.setString('a', 'y')).toBe(false);
    expect(await prefs.remove('a')).toBe(false);
    expect(await prefs.keys()).toEqual([]);
    // The refused set and remove left the stored value alone, so 'x' is back once the switch is
    // off.
    prefs.failing = false;
    expect(await prefs.getString('a')).toBe('x');
  });
});
