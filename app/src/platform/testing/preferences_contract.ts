// Behaviour every preference store shares, run against the device store in the
// browser and against the in-memory store in Node, so the fake used by unit
// tests cannot drift from the real one.

import { expect, test } from 'vitest';
import type { Preferences } from '../preferences';

/**
 * Registers the shared tests inside whichever `describe` calls it. Each test opens its own store
 * through `open`, which must answer an empty one: the exact key lists in the last test fail on
 * leftovers.
 */
export function preferencesContract(open: () => Preferences): void {
  test('typed values round-trip, and a read of another type answers none', async () => {
    const prefs = open();
    expect(await prefs.setString('active_child_id', 'c1')).toBe(true);
    // Empty values are still values: '', false and [] must come back as themselves, not as null.
    expect(await prefs.setString('empty', '')).toBe(true);
    expect(await prefs.setString('looks_like_true', 'true')).toBe(true);
    expect(await prefs.setInt('usage_total_seconds', 90)).toBe(true);
    expect(await prefs.setBool('kv_notification_asked', false)).toBe(true);
    expect(await prefs.setStringList('sched_ids_c1', ['1000001', '1000002'])).toBe(true);
    expect(await prefs.setStringList('none', [])).toBe(true);

    expect(await prefs.getString('active_child_id')).toBe('c1');
    expect(await prefs.getString('empty')).toBe('');
    expect(await prefs.getInt('usage_total_seconds')).toBe(90);
    expect(await prefs.getBool('kv_notification_asked')).toBe(false);
    expect(await prefs.getStringList('sched_ids_c1')).toEqual(['1000001', '1000002']);
    expect(await prefs.getStringList('none')).toEqual([]);

    // Reads never convert: the text 'true' is not a boolean and 90 is not a string. A wrong type
    // answers null, just as a missing key does.
    expect(await prefs.getBool('looks_like_true')).toBeNull();
    expect(await prefs.getInt('active_child_id')).toBeNull();
    expect(await prefs.getString('usage_total_seconds')).toBeNull();
    expect(await prefs.getBool('sched_ids_c1')).toBeNull();
    expect(await prefs.getStringList('active_child_id')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
  });

  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the largest safe integer, so it must be
  // refused like the fraction.
  test.each([
    ['a fraction', 1.5],
    ['an unsafe integer', 2 ** 60],
    ['not a number', Number.NaN],
  ])('setInt refuses %s and keeps the old value', async (_name, value) => {
    const prefs = open();
    // Storing 3 first shows that a refusal keeps the old value instead of clearing it.
    await prefs.setInt('n', 3);
    expect(await prefs.setInt('n', value)).toBe(false);
    expect(await prefs.getInt('n')).toBe(3);
  });

  test('a stored list is a copy: changing the array afterwards changes nothing', async () => {
    const prefs = open();
    const ids = ['1'];
    await prefs.setStringList('ids', ids);
    // A store that kept the caller's array itself would now answer ['1', '2'].
    ids.push('2');
    expect(await prefs.getStringList('ids')).toEqual(['1']);
  });

  test('keys lists every key; remove takes one away and answers true for a missing one', async () => {
    const prefs = open();
    await prefs.setString('sched_ids_a', 'x');
    await prefs.setBool('sched_ids_b', true);
    await prefs.setInt('first', 1);
    // Sorted because the contract promises no order; the in-memory store, for one, answers in
    // insertion order, with 'first' last.
    expect([...(await prefs.keys())].sort()).toEqual(['first', 'sched_ids_a', 'sched_ids_b']);
    expect(await prefs.remove('sched_ids_a')).toBe(true);
    // True means the key is absent afterwards, not that something was removed.
    expect(await prefs.remove('never_there')).toBe(true);
    expect([...(await prefs.keys())].sort()).toEqual(['first', 'sched_ids_b']);
  });
}
