// The store client's live queries against a real server: local writes shown at once, changes
// made elsewhere, and the ends of a live connection (dropped, replaced, its token run out).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type StoreError, StoreTimestamp, serverTimestamp } from '../document_store';
import { watchQuery as watch } from '../testing/watch_query';
import type { TestServerHandle, TestUser } from './test_support/control';
import {
  countingClosedChannels,
  eventually,
  type StoreClientOptions,
  StoreClients,
} from './test_support/store_clients';

let clients: StoreClients;
let server: TestServerHandle;
let user: TestUser;
const newStore = (options?: StoreClientOptions) => clients.newStore(options);
const serverCopy = (path: string) => clients.serverCopy(path);

beforeAll(async () => {
  clients = await StoreClients.start('Live Parent');
  ({ server, user } = clients);
});

afterAll(() => clients.stop());

describe('KivoraStore live queries', () => {
  test('local writes show at once with empty server timestamps, then as the server confirmed them', async () => {
    const store = newStore();
    const path = `users/${user.uid}/chat`;
    const live = watch(store, path, 'order');
    await eventually(() => expect(live.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));

    await store.add(store.collection(path), { role: 'user', text: 'hello', at: serverTimestamp(), order: 1 });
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
    await eventually(() => {
      expect(a.snapshots.some((s) => !s.metadata.fromCache)).toBe(true);
      expect(b.snapshots.some((s) => !s.metadata.fromCache)).toBe(true);
    });
    await server.dropConnections();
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
    await eventually(() => expect(b.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));
    // The old connection's close has been handled by the client.
    await eventually(() => expect(channels.closed()).toBe(1));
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
    await server.advanceClock((lifeSeconds + 6) * 1000);
    await eventually(() => expect(a.errors.map((e) => e.code)).toEqual(['unauthenticated']));
    // The server's auth-expired closes that connection; the next query waits for it to be gone.
    await eventually(async () => expect(await server.liveConnections()).toBe(open - 1));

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
        fromServer ||= !snapshot.metadata.fromCache;
      },
      error: (error) => {
        errors.push(error);
        next = watch(store, `users/${user.uid}/chat`);
      },
    });
    await eventually(() => expect(fromServer).toBe(true));
    await server.advanceClock((lifeSeconds + 6) * 1000);
    await eventually(() => expect(errors.map((e) => e.code)).toEqual(['unauthenticated']));

    const again = await eventually(() => {
      expect(next).not.toBeNull();
      return next as unknown as ReturnType<typeof watch>;
    });
    await eventually(() => expect(again.snapshots.some((s) => !s.metadata.fromCache)).toBe(true));
    expect(again.errors).toEqual([]);
    // And it hears changes made afterwards.
    await store.set(store.doc(`users/${user.uid}/chat/after-expiry`), { text: 'تاني' });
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
    const path = `users/${user.uid}/plans-${Date.now()}`;
    await writer.set(writer.doc(`${path}/p1`), { n: 1 });
    await eventually(async () => expect((await serverCopy(`${path}/p1`)).exists).toBe(true));

    const online = watch(newStore(), path);
    await eventually(() => expect(online.snapshots).toHaveLength(1));
    expect(online.snapshots[0].metadata.fromCache).toBe(false);
    expect(online.rows(online.snapshots[0])).toEqual([['p1', { n: 1 }]]);
    online.stop();

    await server.setReachable(false);
    try {
      const offline = watch(newStore(), path);
      await eventually(() => expect(offline.errors).toHaveLength(1));
      expect(offline.snapshots.map((snap) => [snap.size, snap.metadata.fromCache])).toEqual([[0, true]]);
    } finally {
      await server.setReachable(true);
    }
  });

  test('a live query the server refuses ends with its error', async () => {
    const store = newStore();
    const live = watch(store, 'users/someone-else/chat');
    await eventually(() => expect(live.errors.map((e) => e.code)).toEqual(['permission-denied']));
  });
});
