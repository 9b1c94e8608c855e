// The store client's outbox and token handling, against a transport whose failures can be
// forced. The device copy is kept in memory here (persistence off); the browser tests run the
// same client against the real server with IndexedDB.
import { describe, expect, test } from 'vitest';
import { type Query, StoreError, StoreTimestamp, serverTimestamp } from '../document_store';
import { applyWrite, type LocalWrite } from '../store_rules/apply_write';
import type { BaseDocument } from '../store_rules/local_view';
import { KivoraStore } from './kivora_store';
import { type CommitResult, type LiveChannel, type StoreTransport, TransportError } from './store_transport';

class ScriptedServer implements StoreTransport {
  readonly docs = new Map<string, BaseDocument>();
  readonly commits: { write: LocalWrite; token: string }[] = [];
  /** Failures for the next commits, in order. */
  readonly failures: TransportError[] = [];
  validToken = 'good';
  #clock = 1000;

  async commit(write: LocalWrite, token: string): Promise<CommitResult> {
    if (token !== this.validToken) {
      throw new TransportError('unauthenticated', new StoreError('unauthenticated', 'token-expired'));
    }
    await this.commitGate;
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.commits.push({ write, token });
    const commitTime = new StoreTimestamp(++this.#clock, 0);
    const before = this.docs.get(write.path)?.data ?? null;
    this.docs.set(write.path, {
      path: write.path,
      data: applyWrite(before, write, commitTime),
      updateTime: commitTime,
    });
    return { commitTime };
  }

  /** While set, a read takes the server's copy at once and answers when the promise settles. */
  readGate: Promise<void> | null = null;
  /** While set, a commit waits for the promise before it takes effect. */
  commitGate: Promise<void> | null = null;
  /** Reads whose copy has been taken. */
  readsTaken = 0;

  async getDocument(path: string): Promise<BaseDocument> {
    // An absent document is an answer with null data, not an error, which lets the client record
    // that the server has no such document.
    const doc = this.docs.get(path) ?? { path, data: null, updateTime: null };
    // Counted after the copy is taken and before the gate, so a test that sees the count rise
    // knows that a later commit cannot alter this answer.
    this.readsTaken++;
    await this.readGate;
    return doc;
  }

  async runQuery(query: Query): Promise<BaseDocument[]> {
    // Selects by path prefix alone; nothing else in the query is applied.
    const docs = [...this.docs.values()].filter(
      (doc) => doc.data !== null && doc.path.startsWith(`${query.collectionPath}/`),
    );
    this.readsTaken++;
    await this.readGate;
    return docs;
  }

  async openChannel(): Promise<LiveChannel> {
    throw new TransportError('unreachable', new StoreError('unavailable', 'not used'));
  }
}

function client(server: ScriptedServer, token: (force: boolean) => string | null) {
  const asked: boolean[] = [];
  const store = new KivoraStore({
    transport: server,
    idToken: async (force) => {
      asked.push(force);
      return token(force);
    },
    firstRetryMs: 5,
    maxRetryMs: 20,
  });
  // Must come before the first read or write, which marks the store as used. With persistence off
  // an entry counts as saved at once, so set resolves without waiting for the server.
  store.settings({ persistenceEnabled: false, cacheSizeBytes: -1 });
  return { store, asked };
}

// Within the project's poll time, which allows for a busy machine.
const settled = (check: () => void) =>
  expect
    .poll(() => {
      // A failing expect throws here, and the poll takes that as a reason to try again until its
      // time runs out.
      check();
      return true;
    })
    .toBe(true);

describe('KivoraStore outbox', () => {
  test('a turned-down token is refreshed once and the write goes through', async () => {
    const server = new ScriptedServer();
    // The unforced request yields a token the server turns down, and only the forced one yields a
    // valid token, so the write can get through only by way of the refresh.
    const { store, asked } = client(server, (force) => (force ? 'good' : 'stale'));
    await store.set(store.doc('users/u/children/a'), { n: 1 });
    await settled(() => expect(server.commits).toHaveLength(1));
    expect(asked.slice(0, 2)).toEqual([false, true]);
    await store.terminate();
  });

  test('while nobody is signed in writes wait, then go in order once someone is', async () => {
    const server = new ScriptedServer();
    let token: string | null = null;
    const { store, asked } = client(server, () => token);
    await store.set(store.doc('users/u/exams/a'), { n: 1 });
    // Passes the client's check for a missing document because the queued set already supplies one
    // locally.
    await store.update(store.doc('users/u/exams/a'), { n: 2, at: serverTimestamp() });
    await store.delete(store.doc('users/u/exams/b'));
    // The outbox has asked for a token more than once, and found none each time.
    await settled(() => expect(asked.length).toBeGreaterThanOrEqual(2));
    expect(server.commits).toEqual([]);
    token = 'good';
    // Nothing tells the store about the sign-in; a retry timer, at most 20 ms apart here, asks for
    // the token again and finds it.
    await settled(() => expect(server.commits.map((c) => c.write.kind)).toEqual(['set', 'update', 'delete']));
    const doc = await store.getDoc(store.doc('users/u/exams/a'));
    // The set was stamped 1001 and the update 1002, and serverTimestamp takes the commit time of
    // the write that carries it.
    expect(doc.data()).toEqual({ n: 2, at: new StoreTimestamp(1002, 0) });
    await store.terminate();
  });

  test('an unreachable server is retried; a refusal drops only that write and is reported', async () => {
    const server = new ScriptedServer();
    // All three are spent on chat/a, since the outbox keeps trying its first entry: two attempts
    // leave it queued, the third drops it, and chat/b then finds the queue empty.
    server.failures.push(
      new TransportError('unreachable', new StoreError('unavailable', 'down')),
      new TransportError('unreachable', new StoreError('unavailable', 'down')),
      new TransportError('refused', new StoreError('permission-denied', 'no')),
    );
    const { store } = client(server, () => 'good');
    const refused: string[] = [];
    store.onWriteError((r) => refused.push(`${r.kind} ${r.path} ${r.error.code}`));
    await store.set(store.doc('users/u/chat/a'), { text: 'refused' });
    await store.set(store.doc('users/u/chat/b'), { text: 'kept' });
    await settled(() => expect(server.commits.map((c) => c.write.path)).toEqual(['users/u/chat/b']));
    // Refusals are reported before delivery moves to the next entry, so the report is in by the
    // time chat/b has been committed.
    expect(refused).toEqual(['set users/u/chat/a permission-denied']);
    expect((await store.getDoc(store.doc('users/u/chat/a'))).exists).toBe(false);
    await store.terminate();
  });

  test('waitForPendingWrites waits for the writes made before it: delivered or refused, not later ones', async () => {
    const server = new ScriptedServer();
    let token: string | null = null;
    const { store, asked } = client(server, () => token);
    const refused: string[] = [];
    store.onWriteError((r) => refused.push(r.path));
    await store.waitForPendingWrites(); // nothing waiting
    // Stays queued while nobody is signed in, because without a token the client does not call
    // commit at all; it then hits chat/a.
    server.failures.push(new TransportError('refused', new StoreError('permission-denied', 'no')));
    await store.set(store.doc('users/u/chat/a'), { n: 1 });
    await store.set(store.doc('users/u/chat/b'), { n: 2 });
    let done = false;
    const waited = store.waitForPendingWrites().then(() => {
      done = true;
      // Copies the list at the moment the wait ends, so a refusal reported afterwards would be
      // missing from it and fail the test.
      return [...refused];
    });
    // Counted from here so that the two further token requests fall after the wait began.
    const askedBefore = asked.length;
    await settled(() => expect(asked.length).toBeGreaterThanOrEqual(askedBefore + 2));
    expect(done).toBe(false); // nobody signed in yet: the writes wait, and so does the caller
    token = 'good';
    // The refusal was reported before the waiter heard the outbox had moved on.
    expect(await waited).toEqual(['users/u/chat/a']);
    expect(server.commits.map((c) => c.write.path)).toEqual(['users/u/chat/b']);

    token = null;
    await store.set(store.doc('users/u/chat/c'), { n: 3 });
    const stopped = store.waitForPendingWrites();
    // Runs as far as marking the session closed before the waiting call resumes from its own first
    // await, so that call is cancelled by its closed check before it joins the list of waiters.
    await store.terminate();
    await expect(stopped).rejects.toMatchObject({ code: 'cancelled' });
  });
});

/** A gate that stays shut until opened. */
function gate() {
  // The promise runs its callback at once, so open is already the real resolver when gate returns.
  let open: () => void = () => {};
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

describe('KivoraStore one-time reads racing a write', () => {
  test.each([
    {
      name: 'a document read',
      read: (store: KivoraStore) => store.getDoc(store.doc('users/u/exams/a')).then((d) => d.data()),
    },
    {
      name: 'a query',
      read: (store: KivoraStore) =>
        store.getDocs(store.collection('users/u/exams')).then((q) => q.docs[0]?.data()),
    },
  ])('$name the server answered before a write was confirmed does not hide the write', async ({ read }) => {
    const server = new ScriptedServer();
    const { store } = client(server, () => 'good');
    const commit = gate();
    const answer = gate();
    // Both gates must be in place before the set, which starts its commit without being awaited
    // for it.
    server.commitGate = commit.shut;
    server.readGate = answer.shut;
    await store.set(store.doc('users/u/exams/a'), { n: 1 });
    // The server copies its answer before the write lands, and the answer arrives after it is confirmed.
    const reading = read(store);
    await settled(() => expect(server.readsTaken).toBe(1));
    commit.open();
    // Ensures the write is settled before the old answer is let through. The read noted 0 settled
    // writes when it began and this path settled as number 1, so the client leaves the stale copy
    // out.
    await store.waitForPendingWrites();
    answer.open();
    expect(await reading).toEqual({ n: 1 });
    server.readGate = null;
    // This read starts after the write settled, so its answer is taken in and shows that the
    // server holds the document too.
    expect(await read(store)).toEqual({ n: 1 });
    await store.terminate();
  });
});
