/*
 * Runs a KivoraStore in a browser against a live test server and checks what the device shows and
 * what the server ends up holding. newStore builds a client with its own device database and short
 * retry delays, while serverCopy reads through a separate client without persistence, so it can
 * vouch for the server. One server and one user are shared by the tests, which is why a test that
 * cuts the server off has to restore it, and why documents from one test may still be there in the
 * next. Deliveries happen in the background, so outcomes are polled with eventually. The transport
 * wrappers let a test observe failed commits and closed channels without changing what the client
 * sees.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { type RefusedWrite, type StoreError, StoreTimestamp, serverTimestamp } from '../document_store';
import { eventually as eventuallyWithin } from '../testing/eventually';
import { watchQuery as watch } from '../testing/watch_query';
import { KivoraStore, OFFLINE_MESSAGE } from './kivora_store';
import { ServerTransport } from './server_transport';
import type { StoreTransport } from './store_transport';
import { TestServerHandle, type TestUser } from './test_support/control';

/**
 * Polls a block of expectations that may fail at first. The 8 second default leaves room for a
 * request that runs into the 3 second timeout set in newStore, followed by retries.
 */
const eventually = <T>(check: () => Promise<T> | T, timeoutMs = 8000) => eventuallyWithin(check, timeoutMs);

let server: TestServerHandle;
let user: TestUser;
/**
 * Keeps default database names distinct even when two stores are created within the same
 * millisecond.
 */
let dbCounter = 0;
/**
 * Stores to terminate before the server stops; newStore adds to it, so tests need not clean up
 * after a failure.
 */
const opened: KivoraStore[] = [];

function newStore(
  options: {
    /**
     * Give two stores the same name to let them share one device database, as two tabs or a
     * reloaded page would; left out, the store starts with a database of its own.
     */
    databaseName?: string;
    firstRetryMs?: number;
    /**
     * Just the value false has an effect; true and undefined both leave the store's settings
     * untouched.
     */
    persistence?: boolean;
    /**
     * The force argument is true when the client demands a fresh token. The default ignores it and
     * hands out the shared user's token, so tests about expiry supply their own function.
     */
    idToken?: (force: boolean) => Promise<string>;
    /** Wraps the real transport, to watch what passes through it. */
    transport?: (inner: StoreTransport) => StoreTransport;
  } = {},
) {
  const inner = new ServerTransport({ serverUrl: server.url, requestTimeoutMs: 3000 });
  // A given firstRetryMs is also used as the maximum, so the delay cannot grow or shrink: 60_000
  // yields 60_000 for both, while the defaults are 100 for the first retry and 400 at most.
  const store = new KivoraStore({
    transport: options.transport?.(inner) ?? inner,
    idToken: options.idToken ?? (async () => user.idToken),
    databaseName: options.databaseName ?? `kivora-test-${Date.now()}-${++dbCounter}`,
    firstRetryMs: options.firstRetryMs ?? 100,
    maxRetryMs: options.firstRetryMs ?? 400,
  });
  // Done before the store is handed out, so that no operation of the test comes ahead of the
  // setting.
  if (options.persistence === false) store.settings({ persistenceEnabled: false, cacheSizeBytes: -1 });
  opened.push(store);
  return store;
}

/** A store that only ever asks the server (for checking what the server holds). */
async function serverCopy(path: string) {
  // Without persistence and with a new client, neither a device copy nor a pending write of the
  // store under test can answer in place of the server. The read rejects when the server gives no
  // answer, so callers that expect a delay wrap this in eventually.
  const probe = newStore({ persistence: false });
  try {
    // The await matters: returning the bare promise would run the finally block, and so terminate
    // the probe, while the read is still under way.
    return await probe.getDoc(probe.doc(path));
  } finally {
    // The probe also stays in opened and is terminated again in afterAll, so terminate has to
    // tolerate a second call.
    await probe.terminate();
  }
}

/** A transport that passes everything to `inner`; tests replace the operations they watch. */
function wrapped(inner: StoreTransport): StoreTransport {
  // Forwards through explicit functions instead of spreading inner: a spread copies own properties
  // only and would lose methods defined on the transport's class. Calling them on inner also keeps
  // their this.
  return {
    commit: (write, token) => inner.commit(write, token),
    getDocument: (path, token) => inner.getDocument(path, token),
    runQuery: (query, token) => inner.runQuery(query, token),
    openChannel: (token, events, nextToken) => inner.openChannel(token, events, nextToken),
  };
}

/** The real transport, counting the live channels whose close the client has handled. */
function countingClosedChannels() {
  let closed = 0;
  const wrap = (inner: StoreTransport): StoreTransport => ({
    ...wrapped(inner),
    // Replaces the forwarding version from wrapped, since the later property wins. Snapshots and
    // query errors pass through unchanged; just the close is counted.
    openChannel: (token, events, nextToken) =>
      inner.openChannel(
        token,
        {
          snapshot: (id, docs) => events.snapshot(id, docs),
          queryError: (id, error) => events.queryError(id, error),
          closed: (error) => {
            // The client's handler runs before the count goes up, so a count of 1 means that the
            // client has finished reacting to that close, not merely that the socket went away.
            events.closed(error);
            closed++;
          },
        },
        nextToken,
      ),
  });
  // The count is returned as a function because a plain number would be copied here while it is
  // still 0.
  return { wrap, closed: () => closed };
}

beforeAll(async () => {
  server = await TestServerHandle.start();
  user = await server.newUser('Offline Parent');
});

afterAll(async () => {
  // Clients go first, one after another, so that none is left retrying against a stopped server.
  for (const store of opened) await store.terminate();
  await server.stop();
});

describe('KivoraStore offline first', () => {
  test('writes made offline survive a reload and reach the server once it is back', async () => {
    // Kept in a variable because the second client must open this same database to find the first
    // one's writes.
    const name = `kivora-reload-${Date.now()}`;
    const children = `users/${user.uid}/children`;
    const first = newStore({ databaseName: name });
    await server.setReachable(false);

    // This await returns although the server is unreachable: a write settles once the device has
    // taken it, and delivery follows later.
    await first.set(first.doc(`${children}/c1`), { name: 'Mona', updatedAt: serverTimestamp() });
    const exam = await first.add(first.collection(`users/${user.uid}/exams`), {
      subject: 'Math',
      childId: 'c1',
    });
    // Updates a document that so far exists only as a pending write, so the device has to lay
    // grade over the earlier set instead of asking the server for a base.
    await first.update(first.doc(`${children}/c1`), { grade: 4 });
    expect(exam.id).toMatch(/^[A-Za-z0-9]{20}$/);

    const live = watch(first, children);
    // Offline, the live query first delivers the device copy and then ends with an error, so by
    // the time the error is here the snapshot below is too.
    await eventually(() => expect(live.errors).toHaveLength(1));
    expect(live.errors[0].code).toBe('unavailable');
    // One row carries the result of both writes to c1. The server timestamp reads as null because
    // no server has assigned a time yet.
    expect(live.rows(live.snapshots[0])).toEqual([['c1', { name: 'Mona', updatedAt: null, grade: 4 }]]);
    expect(live.snapshots[0].metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    await first.terminate();

    // The page is loaded again: a new client on the same device database, still offline.
    const second = newStore({ databaseName: name });
    // The second client has made no writes of its own, so whatever it returns here was read from
    // the shared device database.
    const local = await second.getDocs(second.collection(children));
    expect(local.metadata.fromCache).toBe(true);
    expect(local.docs.map((doc) => doc.data())).toEqual([{ name: 'Mona', updatedAt: null, grade: 4 }]);

    // No further write is made on the second client; the three queued writes have to go out by its
    // own retries.
    await server.setReachable(true);
    const child = await eventually(async () => {
      const doc = await serverCopy(`${children}/c1`);
      expect(doc.data()).toMatchObject({ name: 'Mona', grade: 4 });
      return doc;
    });
    expect(child.data()?.updatedAt).toBeInstanceOf(StoreTimestamp);
    // Needs no polling: the exam was queued before the update that set grade to 4, and that grade
    // has just been seen on the server, so with in-order delivery the exam is already there.
    expect((await serverCopy(exam.path)).data()).toEqual({ subject: 'Math', childId: 'c1' });

    // Once confirmed, the device copy carries the server's time too.
    const confirmed = await eventually(async () => {
      const doc = await second.getDoc(second.doc(`${children}/c1`));
      expect(doc.metadata.hasPendingWrites).toBe(false);
      return doc;
    });
    const serverTime = child.data()?.updatedAt as StoreTimestamp;
    expect(confirmed.data()).toEqual({ name: 'Mona', grade: 4, updatedAt: serverTime });
  });

  test('two clients on one device database writing at the same moment both reach the server', async () => {
    const name = `kivora-two-tabs-${Date.now()}`;
    const a = newStore({ databaseName: name });
    const b = newStore({ databaseName: name });
    // The path is shared, but the two documents differ, so a missing one points to a lost outbox
    // entry and not to one write overwriting the other.
    const path = `users/${user.uid}/usage`;
    // Both started, so each keeps its own count of outbox entries.
    await Promise.all([a.getDocs(a.collection(path)), b.getDocs(b.collection(path))]);
    await server.setReachable(false);
    // The same millisecond on both clocks.
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    try {
      await Promise.all([a.set(a.doc(`${path}/tab-a`), { n: 1 }), b.set(b.doc(`${path}/tab-b`), { n: 2 })]);
    } finally {
      // The clock has to run again before the waiting below, since a deadline measured with
      // Date.now would stand still under the mock.
      now.mockRestore();
      await server.setReachable(true);
    }
    // Both documents are required. If the two clients gave their outbox entries the same key, one
    // entry would replace the other and its document would never arrive.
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
        commit: (write, token) =>
          inner.commit(write, token).catch((error: unknown) => {
            // Counts the failure and throws it on, so the client still sees a failed commit and
            // schedules its next attempt.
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
      // Has to come before the online event below. An attempt set off while the server is still
      // unreachable would fail, and the following one would be 60 seconds away.
      await server.setReachable(true);
    }
    // The 3 second limit on the wait below is far under the 60 second retry delay, so the write
    // can arrive in time only if this event triggers the attempt.
    window.dispatchEvent(new Event('online'));
    await eventually(
      async () => expect((await serverCopy(`users/${user.uid}/usage/u1`)).data()).toEqual({ n: 1 }),
      3000,
    );
  });

  test('a one-time read asks the server when reachable and the device copy when not', async () => {
    const store = newStore();
    const path = `users/${user.uid}/exams/read1`;
    await store.set(store.doc(path), { subject: 'Science' });
    // Waits for the delivery first, so that the read below is answered from a settled state on the
    // server.
    await eventually(async () => expect((await serverCopy(path)).exists).toBe(true));
    const online = await store.getDoc(store.doc(path));
    expect(online.metadata.fromCache).toBe(false);

    await server.setReachable(false);
    try {
      const cached = await store.getDoc(store.doc(path));
      expect(cached.metadata.fromCache).toBe(true);
      expect(cached.data()).toEqual({ subject: 'Science' });
      // With no device copy and no server, the store cannot tell a missing document from one it
      // has not seen, so it rejects instead of reporting exists as false. The same path read
      // online further down does give false.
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
      // Clearing is refused while the client is running; terminate has to come first, as the next
      // two lines do.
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
    expect((await serverCopy(`users/${user.uid}/chat/m1`)).exists).toBe(false);
  });
});

test('a device database that cannot be opened leaves the client working from memory', async () => {
  const name = `kivora-unopenable-${Date.now()}`;
  // A newer version of the database than the client knows makes its open fail.
  await new Promise<void>((resolve, reject) => {
    // IndexedDB refuses to open a database with a version lower than the stored one, so creating
    // it at 99 makes the store's own open fail.
    const request = indexedDB.open(name, 99);
    request.onsuccess = () => {
      // An open connection would hold up the deleteDatabase call at the end of the test.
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
  // Parsed from text on purpose: JSON.parse creates an own property named __proto__, whereas
  // writing that key in an object literal would set the object's prototype and leave no such field
  // to send.
  const data = JSON.parse('{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}, "n": 1}');
  await store.set(store.doc(path), data);
  await eventually(async () =>
    expect((await store.getDoc(store.doc(path))).metadata.hasPendingWrites).toBe(false),
  );
  const copy = (await serverCopy(path)).data() ?? {};
  // Object.keys lists own properties only. Had the value become the prototype somewhere on the
  // way, the list would be just constructor and n.
  expect(Object.keys(copy)).toEqual(['__proto__', 'constructor', 'n']);
  expect(JSON.stringify(copy)).toBe('{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},"n":1}');
  // Needed besides the wait above, because a refused write also stops being pending.
  expect(refused).toEqual([]);
});

describe('KivoraStore refused writes', () => {
  test('a refused update gives the device the server copy back and is reported; later writes still go', async () => {
    const store = newStore();
    const other = newStore();
    const refused: RefusedWrite[] = [];
    store.onWriteError((r) => refused.push(r));
    const path = `users/${user.uid}/children/gone`;

    await store.set(store.doc(path), { name: 'Ali' });
    // The create must be confirmed before the other client deletes the document; otherwise the
    // delete could reach the server first and the set would bring it back.
    await eventually(async () =>
      expect((await store.getDoc(store.doc(path))).metadata.hasPendingWrites).toBe(false),
    );
    await other.delete(other.doc(path)); // deleted elsewhere; this device still holds it
    await eventually(async () => expect((await serverCopy(path)).exists).toBe(false));

    await server.setReachable(false);
    // Accepted locally because this device has not heard of the deletion. The refusal can come
    // only when the write is delivered.
    await store.update(store.doc(path), { name: 'Ali 2' });
    await store.set(store.doc(`users/${user.uid}/children/kept`), { name: 'Kept' });
    // The device takes a write to another user's path as well; permission is decided by the server
    // at delivery.
    await store.set(store.doc('users/someone-else/children/x'), { name: 'Not mine' });
    const live = watch(store, `users/${user.uid}/children`);
    await eventually(() => expect(live.errors).toHaveLength(1));
    expect(live.rows(live.snapshots[0])).toEqual([
      ['gone', { name: 'Ali 2' }],
      ['kept', { name: 'Kept' }],
    ]);

    await server.setReachable(true);
    // Three writes were queued and two are refused. The allowed one stands between them, so
    // reaching the second refusal shows that the first did not block the outbox.
    await eventually(() => expect(refused).toHaveLength(2));
    expect(refused.map((r) => [r.kind, r.path, r.error.code])).toEqual([
      ['update', path, 'not-found'],
      ['set', 'users/someone-else/children/x', 'permission-denied'],
    ]);
    // The local value 'Ali 2' has been dropped in favour of the server's state, in which the
    // document no longer exists.
    expect((await store.getDoc(store.doc(path))).exists).toBe(false);
    expect((await serverCopy(`users/${user.uid}/children/kept`)).data()).toEqual({ name: 'Kept' });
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
    // The rejection comes from set itself, unlike a server refusal, which is reported later
    // through onWriteError after set has resolved.
    await expect(store.set(store.doc(`users/${user.uid}/children/bad`), data)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A rejected write must leave no trace on the device either, or it would show up in queries
    // without ever being deliverable.
    expect(
      (await store.getDocs(store.collection(`users/${user.uid}/children`))).docs.map((d) => d.id),
    ).not.toContain('bad');
  });

  test('an update of a document known to be missing fails at once', async () => {
    const store = newStore();
    const path = `users/${user.uid}/children/none`;
    // This read is what teaches the device that the document is missing. In the refused update
    // test the device still held a copy, so the same kind of update was accepted and failed only
    // on delivery.
    expect((await store.getDoc(store.doc(path))).exists).toBe(false);
    await expect(store.update(store.doc(path), { name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('KivoraStore live queries', () => {
  test('local writes show at once with empty server timestamps, then as the server confirmed them', async () => {
    const store = newStore();
    const path = `users/${user.uid}/chat`;
    const live = watch(store, path, 'order');
    // Waits for a server snapshot first, so that the snapshot read right after the add is the
    // local write and not the query's initial result. Document m2 from an earlier test lives in
    // this collection without an order field, and the expected lists below leave it out.
    await eventually(() => expect(live.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));

    await store.add(store.collection(path), { role: 'user', text: 'hello', at: serverTimestamp(), order: 1 });
    // Read without polling: by the time add resolves, the listener must already have received the
    // local write.
    const local = live.snapshots.at(-1);
    expect(local?.docs.map((d) => d.data())).toEqual([{ role: 'user', text: 'hello', at: null, order: 1 }]);
    expect(local?.docs[0].metadata.hasPendingWrites).toBe(true);

    const confirmed = await eventually(() => {
      const last = live.snapshots.at(-1);
      expect(last?.metadata.hasPendingWrites).toBe(false);
      return last;
    });
    expect(confirmed?.docs[0].data().at).toBeInstanceOf(StoreTimestamp);
    expect(live.errors).toEqual([]);

    // A change made elsewhere arrives too.
    const other = newStore();
    await other.add(other.collection(path), { role: 'model', text: 'hi', at: serverTimestamp(), order: 2 });
    await eventually(() =>
      expect(live.snapshots.at(-1)?.docs.map((d) => d.data().text)).toEqual(['hello', 'hi']),
    );
    live.stop();
  });

  test('a dropped connection ends every live query with an error', async () => {
    const store = newStore();
    const a = watch(store, `users/${user.uid}/chat`);
    const b = watch(store, `users/${user.uid}/exams`);
    // Both queries must have heard from the server before the drop, otherwise there might be no
    // established connection to lose.
    await eventually(() => {
      expect(a.snapshots.some((s) => !s.metadata.fromCache)).toBe(true);
      expect(b.snapshots.some((s) => !s.metadata.fromCache)).toBe(true);
    });
    await server.dropConnections();
    // Exactly two errors between them, so neither a silent query nor a repeated error would pass.
    await eventually(() =>
      expect([...a.errors, ...b.errors].map((e) => e.code)).toEqual(['unavailable', 'unavailable']),
    );

    // A new live query connects again.
    const c = watch(store, `users/${user.uid}/chat`);
    await eventually(() => expect(c.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));
    expect(c.errors).toEqual([]);
    c.stop();
  });

  test('a live query started right after the last one stopped is not ended by the old connection closing', async () => {
    const channels = countingClosedChannels();
    const store = newStore({ transport: channels.wrap });
    const a = watch(store, `users/${user.uid}/chat`);
    await eventually(() => expect(a.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));
    // As when one screen gives way to another: its query stops, the next one's starts.
    a.stop();
    const b = watch(store, `users/${user.uid}/exams`);
    // A server snapshot shows that the new query has a working connection, whatever the old one is
    // doing.
    await eventually(() => expect(b.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));
    // The old connection's close has been handled by the client.
    await eventually(() => expect(channels.closed()).toBe(1));
    // Checked only after the close was handled, because that is the moment at which a client
    // mixing up its connections would end b.
    expect(b.errors).toEqual([]);
    // And the new query still hears changes.
    await store.set(store.doc(`users/${user.uid}/exams/after-close`), { subject: 'علوم' });
    await eventually(() =>
      expect(
        b.snapshots.at(-1)?.docs.some((doc) => doc.id === 'after-close' && !doc.metadata.hasPendingWrites),
      ).toBe(true),
    );
    expect(b.errors).toEqual([]);
    b.stop();
  });

  test('a token that runs out on the live connection ends its queries; the next one connects afresh', async () => {
    const lifeSeconds = 60;
    const short = await server.shortLivedToken(user.uid, lifeSeconds);
    // A device that slept past its token's life: the stale token unless a fresh one is demanded.
    const store = newStore({ idToken: async (force) => (force ? user.idToken : short) });
    const a = watch(store, `users/${user.uid}/chat`);
    await eventually(() => expect(a.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));
    // Past the token's life and the server's tolerance for late tokens, so the stale one is turned
    // down outright.
    const open = await server.liveConnections();
    // Moves the server's clock by (60 + 6) * 1000 = 66,000 ms. The connection count was taken
    // before this, and is compared as open - 1 because other stores in this file may still hold
    // connections.
    await server.advanceClock((lifeSeconds + 6) * 1000);
    await eventually(() => expect(a.errors.map((e) => e.code)).toEqual(['unauthenticated']));
    // The server's auth-expired closes that connection; the next query waits for it to be gone.
    await eventually(async () => expect(await server.liveConnections()).toBe(open - 1));

    // Without force, idToken would hand back the expired token again, so a server snapshot here
    // means that the client asked with force set to true.
    const b = watch(store, `users/${user.uid}/chat`);
    await eventually(() => expect(b.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));
    expect(b.errors).toEqual([]);
    b.stop();
  });

  test('a query started as the token runs out, before its connection has closed, goes to a fresh one', async () => {
    const lifeSeconds = 60;
    const short = await server.shortLivedToken(user.uid, lifeSeconds);
    const store = newStore({ idToken: async (force) => (force ? user.idToken : short) });
    const errors: StoreError[] = [];
    let next: ReturnType<typeof watch> | null = null;
    let fromServer = false;
    // As a screen does on a query's error: it asks again at once, while the server's
    // auth-expired and the close of the old connection are still on their way.
    store.onSnapshot(store.collection(`users/${user.uid}/chat`), {
      next: (snapshot) => {
        // Stays true once a server snapshot has been seen, even if a later one comes from the
        // device.
        fromServer ||= !snapshot.metadata.fromCache;
      },
      error: (error) => {
        errors.push(error);
        // Runs inside the error callback, so the new query begins while the client is still
        // dealing with the old connection. Attaching it to that connection would end it as well.
        next = watch(store, `users/${user.uid}/chat`);
      },
    });
    await eventually(() => expect(fromServer).toBe(true));
    await server.advanceClock((lifeSeconds + 6) * 1000);
    await eventually(() => expect(errors.map((e) => e.code)).toEqual(['unauthenticated']));

    // The query is created by the callback above at a moment the test does not control, so it is
    // picked up by polling.
    const again = await eventually(() => {
      expect(next).not.toBeNull();
      return next as unknown as ReturnType<typeof watch>;
    });
    await eventually(() => expect(again.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));
    expect(again.errors).toEqual([]);
    // And it hears changes made afterwards.
    await store.set(store.doc(`users/${user.uid}/chat/after-expiry`), { text: 'تاني' });
    // Requires the document without pending writes, since a purely local echo of the write would
    // appear even on a dead connection.
    await eventually(() =>
      expect(
        again.snapshots
          .at(-1)
          ?.docs.some((doc) => doc.id === 'after-expiry' && !doc.metadata.hasPendingWrites),
      ).toBe(true),
    );
    expect(again.errors).toEqual([]);
    again.stop();
  });

  test('a query the device knows nothing of starts with the server result, or offline with an empty one', async () => {
    const writer = newStore();
    // The time in the name makes a collection that no earlier test has touched, and the readers
    // below get databases of their own, so the device starts with no knowledge of it.
    const path = `users/${user.uid}/plans-${Date.now()}`;
    await writer.set(writer.doc(`${path}/p1`), { n: 1 });
    await eventually(async () => expect((await serverCopy(`${path}/p1`)).exists).toBe(true));

    const online = watch(newStore(), path);
    await eventually(() => expect(online.snapshots).toHaveLength(1));
    // The very first snapshot is the server's. An empty device result delivered ahead of it would
    // look to a screen like a collection without documents.
    expect(online.snapshots[0].metadata.fromCache).toBe(false);
    expect(online.rows(online.snapshots[0])).toEqual([['p1', { n: 1 }]]);
    online.stop();

    await server.setReachable(false);
    try {
      const offline = watch(newStore(), path);
      await eventually(() => expect(offline.errors).toHaveLength(1));
      // One snapshot in total, with size 0 and marked as coming from the device; it lets a screen
      // show something before the error ends the query.
      expect(offline.snapshots.map((snap) => [snap.size, snap.metadata.fromCache])).toEqual([[0, true]]);
    } finally {
      await server.setReachable(true);
    }
  });

  test('a live query the server refuses ends with its error', async () => {
    const store = newStore();
    const live = watch(store, 'users/someone-else/chat');
    // Comparing the whole list also checks that the refusal is reported once and is not retried
    // into further errors by then.
    await eventually(() => expect(live.errors.map((e) => e.code)).toEqual(['permission-denied']));
  });
});
