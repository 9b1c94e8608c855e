/*
 * Runs the in-memory document store online, offline and with forced failures. A helper opens a
 * live query and keeps what it delivers, so a test can compare snapshots and errors with what
 * reads and the dump answer. Each test builds its own store, and waits for the first snapshot
 * before it looks at the live query, because the store delivers that one in a microtask.
 */
import { describe, expect, test } from 'vitest';
import { type QuerySnapshot, type RefusedWrite, StoreError, serverTimestamp } from '../document_store';
import { MemoryStore } from './memory_store';

const now = new Date('2026-03-01T10:00:00Z');

/** A live query's snapshots and errors; `delivered` settles with its first snapshot. */
function collect(store: MemoryStore, path: string) {
  const seen: QuerySnapshot[] = [];
  const errors: StoreError[] = [];
  // The promise runs its callback at once, so `first` is the real resolve before the query starts;
  // later snapshots call it again without effect.
  let first: () => void = () => {};
  const delivered = new Promise<void>((resolve) => {
    first = resolve;
  });
  const stop = store.onSnapshot(store.collection(path).orderBy('n'), {
    next: (snapshot) => {
      seen.push(snapshot);
      first();
    },
    error: (error) => errors.push(error),
  });
  return { seen, errors, stop, delivered };
}

describe('MemoryStore', () => {
  test('writes, reads and live queries online', async () => {
    const store = new MemoryStore({ now: () => now });
    const live = collect(store, 'users/u/exams');
    await live.delivered;
    const ref = await store.add(store.collection('users/u/exams'), { n: 2, at: serverTimestamp() });
    await store.set(store.doc('users/u/exams/x'), { n: 1 });
    await store.set(store.doc('users/u/exams/x'), { m: 1 }, { merge: true });
    await store.update(ref, { n: 3 });
    await expect(store.update(store.doc('users/u/exams/none'), { n: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    // Rows come in order of `n`: x has 1, the added document 3. The merge kept x's `n`, and the
    // update kept `at`.
    const last = live.seen.at(-1);
    expect(last?.docs.map((d) => [d.id, d.data()])).toEqual([
      ['x', { n: 1, m: 1 }],
      [ref.id, { n: 3, at: expect.objectContaining({ seconds: now.getTime() / 1000 }) }],
    ]);
    expect((await store.getDoc(store.doc('users/u/exams/none'))).exists).toBe(false);
    await store.delete(ref);
    expect((await store.getDocs(store.collection('users/u/exams'))).size).toBe(1);
    live.stop();
  });

  test('offline: live queries end, writes wait with empty timestamps, then commit in order', async () => {
    const store = new MemoryStore({ now: () => now });
    const refused: RefusedWrite[] = [];
    store.onWriteError((r) => refused.push(r));
    const live = collect(store, 'c');
    await live.delivered;
    store.goOffline();
    expect(live.errors.map((e) => e.code)).toEqual(['unavailable']);
    await store.set(store.doc('c/a'), { n: 1, at: serverTimestamp() });
    await store.set(store.doc('c/b'), { n: 2 });
    await store.delete(store.doc('c/b'));
    const local = await store.getDocs(store.collection('c'));
    expect(local.docs.map((d) => d.data())).toEqual([{ n: 1, at: null }]);
    expect(local.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    // Going online commits before it returns, so the dump needs no wait. The set of c/b commits
    // before its delete; the other way round, c/b would remain.
    store.goOnline();
    expect(store.dump()).toEqual({
      'c/a': { n: 1, at: expect.objectContaining({ seconds: now.getTime() / 1000 }) },
    });
    expect(refused).toEqual([]);
  });

  test('forced failures hit the next call of that operation only', async () => {
    const store = new MemoryStore();
    store.failNext('write', new StoreError('permission-denied', 'no'));
    await expect(store.set(store.doc('c/a'), { n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await store.set(store.doc('c/a'), { n: 1 });
    store.failNext('onSnapshot');
    const live = collect(store, 'c');
    // The snapshot from memory and the error arrive in the same microtask, so the error is already
    // there when this wait ends.
    await live.delivered;
    expect(live.seen).toHaveLength(1);
    expect(live.errors.map((e) => e.code)).toEqual(['unavailable']);
    expect(store.dump()).toEqual({ 'c/a': { n: 1 } });
  });
});
