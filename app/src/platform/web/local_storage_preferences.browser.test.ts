/*
 * Checks the preference store on the browser's real localStorage: first the shared contract, then
 * what is particular to this storage, such as entries of others, broken JSON, a full quota and
 * storage that throws. Failures are expected as null, false or an empty list, never as a
 * rejection.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { preferencesContract } from '../testing/preferences_contract';
import { LocalStoragePreferences } from './local_storage_preferences';

// Other test files share this origin's localStorage: clear only what these tests write.
beforeEach(() => {
  // Object.keys gives a fixed array, so removing entries inside the loop does not make it skip
  // any.
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith('kivora.prefs.') || key === 'someone.else') localStorage.removeItem(key);
  }
});

describe('the localStorage preference store', () => {
  preferencesContract(() => new LocalStoragePreferences());

  test('values survive a new instance, and other localStorage entries stay out of its keys', async () => {
    localStorage.setItem('someone.else', 'x');
    await new LocalStoragePreferences().setStringList('sched_ids_c1', ['1000001']);
    // A second instance has nothing in memory from the first, so the value can only come from
    // localStorage.
    const again = new LocalStoragePreferences();
    expect(await again.getStringList('sched_ids_c1')).toEqual(['1000001']);
    expect(await again.keys()).toEqual(['sched_ids_c1']);
    expect(await again.remove('sched_ids_c1')).toBe(true);
    expect(localStorage.getItem('someone.else')).toBe('x');
  });

  test('entries that are not JSON read as missing', async () => {
    localStorage.setItem('kivora.prefs.broken', '{not json');
    expect(await new LocalStoragePreferences().getString('broken')).toBeNull();
  });
});

describe('failures become fallbacks', () => {
  test('a write beyond the storage quota answers false and loses nothing stored before', async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.setString('kept', 'value');
    // 12 * 1024 * 1024 is 12,582,912 characters, meant to be more than the browser grants one
    // origin.
    expect(await prefs.setString('huge', 'x'.repeat(12 * 1024 * 1024))).toBe(false);
    expect(await prefs.getString('kept')).toBe('value');
    expect(await prefs.getString('huge')).toBeNull();
  });

  test('storage that cannot be reached answers none, false and an empty list', async () => {
    // The storage is handed over as a function, so the error arises when it is fetched, as in a
    // browser that blocks access. Creating the store must not throw either.
    const prefs = new LocalStoragePreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(await prefs.getString('a')).toBeNull();
    expect(await prefs.getInt('a')).toBeNull();
    expect(await prefs.getBool('a')).toBeNull();
    expect(await prefs.getStringList('a')).toBeNull();
    expect(await prefs.setString('a', 'x')).toBe(false);
    expect(await prefs.setInt('a', 1)).toBe(false);
    expect(await prefs.setBool('a', true)).toBe(false);
    expect(await prefs.setStringList('a', ['x'])).toBe(false);
    expect(await prefs.remove('a')).toBe(false);
    expect(await prefs.keys()).toEqual([]);
  });
});
