// The offline-first store client against a real server: writes kept on the device across
// reloads and delivered once the server is back, one-time reads, the device database and refusals.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { type RefusedWrite, StoreTimestamp, serverTimestamp } from '../document_store';
import { watchQuery as watch } from '../testing/watch_query';
import { OFFLINE_MESSAGE } from './kivora_store';
import type { TestServerHandle, TestUser } from './test_support/control';
import { eventually, type StoreClientOptions, StoreClients, wrapped } from './test_support/store_clients';

let clients: StoreClients;
let server: TestServerHandle;
let user: TestUser;
/**
 * Both helpers are arrow functions that look up `clients` at call time, because it is only
 * assigned in `beforeAll`, after the module body has run.
 */
const newStore = (options?: StoreClientOptions) => clients.newStore(options);
const serverCopy = (path: string) => clients.serverCopy(path);

beforeAll(async () => {
  clients = await StoreClients.start('Offline Parent');
  // The parentheses are needed: a statement starting with a brace would be parsed as a block. The
  // tests share this one server and user, so documents written by one test are still on the server
  // in the next.
  ({ server, user } = clients);
});

afterAll(() => clients.stop());

describe('KivoraStore offline first', () => {
  test('writes made offline survive a reload and reach the server once it is back', async () => {
    const name = `kivora-reload-${Date.now()}`;
    const children = `users/${user.uid}/children`;
    const first = newStore({ databaseName: name });
    await server.setReachable(false);

    // With the server unreachable, this await can only finish because a write settles once it is
    // kept on the device, without waiting for delivery.
    await first.set(first.doc(`${children}/c1`), { name: 'Mona', updatedAt: serverTimestamp() });
    const exam = await first.add(first.collection(`users/${user.uid}/exams`), {
      subject: 'Math',
      childId: 'c1',
    });
    // The update is applied on top of a set that is itself still waiting, so the local document
    // becomes name, a pending updatedAt and grade 4.
    await first.update(first.doc(`${children}/c1`), { grade: 4 });
    expect(exam.id).toMatch(/^[A-Za-z0-9]{20}$/);

    const live = watch(first, children);
    // The failed attempt to reach the server reports an error, yet the rows from the device copy
    // are delivered as well, so the first snapshot can be checked as soon as the error is there.
    await eventually(() => expect(live.errors).toHaveLength(1));
    expect(live.errors[0].code).toBe('unavailable');
    // A server timestamp has no value until the server assigns one, so it reads as null while the
    // write is pending.
    expect(live.rows(live.snapshots[0])).toEqual([['c1', { name: 'Mona', updatedAt: null, grade: 4 }]]);
    expect(live.snapshots[0].metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    // The first client is stopped before its successor opens the same database, so anything the
    // second one knows must have come from storage and not from memory.
    await first.terminate();

    // The page is loaded again: a new client on the same device database, still offline.
    const second = newStore({ databaseName: name });
    const local = await second.getDocs(second.collection(children));
    expect(local.metadata.fromCache).toBe(true);
    expect(local.docs.map((doc) => doc.data())).toEqual([{ name: 'Mona', updatedAt: null, grade: 4 }]);

    await server.setReachable(true);
    // The callback is repeated until its expectations stop throwing, and the document it then
    // returns is the one used below. The match is partial because the value of updatedAt cannot be
    // known beforehand.
    const child = await eventually(async () => {
      const doc = await serverCopy(`${children}/c1`);
      expect(doc.data()).toMatchObject({ name: 'Mona', grade: 4 });
      return doc;
    });
    expect(child.data()?.updatedAt).toBeInstanceOf(StoreTimestamp);
    // No polling is needed here. The writes were queued as set c1, add exam, update c1, so once
    // grade 4 is on the server, in-order delivery means the exam has arrived too.
    expect((await serverCopy(exam.path)).data()).toEqual({ subject: 'Math', childId: 'c1' });

    // Once confirmed, the device copy carries the server's time too.
    const confirmed = await eventually(async () => {
      const doc = await second.getDoc(second.doc(`${children}/c1`));
      expect(doc.metadata.hasPendingWrites).toBe(false);
      return doc;
    });
    const serverTime = child.data()?.updatedAt as StoreTimestamp;
    // Comparing with the value read from the server shows that the null placeholder was replaced
    // by the server's own time, not by a time taken from the device clock.
    expect(confirmed.data()).toEqual({ name: 'Mona', grade: 4, updatedAt: serverTime });
  });

  test('two clients on one device database writing at the same moment both reach the server', async () => {
    const name = `kivora-two-tabs-${Date.now()}`;
    const a = newStore({ databaseName: name });
    const b = newStore({ databaseName: name });
    const path = `users/${user.uid}/usage`;
    // Both started, so each keeps its own count of outbox entries.
    await Promise.all([a.getDocs(a.collection(path)), b.getDocs(b.collection(path))]);
    await server.setReachable(false);
    // The same millisecond on both clocks.
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    try {
      // With equal clocks and equal counts, entries told apart by those two values alone would
      // collide in the shared outbox, and one write would overwrite the other. Both documents
      // arriving shows that this does not happen.
      await Promise.all([a.set(a.doc(`${path}/tab-a`), { n: 1 }), b.set(b.doc(`${path}/tab-b`), { n: 2 })]);
    } finally {
      // The real clock comes back before the server does, so delivery and polling do not run on
      // frozen time.
      now.mockRestore();
      await server.setReachable(true);
    }
    await eventually(async () => {
      expect((await serverCopy(`${path}/tab-a`)).data()).toEqual({ n: 1 });
      expect((await serverCopy(`${path}/tab-b`)).data()).toEqual({ n: 2 });
    });
  });

  test('the outbox is retried at once when the browser reports it is online again', async () => {
    let failedCommits = 0;
    const store = newStore({
      firstRetryMs: 60_000,
      transport: (inner) => ({
        ...wrapped(inner),
        // This overrides the wrapped transport's commit to count failures. The error is thrown
        // again so that the client still sees the failure and schedules its retry.
        commit: (write, token) =>
          inner.commit(write, token).catch((error: unknown) => {
            failedCommits++;
            throw error;
          }),
      }),
    });
    await server.setReachable(false);
    try {
      await store.set(store.doc(`users/${user.uid}/usage/u1`), { n: 1 });
      // The first attempt has failed; the next is a minute away.
      await eventually(() => expect(failedCommits).toBe(1));
    } finally {
      await server.setReachable(true);
    }
    // The server is already reachable, but the client has no reason to try before its 60-second
    // delay is over; this event is what should cut the wait short.
    window.dispatchEvent(new Event('online'));
    // The 3-second limit is far below the 60-second retry delay, so a delivery by the ordinary
    // timer would come too late to pass.
    await eventually(
      async () => expect((await serverCopy(`users/${user.uid}/usage/u1`)).data()).toEqual({ n: 1 }),
      3000,
    );
  });

  test('a one-time read asks the server when reachable and the device copy when not', async () => {
    const store = newStore();
    const path = `users/${user.uid}/exams/read1`;
    await store.set(store.doc(path), { subject: 'Science' });
    // Waiting for delivery first makes sure that the online read below finds the document on the
    // server.
    await eventually(async () => expect((await serverCopy(path)).exists).toBe(true));
    const online = await store.getDoc(store.doc(path));
    expect(online.metadata.fromCache).toBe(false);

    await server.setReachable(false);
    try {
      const cached = await store.getDoc(store.doc(path));
      expect(cached.metadata.fromCache).toBe(true);
      expect(cached.data()).toEqual({ subject: 'Science' });
      // With no device copy and no server, the client cannot tell whether the document exists, so
      // it rejects instead of reporting it as missing. The same read below resolves with `exists`
      // false once the server can answer.
      await expect(store.getDoc(store.doc(`users/${user.uid}/exams/never-seen`))).rejects.toMatchObject({
        code: 'unavailable',
        message: OFFLINE_MESSAGE,
      });
    } finally {
      await server.setReachable(true);
    }
    const missing = await store.getDoc(store.doc(`users/${user.uid}/exams/never-seen`));
    expect(missing.exists).toBe(false);
  });

  test('stopping the client and clearing its local data leaves an empty device copy', async () => {
    const name = `kivora-clear-${Date.now()}`;
    const store = newStore({ databaseName: name });
    await server.setReachable(false);
    try {
      await store.set(store.doc(`users/${user.uid}/chat/m1`), { text: 'hi' });
      // Local data can only be cleared while the client is stopped; the same call succeeds after
      // `terminate`.
      await expect(store.clearPersistence()).rejects.toMatchObject({ code: 'failed-precondition' });
      await store.terminate();
      await store.clearPersistence();
      // The next operation starts the client afresh, with nothing on the device.
      expect((await store.getDocs(store.collection(`users/${user.uid}/chat`))).size).toBe(0);
    } finally {
      await server.setReachable(true);
    }
    // A later write reaching the server shows the outbox has been delivered past where m1 stood.
    await store.set(store.doc(`users/${user.uid}/chat/m2`), { text: 'later' });
    await eventually(async () => expect((await serverCopy(`users/${user.uid}/chat/m2`)).exists).toBe(true));
    // This check only means something after m2 has arrived: before that, a missing m1 could simply
    // be a write still on its way.
    expect((await serverCopy(`users/${user.uid}/chat/m1`)).exists).toBe(false);
  });
});

test('a device database that cannot be opened leaves the client working from memory', async () => {
  const name = `kivora-unopenable-${Date.now()}`;
  // A newer version of the database than the client knows makes its open fail.
  await new Promise<void>((resolve, reject) => {
    // Opening a missing database creates it at the requested version, and IndexedDB refuses a
    // later open that asks for a lower one.
    const request = indexedDB.open(name, 99);
    request.onsuccess = () => {
      // The connection is closed so that the version number alone, not an open handle, stands in
      // the client's way.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
  const store = newStore({ databaseName: name });
  const path = `users/${user.uid}/usage/mem`;
  await store.set(store.doc(path), { n: 1 });
  expect((await store.getDoc(store.doc(path))).data()).toEqual({ n: 1 });
  await eventually(async () => expect((await serverCopy(path)).data()).toEqual({ n: 1 }));
  indexedDB.deleteDatabase(name);
});

test('fields named __proto__ and constructor reach the server as plain data and are not refused', async () => {
  const store = newStore();
  const refused: RefusedWrite[] = [];
  store.onWriteError((r) => refused.push(r));
  const path = `users/${user.uid}/usage/reserved-keys`;
  // `JSON.parse` creates `__proto__` as an ordinary own property, whereas the same key in an
  // object literal would set the prototype and never be sent as a field.
  const data = JSON.parse('{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}, "n": 1}');
  await store.set(store.doc(path), data);
  await eventually(async () =>
    expect((await store.getDoc(store.doc(path))).metadata.hasPendingWrites).toBe(false),
  );
  // If the document were missing, the empty object would make the key check below fail with a
  // readable difference.
  const copy = (await serverCopy(path)).data() ?? {};
  expect(Object.keys(copy)).toEqual(['__proto__', 'constructor', 'n']);
  // Comparing the serialized text also covers the nested values under the two special names.
  expect(JSON.stringify(copy)).toBe('{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},"n":1}');
  expect(refused).toEqual([]);
});

describe('KivoraStore refused writes', () => {
  test('a refused update gives the device the server copy back and is reported; later writes still go', async () => {
    const store = newStore();
    const other = newStore();
    const refused: RefusedWrite[] = [];
    store.onWriteError((r) => refused.push(r));
    const path = `users/${user.uid}/children/gone`;

    // The write has to be confirmed before the other client deletes the document, so that the
    // later update meets a deletion and not a set of its own still in the outbox.
    await store.set(store.doc(path), { name: 'Ali' });
    await eventually(async () =>
      expect((await store.getDoc(store.doc(path))).metadata.hasPendingWrites).toBe(false),
    );
    await other.delete(other.doc(path)); // deleted elsewhere; this device still holds it
    await eventually(async () => expect((await serverCopy(path)).exists).toBe(false));

    await server.setReachable(false);
    // The update is accepted locally because the device still holds the document. The kept write
    // is queued between two that the server will refuse, which shows that a refusal does not block
    // what follows it.
    await store.update(store.doc(path), { name: 'Ali 2' });
    await store.set(store.doc(`users/${user.uid}/children/kept`), { name: 'Kept' });
    await store.set(store.doc('users/someone-else/children/x'), { name: 'Not mine' });
    const live = watch(store, `users/${user.uid}/children`);
    await eventually(() => expect(live.errors).toHaveLength(1));
    // Document c1 from the reload test is in this collection on the server, but this store has
    // never read the collection, so only its own two writes appear.
    expect(live.rows(live.snapshots[0])).toEqual([
      ['gone', { name: 'Ali 2' }],
      ['kept', { name: 'Kept' }],
    ]);

    await server.setReachable(true);
    await eventually(() => expect(refused).toHaveLength(2));
    // Refusals are reported in the order the writes were made, each with its own reason; the
    // accepted write in the middle is absent.
    expect(refused.map((r) => [r.kind, r.path, r.error.code])).toEqual([
      ['update', path, 'not-found'],
      ['set', 'users/someone-else/children/x', 'permission-denied'],
    ]);
    expect((await store.getDoc(store.doc(path))).exists).toBe(false);
    // The second refusal comes from a write queued after this one, so this one has already been
    // delivered and can be read without polling.
    expect((await serverCopy(`users/${user.uid}/children/kept`)).data()).toEqual({ name: 'Kept' });
    // The server's answer may include documents left by other tests, so the check looks for single
    // ids and not for an exact list.
    const after = await store.getDocs(store.collection(`users/${user.uid}/children`));
    expect(after.docs.map((doc) => doc.id)).toContain('kept');
    expect(after.docs.map((doc) => doc.id)).not.toContain('gone');
  });

  test.each([
    ['a list holding a server timestamp', { list: [serverTimestamp()] }],
    ['a field name starting with $', { $timestamp: 'x' }],
    ['a number that is not finite', { n: Number.NaN }],
  ])('a write the server could never take fails at once: %s', async (_name, data) => {
    const store = newStore();
    await expect(store.set(store.doc(`users/${user.uid}/children/bad`), data)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The rejected write must leave no trace in the local view either, so the collection is read
    // back as well.
    expect(
      (await store.getDocs(store.collection(`users/${user.uid}/children`))).docs.map((d) => d.id),
    ).not.toContain('bad');
  });

  test('an update of a document known to be missing fails at once', async () => {
    const store = newStore();
    const path = `users/${user.uid}/children/none`;
    // This read is what tells the client that the document is missing; the update below relies on
    // that knowledge to fail immediately.
    expect((await store.getDoc(store.doc(path))).exists).toBe(false);
    await expect(store.update(store.doc(path), { name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });
});
