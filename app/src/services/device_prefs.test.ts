/*
 * Checks the preference helpers against an in-memory store that a test can fill with mistyped
 * values or switch to failing. Reads must always settle on the entry's default, writes must
 * separate a caller's type fault from a store failure, and the prefix sweep must leave other keys
 * alone.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { devicePrefs, PrefTypeError, readPref, removeKeysWhere, writePref } from './device_prefs';

describe('device preferences', () => {
  test('reads are lenient: missing, mistyped and unreadable values give the default', async () => {
    const prefs = new MemoryPreferences({
      kv_notification_asked: 'yes',
      usage_total_seconds: '12',
      update_notified_40: 'yesterday',
    });
    expect(await readPref(prefs, devicePrefs.notificationAsked)).toBe(false);
    expect(await readPref(prefs, devicePrefs.usageTotalSeconds)).toBe(0);
    // A date-time is kept as text, so 'yesterday' has the right stored type and gives null only
    // because it is no date.
    expect(await readPref(prefs, devicePrefs.updateNotified(40))).toBeNull();
    expect(await readPref(prefs, devicePrefs.activeChildId)).toBeNull();
    expect(await readPref(prefs, devicePrefs.scheduledIds('c1'))).toEqual([]);
    prefs.failing = true;
    expect(await readPref(prefs, devicePrefs.schemaCleanup)).toBe(false);
  });

  test('writes are strict: a value of the wrong type throws and stores nothing', async () => {
    const prefs = new MemoryPreferences();
    // 1.5 fails the safe-integer check; the NaN date is a real Date instance, so only its time
    // value gives it away.
    const wrong: [Parameters<typeof writePref>[1], unknown][] = [
      [devicePrefs.usageTotalSeconds, 1.5],
      [devicePrefs.activeChildId, 7],
      [devicePrefs.updateNotified(40), new Date(Number.NaN)],
      [devicePrefs.scheduledIds('c1'), [1, 2]],
    ];
    for (const [entry, value] of wrong) {
      await expect(writePref(prefs, entry, value as never)).rejects.toBeInstanceOf(PrefTypeError);
    }
    // The type check runs before any store call, so four rejected writes leave no key behind.
    expect(prefs.values.size).toBe(0);
    const at = new Date('2026-05-13T10:00:00');
    expect(await writePref(prefs, devicePrefs.updateNotified(40), at)).toBe(true);
    expect(prefs.values.get('update_notified_40')).toBe('2026-05-13T10:00:00.000');
    expect(await readPref(prefs, devicePrefs.updateNotified(40))).toEqual(at);
    // With a well-typed value, a failing store answers false instead of throwing.
    prefs.failing = true;
    expect(await writePref(prefs, devicePrefs.activeChildId, 'c1')).toBe(false);
  });

  test('removeKeysWhere removes the matching keys and counts them', async () => {
    const prefs = new MemoryPreferences({ sched_ids_a: ['1'], sched_ids_b: ['2'], other: 'x' });
    expect(await removeKeysWhere(prefs, (key) => key.startsWith('sched_ids_'))).toBe(2);
    expect([...prefs.values.keys()]).toEqual(['other']);
  });
});
