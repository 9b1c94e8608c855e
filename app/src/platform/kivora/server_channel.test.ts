// The live channel over a stand-in socket: how it opens or fails to, identifies again before
// its token runs out, hands on snapshots and query errors, and ends exactly once.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CollectionReference, type StoreError } from '../document_store';
import type { BaseDocument } from '../store_rules/local_view';
import { openServerChannel, type ServerChannelOptions } from './server_channel';
import type { LiveChannel } from './store_transport';
import { FakeSocket } from './test_support/fake_socket';

/**
 * Drives openServerChannel through a scripted socket that replaces the global WebSocket. Each test
 * starts a channel, plays the server by opening the socket and feeding it JSON messages, then
 * checks what was sent, how the socket was closed and which events came out. One helper stops at
 * the unopened socket; the other goes on until the token is accepted. Tests about time install
 * fake timers before the channel exists, because its time-out is set as soon as it is built.
 */
const MARGIN_MS = 120_000;
const TIMEOUT_MS = 10_000;

/**
 * The expiry is in seconds and counted from the current clock. Under fake timers that is the faked
 * clock, so a message built after time has advanced still has its full lifetime left.
 */
const authOk = (secondsLeft: number) =>
  JSON.stringify({ type: 'auth-ok', uid: 'u', expiresAt: Date.now() / 1000 + secondsLeft });
/**
 * Without an id the key is left out altogether, since the channel tells a query's error from a
 * general one by whether the id is there.
 */
const errorMessage = (error: object, id?: string) =>
  JSON.stringify({ type: 'error', ...(id === undefined ? {} : { id }), error });

beforeEach(() => {
  // Emptied in place, so that the first entry is the socket of the running test.
  FakeSocket.made.length = 0;
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Returns before the channel has opened and records each event in order of arrival. The overrides
 * are spread last, so a test can replace any default.
 */
function start(options: Partial<ServerChannelOptions> = {}) {
  const snapshots: [number, readonly BaseDocument[]][] = [];
  const queryErrors: [number, StoreError][] = [];
  const closed: StoreError[] = [];
  const opening = openServerChannel({
    url: new URL('ws://127.0.0.1:9/v1/live'),
    token: 'token',
    events: {
      snapshot: (id, docs) => snapshots.push([id, docs]),
      queryError: (id, error) => queryErrors.push([id, error]),
      closed: (error) => closed.push(error),
    },
    timeoutMs: TIMEOUT_MS,
    reidentifyMarginMs: MARGIN_MS,
    ...options,
  });
  // The socket is already there without waiting, because a promise's executor runs synchronously.
  const socket = FakeSocket.made[0];
  return { opening, socket, snapshots, queryErrors, closed };
}

async function startOpen(options: Partial<ServerChannelOptions> = {}) {
  const started = start(options);
  started.socket.open();
  // The acceptance has to arrive before the opening is awaited, or the wait would last until the
  // time-out. The auth message stays first in the sent list, which later checks allow for.
  started.socket.receive(authOk(3600));
  return { ...started, channel: await started.opening };
}

describe('opening', () => {
  test('identifies with the token once the socket is open, and opens when the server accepts it', async () => {
    const { socket, opening } = start();
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent).toEqual([{ type: 'auth', token: 'token' }]);
    socket.receive(authOk(3600));
    await expect(opening).resolves.toBeDefined();
  });

  test.each([
    [
      'a refused token',
      { code: 'unauthenticated', message: 'bad token' },
      { kind: 'unauthenticated', error: { code: 'unauthenticated', message: 'bad token' } },
    ],
    [
      'a token of an account that may not use the store',
      { code: 'permission-denied', message: 'no' },
      { kind: 'refused', error: { code: 'permission-denied' } },
    ],
  ])('%s: the channel does not open and the socket closes', async (_what, error, expected) => {
    const { socket, opening, closed } = start();
    socket.open();
    socket.receive(JSON.stringify({ type: 'auth-error', error }));
    await expect(opening).rejects.toMatchObject(expected);
    expect(socket.closedWith).not.toBeNull();
    // Lets queued callbacks run first, so that a close handler running late would still be caught.
    // An opening that fails is told by the rejection alone, not by the closed event as well.
    await Promise.resolve();
    expect(closed).toEqual([]);
  });

  test('a socket that closes before the token is accepted fails the opening as unreachable', async () => {
    const { socket, opening, closed } = start();
    socket.open();
    socket.close(1006);
    await expect(opening).rejects.toMatchObject({
      kind: 'unreachable',
      message: 'the live connection could not be opened',
    });
    expect(closed).toEqual([]);
  });

  test('no answer within the time-out: the socket closes and the opening fails as unreachable', async () => {
    vi.useFakeTimers();
    const { socket, opening } = start();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens. A promise settles once, so the message also proves that the time-out's reason
    // came before the one the close handler would give.
    const failure = expect(opening).rejects.toMatchObject({
      kind: 'unreachable',
      message: 'the live connection did not open in time',
    });
    // The socket opens but no acceptance follows: the time-out covers both steps, not just the
    // connection.
    socket.open();
    // At 9,999 ms the socket is still open; the next millisecond reaches the limit and closes it.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(socket.closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.closedWith).not.toBeNull();
    await failure;
  });

  test('a token accepted within the time-out keeps the socket open past it', async () => {
    // Has to come before the channel is made, otherwise its time-out would run on the real clock.
    vi.useFakeTimers();
    const { socket } = await startOpen();
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS * 2);
    expect(socket.closedWith).toBeNull();
  });
});

describe('identifying again', () => {
  test('with a fresh token the margin before the current one runs out, and again after each acceptance', async () => {
    vi.useFakeTimers();
    const fresh = ['fresh-1', 'fresh-2'];
    // Gives out the two tokens in turn and then null, which the channel takes as no token to send.
    const nextToken = vi.fn(async () => fresh.shift() ?? null);
    const { socket } = start({ nextToken });
    socket.open();
    socket.receive(authOk(300));
    // The token lasts 300 s and the margin is 120 s, so the call is due at 180,000 ms; this stops
    // at 179,999.
    await vi.advanceTimersByTimeAsync(300_000 - MARGIN_MS - 1);
    expect(nextToken).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent.at(-1)).toEqual({ type: 'auth', token: 'fresh-1' });

    // Each acceptance sets the timer anew from its own expiry: 200 s less the margin makes the
    // next call due 80,000 ms later.
    socket.receive(authOk(200));
    await vi.advanceTimersByTimeAsync(200_000 - MARGIN_MS);
    expect(socket.sent.at(-1)).toEqual({ type: 'auth', token: 'fresh-2' });
    // The second fresh token is never accepted here, so no third timer is set.
    expect(nextToken).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['no fresh token to be had', async () => null],
    ['the fresh token fails', async (): Promise<string | null> => Promise.reject(new Error('offline'))],
  ])('%s: nothing is sent and the channel stays open', async (_what, nextToken) => {
    vi.useFakeTimers();
    const { socket, closed } = start({ nextToken });
    socket.open();
    socket.receive(authOk(300));
    // Runs past the attempt at 180 s right up to the token's expiry. The channel does not end
    // itself then; it leaves that to the server's message or the socket's close.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(socket.sent).toEqual([{ type: 'auth', token: 'token' }]);
    expect(socket.closedWith).toBeNull();
    expect(closed).toEqual([]);
  });

  test('a channel closed before its time does not ask for a fresh token', async () => {
    vi.useFakeTimers();
    const nextToken = vi.fn(async () => 'fresh');
    const { channel } = await startOpen({ nextToken });
    channel.close();
    // With a token of 3600 s the call would have been due at 3,480,000 ms, so this goes well past
    // it.
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(nextToken).not.toHaveBeenCalled();
  });
});

describe('an open channel', () => {
  const query = new CollectionReference('users/u/tasks').where('done', '==', false);

  test('sends listens and unlistens, and hands on the snapshots it can read', async () => {
    const { socket, channel, snapshots, queryErrors } = await startOpen();
    channel.listen(3, query);
    channel.unlisten(3);
    // The first message sent is the auth one, so it is skipped. Query ids are numbers in the app
    // and strings on the wire.
    expect(socket.sent.slice(1)).toEqual([
      {
        type: 'listen',
        id: '3',
        query: { collection: 'users/u/tasks', where: [{ field: 'done', op: '==', value: false }] },
      },
      { type: 'unlisten', id: '3' },
    ]);
    const doc = {
      path: 'users/u/tasks/a',
      id: 'a',
      exists: true,
      data: { title: 'read', due: { $timestamp: '2025-01-02T03:04:05.5Z' } },
      createTime: '2025-01-01T00:00:00Z',
      updateTime: '2025-01-02T00:00:00Z',
    };
    socket.receive(JSON.stringify({ type: 'snapshot', id: '3', readTime: doc.updateTime, docs: [doc] }));
    expect(snapshots).toHaveLength(1);
    const [id, docs] = snapshots[0];
    // The id is back to a number, as the listener gave it.
    expect(id).toBe(3);
    expect(docs.map((d) => d.path)).toEqual(['users/u/tasks/a']);
    expect(docs[0].data?.title).toBe('read');
    expect(docs[0].updateTime?.toMillis()).toBe(Date.parse(doc.updateTime));
    expect(queryErrors).toEqual([]);
  });

  test('a snapshot with a value it cannot take ends that query only', async () => {
    const { socket, snapshots, queryErrors, closed } = await startOpen();
    const bad = {
      path: 'users/u/tasks/a',
      id: 'a',
      exists: true,
      data: { due: { $timestamp: 'not a time' } },
      createTime: '2025-01-01T00:00:00Z',
      updateTime: '2025-01-02T00:00:00Z',
    };
    // Documents are all read before any is handed on, so one unreadable value holds back the whole
    // snapshot and becomes an error of query 4.
    socket.receive(JSON.stringify({ type: 'snapshot', id: '4', readTime: bad.updateTime, docs: [bad] }));
    expect(snapshots).toEqual([]);
    expect(queryErrors).toHaveLength(1);
    expect(queryErrors[0][0]).toBe(4);
    expect(queryErrors[0][1]).toMatchObject({
      code: 'internal',
      message: expect.stringMatching(/bad snapshot/),
    });
    expect(socket.closedWith).toBeNull();
    expect(closed).toEqual([]);
  });

  test('a query error of the server ends that query; one without a query id is only logged', async () => {
    const { socket, queryErrors, closed } = await startOpen();
    socket.receive(errorMessage({ code: 'permission-denied', message: 'not yours' }, '5'));
    socket.receive(errorMessage({ code: 'invalid-argument', message: 'what is this' }));
    // Only the error with id 5 reaches the events; the other has no query to go to.
    expect(queryErrors).toHaveLength(1);
    expect(queryErrors[0][0]).toBe(5);
    expect(queryErrors[0][1]).toMatchObject({ code: 'permission-denied', message: 'not yours' });
    expect(closed).toEqual([]);
  });

  test.each([
    [
      'the server says the token has expired',
      JSON.stringify({ type: 'auth-expired' }),
      'the identity token has expired',
    ],
    [
      "a query's token-expired error, which comes just before that",
      errorMessage({ code: 'unauthenticated', reason: 'token-expired', message: 'token expired' }, '6'),
      'token expired',
    ],
  ])('%s: the channel ends at once, then the socket closes', async (_what, text, message) => {
    const { socket, channel, snapshots, queryErrors, closed } = await startOpen();
    socket.receive(text);
    // Checked without waiting: the end is told while the message is being handled, not when the
    // socket's close is reported.
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ code: 'unauthenticated', message });
    expect(socket.closedWith).not.toBeNull();
    // Nothing more of this socket goes on: no more sends, messages or ends.
    channel.listen(7, query);
    socket.receive(JSON.stringify({ type: 'snapshot', id: '7', readTime: '2025-01-02T00:00:00Z', docs: [] }));
    await Promise.resolve();
    expect(socket.sent).toHaveLength(1);
    expect(snapshots).toEqual([]);
    // The token-expired error names query 6, yet it ends the channel instead of being passed on as
    // that query's error.
    expect(queryErrors).toEqual([]);
    // The socket's own close finds the channel already ended and adds no second event.
    expect(closed).toHaveLength(1);
  });

  test.each([
    [
      'closed by its user',
      (channel: LiveChannel) => channel.close(),
      { code: 'cancelled', message: 'the client was stopped' },
      1000,
    ],
    [
      'dropped by the server',
      (_channel: LiveChannel, socket: FakeSocket) => socket.close(1006),
      { code: 'unavailable', message: 'the connection to the server was lost' },
      1006,
    ],
  ])('%s: the channel ends once with the matching error', async (_what, closeIt, expected, code) => {
    const { socket, channel, closed } = await startOpen();
    closeIt(channel, socket);
    expect(socket.closedWith?.code).toBe(code);
    // Closing only asks the socket to close; the end is told from its close handler, which may run
    // later, so this waits for it.
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    expect(closed[0]).toMatchObject(expected);
  });
});
