// Behaviour of the Firestore document store against the Cloud Firestore emulator, shared by the
// Node run (memory cache) and the browser run (device copy in IndexedDB). Every read-back of
// what reached the server goes through a client of its own, made for that read: the writer's
// own client lays its pending writes over the server's answer and would hide a lost write.
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type RefusedWrite, StoreTimestamp, serverTimestamp } from '../../document_store';
import { watchQuery as watch } from '../../testing/watch_query';
import { FirestoreStore } from '../firestore_store';
import {
  deleteApps,
  eventually,
  firestoreEmulator,
  firestoreRuns,
  loadRules,
  newApp,
  resetFirestore,
  testProject,
} from './emulator_control';

/** Everything under users/ open to everyone; refused/… readable but written by nobody. */
const adapterRules = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /users/{document=**} { allow read, write: if true; }
    match /refused/{id} { allow read: if true; }
  }
}`;

export interface StoreCaseOptions {
  /** Project name of the test file (each file has its own). */
  readonly project: string;
  /** The device copy in IndexedDB (browser) or in memory (Node). */
  readonly persistence: boolean;
}

/**
 * Registers its hooks and tests in the block that calls it. The rules are loaded once, the project
 * is reset before each test, the stores a test opened are stopped after it, and the apps are
 * deleted at the end. The tests share one project and reuse paths such as users/u1/chat, so they
 * must run one after another: a reset for one would take the documents from under another.
 */
export function firestoreStoreCases(options: StoreCaseOptions): void {
  const project = testProject(options.project);
  const stores: FirestoreStore[] = [];

  // Each call makes an app of its own, so two stores in one test act as two separate clients. The
  // store goes on the shared list, which lets `afterEach` stop it even when the test fails
  // halfway.
  function newStore(): FirestoreStore {
    const store = new FirestoreStore({ app: newApp(project), emulator: firestoreEmulator });
    store.settings({ persistenceEnabled: options.persistence, cacheSizeBytes: -1 });
    stores.push(store);
    return store;
  }

  /** The document as the server holds it, read by a client made for this one read. */
  async function serverCopy(path: string) {
    // Kept off the `stores` list, because the probe is stopped right here.
    const probe = new FirestoreStore({ app: newApp(project), emulator: firestoreEmulator });
    // Without a device copy, whatever `options.persistence` says, the answer can't come from
    // something stored in the browser.
    probe.settings({ persistenceEnabled: false, cacheSizeBytes: -1 });
    try {
      // The `await` matters: a bare `return` of the promise would let `finally` stop the probe
      // while the read is still running.
      return await probe.getDoc(probe.doc(path));
    } finally {
      // Runs after a failed read too, so the repeated tries of `eventually` don't leave a row of
      // open clients behind.
      await probe.terminate();
    }
  }

  // Takes a builder instead of a finished query, since the query has to be made from the probe
  // that runs it. Gives the ids in the order of the result, so callers can check sorting as well
  // as membership.
  async function serverQuery(build: (probe: FirestoreStore) => Parameters<FirestoreStore['getDocs']>[0]) {
    const probe = new FirestoreStore({ app: newApp(project), emulator: firestoreEmulator });
    probe.settings({ persistenceEnabled: false, cacheSizeBytes: -1 });
    try {
      return (await probe.getDocs(build(probe))).docs.map((doc) => doc.id);
    } finally {
      await probe.terminate();
    }
  }

  beforeAll(async () => {
    await loadRules(project, adapterRules);
  });

  // Several tests expect exact lists or counts below users/u1, which documents left by an earlier
  // test would upset.
  beforeEach(async () => {
    await resetFirestore(project);
  });

  afterEach(async () => {
    // `splice(0)` hands over the stores and empties the list in one step, so the next test begins
    // with none. A store that fails to stop neither fails the test nor keeps the ones after it
    // from being stopped.
    for (const store of stores.splice(0)) await store.terminate().catch(() => {});
  });

  afterAll(deleteApps);

  describe('writes reach the server', () => {
    test('set, merge, update of top-level fields, add and delete; server timestamps filled in', async () => {
      const store = newStore();
      const child = store.doc('users/u1/children/c1');
      await store.set(child, {
        name: 'Mona',
        grade: 4,
        subjects: [{ name: 'Math', level: 'weak' }],
        nested: { a: 1, b: { c: true } },
        empty: null,
        when: StoreTimestamp.fromMillis(1_700_000_000_123),
        updatedAt: serverTimestamp(),
      });
      // The merge goes down into nested maps: { a: 1, b: { c: true } } with { b: { d: 'x' } }
      // becomes { a: 1, b: { c: true, d: 'x' } }. A merge of top-level fields alone would lose `a`
      // and `c`.
      await store.set(child, { nested: { b: { d: 'x' } } }, { merge: true });
      // The dot belongs to the field's name. The SDK's own update reads such a string as a path to
      // `name` inside a map `dotted`, so the store has to keep the key whole.
      await store.update(child, { grade: 5, 'dotted.name': 'kept whole' });
      const exam = await store.add(store.collection('users/u1/exams'), { subject: 'Science' });
      const gone = store.doc('users/u1/exams/gone');
      await store.set(gone, { subject: 'Art' });
      await store.delete(gone);
      expect(exam.id).toMatch(/^[A-Za-z0-9]{20}$/);

      // Waits for the fields of the last write to this document; an earlier state, with grade 4,
      // fails the match and is read again.
      const landed = await eventually(async () => {
        const doc = await serverCopy(child.path);
        expect(doc.data()).toMatchObject({ grade: 5, 'dotted.name': 'kept whole' });
        return doc.data();
      });
      // The whole document is compared, so a stray or lost field shows. The 1_700_000_000_123
      // milliseconds written come back as 1_700_000_000 seconds and 123_000_000 nanoseconds.
      expect(landed).toEqual({
        name: 'Mona',
        grade: 5,
        subjects: [{ name: 'Math', level: 'weak' }],
        nested: { a: 1, b: { c: true, d: 'x' } },
        empty: null,
        when: new StoreTimestamp(1_700_000_000, 123_000_000),
        updatedAt: expect.any(StoreTimestamp),
        'dotted.name': 'kept whole',
      });
      const stamp = landed?.updatedAt as StoreTimestamp;
      // The exact server time can't be known here, so a minute either way of this machine's clock
      // is accepted.
      expect(Math.abs(stamp.toMillis() - Date.now())).toBeLessThan(60_000);
      await eventually(async () =>
        expect((await serverCopy(exam.path)).data()).toEqual({ subject: 'Science' }),
      );
      expect((await serverCopy(gone.path)).exists).toBe(false);
    });

    test('a set replaces the document as a whole', async () => {
      const store = newStore();
      const ref = store.doc('users/u1/children/c2');
      await store.set(ref, { name: 'Ali', extra: 1 });
      await store.set(ref, { name: 'Ali 2' });
      // The first try may still find the earlier document; only the second set, with `extra` gone,
      // satisfies the comparison.
      await eventually(async () => expect((await serverCopy(ref.path)).data()).toEqual({ name: 'Ali 2' }));
    });

    test.each([
      ['a value the store does not know', { when: new Date() }],
      ['a server timestamp in a list', { list: [serverTimestamp()] }],
      ['no field to update', {}],
    ])('a write that cannot be made fails at once: %s', async (_name, data) => {
      const store = newStore();
      const ref = store.doc('users/u1/children/bad');
      await store.set(ref, { name: 'before' });
      // The good document has to be on the server first, or the read-back at the end would have
      // nothing to show as unchanged.
      await store.waitForPendingWrites();
      // The row's name chooses the call, so renaming the last row without changing this line would
      // send its empty data through `set`. The cast lets through values that the types would
      // refuse.
      const write = _name === 'no field to update' ? store.update(ref, data) : store.set(ref, data as never);
      await expect(write).rejects.toMatchObject({ code: 'invalid-argument' });
      // Gives a write that was queued in spite of the error time to reach the server, where the
      // next read would find it. Reading straight away could see the old document and pass too
      // early.
      await store.waitForPendingWrites();
      await eventually(async () => expect((await serverCopy(ref.path)).data()).toEqual({ name: 'before' }));
    });
  });

  describe('queries', () => {
    test('equality filter, order both ways, limit from the start and from the end', async () => {
      const store = newStore();
      const chat = store.collection('users/u1/chat');
      // The values of `n` follow neither the ids nor the order of writing, so a query that ignores
      // its sort order can't pass by luck. Sorted by `n` the ids are m2, m4, m1, m3.
      for (const [id, n, childId] of [
        ['m1', 3, 'a'],
        ['m2', 1, 'b'],
        ['m3', 4, 'a'],
        ['m4', 2, 'a'],
      ] as const) {
        await store.set(chat.doc(id), { n, childId });
      }
      // All four documents must have landed, because the server queries below run once each,
      // without another try.
      await eventually(async () => expect(await serverQuery((p) => p.collection(chat.path))).toHaveLength(4));
      // Each query is a function of the store, so the same one can run on a fresh probe and on the
      // writer. For the last 2 ascending, the two highest values 3 and 4 are kept and still come
      // in ascending order: m1, then m3.
      const cases: [string, (p: FirestoreStore) => Parameters<FirestoreStore['getDocs']>[0], string[]][] = [
        ['asc', (p) => p.collection(chat.path).orderBy('n'), ['m2', 'm4', 'm1', 'm3']],
        ['desc, limit 1', (p) => p.collection(chat.path).orderBy('n', 'desc').limit(1), ['m3']],
        ['asc, last 2', (p) => p.collection(chat.path).orderBy('n').limitToLast(2), ['m1', 'm3']],
        [
          'childId == a',
          (p) => p.collection(chat.path).where('childId', '==', 'a').orderBy('n'),
          ['m4', 'm1', 'm3'],
        ],
      ];
      for (const [name, build, ids] of cases) {
        // The case's name is part of both sides so that a failure tells which query went wrong.
        expect([name, await serverQuery(build)]).toEqual([name, ids]);
        expect([name, (await store.getDocs(build(store))).docs.map((d) => d.id)]).toEqual([name, ids]);
      }
    });
  });

  describe('live queries', () => {
    test('a local write shows at once, pending with a null server time, then confirmed with the server time', async () => {
      const store = newStore();
      const path = 'users/u1/chat';
      const live = watch(store, path, 'order');
      // The first answer from the server must be in before the write; after that, a snapshot with
      // one document can only stem from the write below.
      await eventually(() => expect(live.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));

      await store.add(store.collection(path), { text: 'hello', at: serverTimestamp(), order: 1 });
      const local = await eventually(() => {
        // Searches the recorded snapshots from the start, since the confirmed one may already have
        // followed the pending one by the time this looks.
        const first = live.snapshots.find((s) => s.size === 1);
        expect(first).toBeDefined();
        return first;
      });
      expect(local?.docs[0].data()).toEqual({ text: 'hello', at: null, order: 1 });
      expect(local?.docs[0].metadata.hasPendingWrites).toBe(true);
      expect(local?.metadata.hasPendingWrites).toBe(true);

      const confirmed = await eventually(() => {
        const last = live.snapshots.at(-1);
        expect(last?.metadata.hasPendingWrites).toBe(false);
        return last;
      });
      expect(confirmed?.docs[0].data().at).toBeInstanceOf(StoreTimestamp);

      // A change made by another client arrives too.
      const other = newStore();
      // Order 2 places this document after the first, which the expected list of texts relies on.
      await other.add(other.collection(path), { text: 'hi', at: serverTimestamp(), order: 2 });
      await eventually(() =>
        expect(live.snapshots.at(-1)?.docs.map((d) => d.data().text)).toEqual(['hello', 'hi']),
      );
      expect(live.errors).toEqual([]);
      live.stop();
    });

    test('a live query the server refuses ends with its error', async () => {
      // Taking the line out leaves refused/ without a matching rule, and Firestore denies what no
      // rule allows. The text must equal the line in `adapterRules` exactly, or `replace` changes
      // nothing and the query is let through.
      await loadRules(project, adapterRules.replace('match /refused/{id} { allow read: if true; }', ''));
      try {
        const live = watch(newStore(), 'refused');
        await eventually(() => expect(live.errors.map((e) => e.code)).toEqual(['permission-denied']));
      } finally {
        // The rules are otherwise loaded just once, and the refused-write test reads refused/x, so
        // they are put back even when the expectation fails.
        await loadRules(project, adapterRules);
      }
    });
  });

  describe('offline', () => {
    test('writes complete offline, reads answer from the device, and the writes land once online', async () => {
      const store = newStore();
      const path = 'users/u1/children/off';
      await store.set(store.doc('users/u1/children/seen'), { name: 'Seen' });
      await eventually(async () => expect((await serverCopy('users/u1/children/seen')).exists).toBe(true));
      // Read once while online, so the device can list this document after the network is off.
      await store.getDoc(store.doc('users/u1/children/seen'));
      await disableNetwork(store.firestore);

      // These awaits finish with the network off; a store that waited for the server's
      // confirmation would hang here.
      await store.set(store.doc(path), { name: 'Offline', at: serverTimestamp() });
      await store.update(store.doc(path), { grade: 2 });
      const cached = await store.getDoc(store.doc(path));
      expect(cached.data()).toEqual({ name: 'Offline', at: null, grade: 2 });
      expect(cached.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
      const list = await store.getDocs(store.collection('users/u1/children'));
      expect(list.metadata.fromCache).toBe(true);
      expect(list.docs.map((d) => d.id).sort()).toEqual(['off', 'seen']);
      // The device has never heard of this document, so it can't say whether it exists; the read
      // fails instead of reporting it missing.
      await expect(store.getDoc(store.doc('users/u1/children/never-seen'))).rejects.toMatchObject({
        code: 'unavailable',
      });
      expect((await serverCopy(path)).exists).toBe(false);

      await enableNetwork(store.firestore);
      const landed = await eventually(async () => {
        const doc = await serverCopy(path);
        // `grade` comes with the second write, so a server that has the first alone is asked
        // again.
        expect(doc.data()).toMatchObject({ name: 'Offline', grade: 2 });
        return doc;
      });
      expect(landed.data()?.at).toBeInstanceOf(StoreTimestamp);
    });
  });

  // A memory cache goes away with its client, queued writes included, so this holds only with the
  // device copy.
  test.runIf(options.persistence)(
    'writes made offline survive a restart of the client and land once online',
    async () => {
      const store = newStore();
      const path = 'users/u1/children/restart';
      await store.getDocs(store.collection('users/u1/children'));
      await disableNetwork(store.firestore);
      await store.set(store.doc(path), { name: 'Kept', updatedAt: serverTimestamp() });
      // Stopped while the write is still waiting, which leaves the device copy as its only holder.
      await store.terminate();

      // As when the page is loaded again: a new client on the same device copy, still offline.
      await disableNetwork(store.firestore);
      const local = await store.getDocs(store.collection('users/u1/children'));
      expect(local.metadata.fromCache).toBe(true);
      expect(local.docs.map((d) => d.data())).toEqual([{ name: 'Kept', updatedAt: null }]);
      expect((await serverCopy(path)).exists).toBe(false);

      // `store.firestore` is read again here, because the client in use is no longer the one that
      // was stopped.
      await enableNetwork(store.firestore);
      await eventually(async () => expect((await serverCopy(path)).data()).toMatchObject({ name: 'Kept' }));
    },
  );

  describe('refused writes', () => {
    test('a write the server refuses is reported and undone on the device; later writes still land', async () => {
      const store = newStore();
      const refused: RefusedWrite[] = [];
      store.onWriteError((r) => refused.push(r));
      // Resolves although the rules forbid the write: the refusal comes later, through the
      // `onWriteError` handler.
      await store.set(store.doc('refused/x'), { n: 1 });
      await store.set(store.doc('users/u1/exams/after'), { n: 2 });
      await eventually(() => expect(refused).toHaveLength(1));
      expect(refused.map((r) => [r.kind, r.path, r.error.code])).toEqual([
        ['set', 'refused/x', 'permission-denied'],
      ]);
      // The rules allow reading refused/, so a missing document here means the local write was
      // undone, not that the read was denied.
      expect((await store.getDoc(store.doc('refused/x'))).exists).toBe(false);
      await eventually(async () =>
        expect((await serverCopy('users/u1/exams/after')).data()).toEqual({ n: 2 }),
      );
    });

    test('an update of a missing document: at once when the device knows it is missing, else refused later', async () => {
      const store = newStore();
      const refused: RefusedWrite[] = [];
      store.onWriteError((r) => refused.push(r));
      const known = store.doc('users/u1/children/known-missing');
      // This read is what teaches the device that the document is missing, and so lets the update
      // below fail at once.
      expect((await store.getDoc(known)).exists).toBe(false);
      await expect(store.update(known, { name: 'x' })).rejects.toMatchObject({ code: 'not-found' });

      const unknown = store.doc('users/u1/children/unknown');
      // Nothing has been read at this path, so the update is accepted for now and refused by the
      // server afterwards.
      await store.update(unknown, { name: 'x' });
      // The exact list also shows that the update rejected at once was not reported a second time
      // through the handler.
      await eventually(() =>
        expect(refused.map((r) => [r.kind, r.path, r.error.code])).toEqual([
          ['update', unknown.path, 'not-found'],
        ]),
      );
      expect((await serverCopy(unknown.path)).exists).toBe(false);
    });
  });

  describe('stopping the client', () => {
    test('clearing needs a stopped client; after it the next operation starts afresh', async () => {
      const store = newStore();
      const path = 'users/u1/chat/kept';
      await store.set(store.doc(path), { text: 'hi' });
      await eventually(async () => expect((await serverCopy(path)).exists).toBe(true));
      await expect(store.clearPersistence()).rejects.toMatchObject({ code: 'failed-precondition' });
      await store.terminate();
      await store.clearPersistence();
      // The same store object is used on after being stopped. With its device copy cleared, the
      // text can only come from the server, which `fromCache` false confirms.
      const again = await store.getDoc(store.doc(path));
      expect(again.data()).toEqual({ text: 'hi' });
      expect(again.metadata.fromCache).toBe(false);
    });
  });
}

/**
 * The cases, skipped where the Firestore emulator is not here. On a busy machine the Node SDK's
 * gRPC connection to the emulator now and then breaks at its start (the SDK then waits as if
 * offline), so a case is run again, with new clients, before it counts as failed.
 */
export function firestoreStoreSuite(options: StoreCaseOptions): void {
  // With two retries a test may run three times in all; the stores are made inside the tests, so
  // each run gets new clients.
  describe.skipIf(!firestoreRuns)('FirestoreStore against the Cloud Firestore emulator', { retry: 2 }, () => {
    firestoreStoreCases(options);
  });
}
