/*
 * These tests pin down what the offline cache stores, under which keys, and what it answers when
 * the store or the stored text is bad. Each test builds a cache over an in-memory preference
 * store, drives it through its public methods, then checks either what a later read returns or the
 * raw text and keys left in the store. Some tests write raw text into the store first, to reach
 * states the cache would not write itself. The key names and the stored shape are spelled out
 * literally in places, so a change to either shows up here.
 */
import { dateTimeText } from '@kivora/core/models';
import { describe, expect, test } from 'vitest';
import type { Preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { _withoutStamp, isLegacyKey, OfflineCache } from './offline_cache';

/**
 * Without a zone suffix this text is read as local time, so the tests hold in whatever zone they
 * run.
 */
const t0 = new Date('2026-05-13T10:00:00');

/**
 * Passing the same `prefs` to several calls puts several users on one store, while each cache
 * keeps its own user id and clock.
 */
function cacheFor(uid: string, prefs = new MemoryPreferences()) {
  let now = t0;
  const cache = new OfflineCache({ preferences: prefs, now: () => now });
  cache.uid = uid;
  return {
    cache,
    prefs,
    tick(seconds: number) {
      // A new Date is assigned instead of changing the old one, because `now` starts as the shared
      // `t0` and changing that would leak into other tests.
      now = new Date(now.getTime() + seconds * 1000);
    },
  };
}

/** A preference store whose every call throws, which the port promises not to do. */
const throwing = new Proxy({} as Preferences, {
  // Whatever property is looked up comes back as a function whose promise rejects, so no method
  // has to be listed.
  get: () => async () => {
    throw new Error('broken store');
  },
});

describe('OfflineCache: scoping and silence', () => {
  test.each(['', '   '])(
    'with the user id %j every read is empty and every write does nothing',
    async (uid) => {
      const { cache, prefs } = cacheFor(uid);
      await cache.saveChildren([{ id: 'c1', name: 'Ali' }]);
      await cache.savePlan('c1', { id: 'p1' });
      await cache.markPending('child:c1', { name: 'Ali' });
      expect(prefs.values.size).toBe(0);
      expect(await cache.loadChildren()).toEqual([]);
      expect(await cache.loadPlan('c1')).toBeNull();
      expect(await cache.pending()).toEqual([]);
    },
  );

  test('keys carry the trimmed user id', async () => {
    const { cache, prefs } = cacheFor(' u1 ');
    await cache.saveChildren([]);
    await cache.savePlan('c1', { id: 'p1' });
    await cache.markPending('child:c1', null);
    // Sorted because the plan was saved before the pending edit, and only the set of keys matters
    // here.
    expect([...prefs.values.keys()].sort()).toEqual([
      'cache_children_v1_u1',
      'cache_pending_v1_u1',
      'cache_plan_v1_u1_c1',
    ]);
    expect(JSON.parse(prefs.values.get('cache_plan_v1_u1_c1') as string)).toEqual({
      at: dateTimeText(t0),
      row: { id: 'p1' },
    });
  });

  test('a store that fails or throws gives empty results and never a failure', async () => {
    for (const prefs of [Object.assign(new MemoryPreferences(), { failing: true }), throwing]) {
      const cache = new OfflineCache({ preferences: prefs });
      cache.uid = 'u1';
      // The writes have no expectation of their own: a rejection from any of these awaits would
      // fail the test.
      await cache.saveChildren([{ id: 'c1' }]);
      await cache.savePlan('c1', { id: 'p1' });
      await cache.markPending('k', null);
      await cache.clearPending('k');
      await cache.clear();
      expect(await cache.loadChildren()).toEqual([]);
      expect(await cache.loadPlan('c1')).toBeNull();
      expect(await cache.pending()).toEqual([]);
      expect(await cache.cleanLegacyKeysOnce()).toBe(0);
    }
  });
});

describe('OfflineCache: children and plans', () => {
  test.each([
    ['rows holding a number and one object', { rows: [3, { id: 'c1' }] }, [{ id: 'c1' }]],
    ['a JSON list instead of an object', [{ id: 'c1' }], []],
    ['an object without a rows list', { rows: { id: 'c1' } }, []],
    ['text that is not JSON', 'not json', []],
  ])('a children entry of %s', async (_name, stored, expected) => {
    const { cache, prefs } = cacheFor('u1');
    // Text goes in as it is so that "not json" reaches the parser; stringifying it would make it
    // valid JSON.
    prefs.values.set(cache.childrenKey, typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(await cache.loadChildren()).toEqual(expected);
  });

  test('savePlan with no row removes the entry; a row that is not an object reads as none', async () => {
    const { cache, prefs } = cacheFor('u1');
    await cache.savePlan('c1', { id: 'p1', days: [] });
    expect(await cache.loadPlan('c1')).toEqual({ id: 'p1', days: [] });
    await cache.savePlan('c1', null);
    expect(await cache.loadPlan('c1')).toBeNull();
    expect(prefs.values.has(cache.planKey('c1'))).toBe(false);
    // The envelope is valid here and only `row` is wrong, so the check on the inner value is what
    // gives null.
    prefs.values.set(cache.planKey('c1'), JSON.stringify({ at: 'x', row: [1] }));
    expect(await cache.loadPlan('c1')).toBeNull();
    expect(await cache.loadPlan('')).toBeNull();
  });
});

describe('OfflineCache: pending edits', () => {
  test('markPending twice with one key leaves one edit, later time and data, at the end', async () => {
    const c = cacheFor('u1');
    await c.cache.markPending('child:a', { name: 'A' });
    c.tick(1);
    await c.cache.markPending('plan:a:p', { status: {} });
    c.tick(1);
    await c.cache.markPending('child:a', { name: 'A2' });
    const edits = await c.cache.pending();
    // The first edit of child:a, at 0 ms, is gone: its second marking at 2000 ms filtered it out
    // and was appended after the plan edit of 1000 ms.
    expect(edits.map((e) => [e.key, e.at.getTime() - t0.getTime(), e.data])).toEqual([
      ['plan:a:p', 1000, { status: {} }],
      ['child:a', 2000, { name: 'A2' }],
    ]);
  });

  test('clearPending of a key that is not pending leaves the stored text untouched', async () => {
    const c = cacheFor('u1');
    // The stray 7 and the space before it reveal a rewrite: writing the list back would drop both,
    // so identical text proves nothing was written.
    c.prefs.values.set(c.cache.pendingKey, '[{"key":"child:a","at":"2026-05-13T10:00:00"}, 7]');
    await c.cache.clearPending('child:b');
    expect(c.prefs.values.get(c.cache.pendingKey)).toBe('[{"key":"child:a","at":"2026-05-13T10:00:00"}, 7]');
    // The unreadable entry is skipped on reading.
    expect((await c.cache.pending()).map((e) => e.key)).toEqual(['child:a']);
    await c.cache.recordWrite('child:a', true);
    expect(await c.cache.pending()).toEqual([]);
    await c.cache.recordWrite('plan:a:p', false, { data: { status: { '0:0': 'done' } } });
    expect((await c.cache.pending())[0]?.data).toEqual({ status: { '0:0': 'done' } });
  });

  test('_withoutStamp drops updatedAt and id and sorts the top-level keys only', () => {
    const out = _withoutStamp({ name: 'A', id: 'x', updatedAt: 1, age: 9, subjects: [{ n: 1, a: 2 }] });
    // Compared as text because `toEqual` ignores key order. The nested object keeps `n` before
    // `a`, which shows the sorting does not go deeper.
    expect(JSON.stringify(out)).toBe('{"age":9,"name":"A","subjects":[{"n":1,"a":2}]}');
  });
});

describe('OfflineCache: clearing', () => {
  test('clear for u1 removes its entries but not those of u10 or of another user', async () => {
    const prefs = new MemoryPreferences({ other: 'x', survey_draft_u1_c1: '{}' });
    // The id u10 begins with u1, so a plan prefix lacking the closing underscore would also match
    // `cache_plan_v1_u10_c1`.
    for (const uid of ['u1', 'u10', 'u2']) {
      const { cache } = cacheFor(uid, prefs);
      await cache.saveChildren([]);
      await cache.savePlan('c1', { id: 'p' });
      await cache.savePlan('c2', { id: 'p' });
      await cache.markPending('k', null);
    }
    await cacheFor('u1', prefs).cache.clear();
    const keys = [...prefs.values.keys()];
    // The survey draft carries u1 in its key but is not a cache entry, so clearing leaves it. The
    // other users keep four keys each: children, pending and two plans.
    expect(keys.filter((k) => k.includes('_u1_') || k.endsWith('_u1'))).toEqual(['survey_draft_u1_c1']);
    expect(keys.filter((k) => k.includes('u10'))).toHaveLength(4);
    expect(keys.filter((k) => k.includes('u2'))).toHaveLength(4);
    expect(prefs.values.has('other')).toBe(true);
  });

  // What follows the prefix decides: `cache_plan_v1_c1` leaves "c1", with no underscore, and is
  // legacy, while `cache_plan_v1_u1_c1` leaves "u1_c1" and is kept.
  test.each([
    ['cache_children_v1', true],
    ['cache_pending_v1', true],
    ['survey_draft_new', true],
    ['cache_plan_v1_c1', true],
    ['survey_draft_c1', true],
    ['cache_plan_v1_u1_c1', false],
    ['survey_draft_u1_c1', false],
    ['cache_children_v1_u1', false],
    ['active_child_id', false],
  ])('isLegacyKey(%j) is %s', (key, legacy) => {
    expect(isLegacyKey(key)).toBe(legacy);
  });

  test('cleanLegacyKeysOnce removes the legacy keys once, then removes nothing', async () => {
    const prefs = new MemoryPreferences({
      cache_children_v1: '{}',
      cache_plan_v1_c1: '{}',
      survey_draft_c1: '{}',
      cache_plan_v1_u1_c1: '{}',
      survey_draft_u1_c1: '{}',
    });
    // The user id is empty on purpose: this clean-up works per device and must run with nobody
    // signed in, unlike the other operations.
    const { cache } = cacheFor('', prefs);
    expect(await cache.cleanLegacyKeysOnce()).toBe(3);
    expect([...prefs.values.keys()].sort()).toEqual([
      'cache_plan_v1_u1_c1',
      'schemacleanup_v1',
      'survey_draft_u1_c1',
    ]);
    // This key would count as legacy, but the `schemacleanup_v1` marker from the first run stops
    // the second before it looks at any key.
    prefs.values.set('cache_plan_v1_c2', '{}');
    expect(await cache.cleanLegacyKeysOnce()).toBe(0);
    expect(prefs.values.has('cache_plan_v1_c2')).toBe(true);
  });
});

test('two pending-list changes started together both keep their change', async () => {
  const c = cacheFor('u1');
  await c.cache.markPending('child:a', null);
  // Each call joins the queue before its first await, so the changes run in array order: [a]
  // becomes [a, plan], then [plan], then [plan, b]. Unqueued, all three could read the same [a]
  // and the last write would erase the others.
  await Promise.all([
    c.cache.markPending('plan:a:p', { status: {} }),
    c.cache.clearPending('child:a'),
    c.cache.markPending('child:b', null),
  ]);
  expect((await c.cache.pending()).map((e) => e.key)).toEqual(['plan:a:p', 'child:b']);
});
