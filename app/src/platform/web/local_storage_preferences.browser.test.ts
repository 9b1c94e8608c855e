import { beforeEach, describe, expect, test } from 'vitest';
import { LocalStoragePreferences } from './local_storage_preferences';

// Other test files share this origin's localStorage: clear only what these tests write.
beforeEach(() => {
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith('kivora.prefs.') || key === 'someone.else') localStorage.removeItem(key);
  }
});

describe('typed values', () => {
  test('round-trip, and a read of another type answers none', async () => {
    const prefs = new LocalStoragePreferences();
    expect(await prefs.setString('active_child_id', 'c1')).toBe(true);
    expect(await prefs.setString('empty', '')).toBe(true);
    expect(await prefs.setInt('usage_total_seconds', 90)).toBe(true);
    expect(await prefs.setBool('kv_notification_asked', false)).toBe(true);
    expect(await prefs.setStringList('sched_ids_c1', ['1000001', '1000002'])).toBe(true);
    expect(await prefs.setStringList('none', [])).toBe(true);

    // A fresh instance reads what the first one stored.
    const again = new LocalStoragePreferences();
    expect(await again.getString('active_child_id')).toBe('c1');
    expect(await again.getString('empty')).toBe('');
    expect(await again.getInt('usage_total_seconds')).toBe(90);
    expect(await again.getBool('kv_notification_asked')).toBe(false);
    expect(await again.getStringList('sched_ids_c1')).toEqual(['1000001', '1000002']);
    expect(await again.getStringList('none')).toEqual([]);

    expect(await again.getInt('active_child_id')).toBeNull();
    expect(await again.getString('usage_total_seconds')).toBeNull();
    expect(await again.getBool('sched_ids_c1')).toBeNull();
    expect(await again.getStringList('active_child_id')).toBeNull();
    expect(await again.getString('missing')).toBeNull();
  });

  test.each([
    ['a fraction', 1.5],
    ['an unsafe integer', 2 ** 60],
    ['not a number', Number.NaN],
  ])('setInt refuses %s and keeps the old value', async (_name, value) => {
    const prefs = new LocalStoragePreferences();
    await prefs.setInt('n', 3);
    expect(await prefs.setInt('n', value)).toBe(false);
    expect(await prefs.getInt('n')).toBe(3);
  });

  test('a text that looks like another type stays a text', async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.setString('t', 'true');
    await prefs.setString('n', '12');
    expect(await prefs.getString('t')).toBe('true');
    expect(await prefs.getBool('t')).toBeNull();
    expect(await prefs.getInt('n')).toBeNull();
  });

  test('entries written by someone else that are not JSON read as missing', async () => {
    localStorage.setItem('kivora.prefs.broken', '{not json');
    expect(await new LocalStoragePreferences().getString('broken')).toBeNull();
  });
});

describe('keys and removal', () => {
  test('keys lists only the store own keys; remove takes one away', async () => {
    localStorage.setItem('someone.else', 'x');
    const prefs = new LocalStoragePreferences();
    await prefs.setString('sched_ids_a', 'x');
    await prefs.setBool('sched_ids_b', true);
    await prefs.setInt('first', 1);
    expect([...(await prefs.keys())].sort()).toEqual(['first', 'sched_ids_a', 'sched_ids_b']);
    expect(await prefs.remove('sched_ids_a')).toBe(true);
    expect(await prefs.remove('never_there')).toBe(true);
    expect([...(await prefs.keys())].sort()).toEqual(['first', 'sched_ids_b']);
    expect(localStorage.getItem('someone.else')).toBe('x');
  });
});

describe('failures become fallbacks', () => {
  test('a write beyond the storage quota answers false and loses nothing stored before', async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.setString('kept', 'value');
    expect(await prefs.setString('huge', 'x'.repeat(12 * 1024 * 1024))).toBe(false);
    expect(await prefs.getString('kept')).toBe('value');
    expect(await prefs.getString('huge')).toBeNull();
  });

  test('storage that cannot be reached answers none, false and an empty list', async () => {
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
