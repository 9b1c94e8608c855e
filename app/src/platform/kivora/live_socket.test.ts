// What the live socket clients do with a message from the server they cannot read: close the
// socket with a reason instead of failing inside the message handler.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CollectionReference, type StoreError } from '../document_store';
import { FetchHttpClient } from '../web/fetch_http';
import { KivoraPush } from './kivora_push';
import { closeReason, UNREADABLE_MESSAGE_CLOSE } from './live_socket';
import { ServerTransport } from './server_transport';
import { FakeSocket } from './test_support/fake_socket';

/**
 * Runs out an hour ahead, in seconds, so the wait reidentifyDelay gives by default, about 3480
 * seconds, outlasts the tests.
 */
const authOk = JSON.stringify({ type: 'auth-ok', uid: 'u', expiresAt: Date.now() / 1000 + 3600 });
/**
 * Valid JSON throughout; what fails is the shape: no object, a snapshot with nothing but its id, a
 * push message that is a number.
 */
const unreadable = [
  'null',
  '[]',
  '{"type":"snapshot","id":"1"}',
  '{"type":"push","topic":"builds","message":5}',
];

beforeEach(() => {
  // The list is shared by the tests; emptying it makes made[0] the current test's own socket.
  FakeSocket.made.length = 0;
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a message the server sent that cannot be read', () => {
  test.each(unreadable)('%s closes the store channel with a reason; its queries end', async (text) => {
    const closed: StoreError[] = [];
    const queryErrors: number[] = [];
    const transport = new ServerTransport({ http: new FetchHttpClient(), serverUrl: 'http://127.0.0.1:9' });
    const opening = transport.openChannel('token', {
      snapshot: () => {},
      queryError: (id) => queryErrors.push(id),
      closed: (error) => closed.push(error),
    });
    // Read without an await, so openChannel has to create its socket synchronously.
    const socket = FakeSocket.made[0];
    socket.open();
    expect(socket.sent).toEqual([{ type: 'auth', token: 'token' }]);
    // Awaiting `opening` before this answer would hang the test: the server has to accept the
    // token first.
    socket.receive(authOk);
    const channel = await opening;
    channel.listen(1, new CollectionReference('users/u/chat').orderBy('at'));
    expect(socket.sent[1]).toEqual({
      type: 'listen',
      id: '1',
      query: { collection: 'users/u/chat', orderBy: { field: 'at', direction: 'asc' } },
    });
    expect(() => socket.receive(text)).not.toThrow();
    expect(socket.closedWith?.code).toBe(UNREADABLE_MESSAGE_CLOSE);
    expect(socket.closedWith?.reason).toMatch(/cannot be read/);
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    expect(closed[0]).toMatchObject({
      code: 'unavailable',
      message: expect.stringMatching(/cannot be read/),
    });
  });

  test('before the token is accepted, the channel fails to open', async () => {
    const transport = new ServerTransport({ http: new FetchHttpClient(), serverUrl: 'http://127.0.0.1:9' });
    const opening = transport.openChannel('token', { snapshot() {}, queryError() {}, closed() {} });
    FakeSocket.made[0].open();
    // An auth-ok without uid and expiresAt is unreadable too. The caller has no channel yet, so
    // the failure has to reach it through the `opening` promise.
    FakeSocket.made[0].receive('{"type":"auth-ok"}');
    await expect(opening).rejects.toMatchObject({ kind: 'unreachable' });
  });

  test.each(unreadable)('%s closes the push connection with a reason; it connects again', async (text) => {
    const push = new KivoraPush({
      serverUrl: 'http://127.0.0.1:9',
      idToken: async () => 'token',
      firstRetryMs: 10,
    });
    const messages: unknown[] = [];
    push.listenInFront({ message: (m) => messages.push(m), error: () => {} });
    await push.register();
    const socket = FakeSocket.made[0];
    socket.open();
    // The push client gets its token from an async function, so the auth message may follow the
    // open event later; hence the wait.
    await vi.waitFor(() => expect(socket.sent).toEqual([{ type: 'auth', token: 'token' }]));
    socket.receive(authOk);
    expect(() => socket.receive(text)).not.toThrow();
    expect(socket.closedWith?.code).toBe(UNREADABLE_MESSAGE_CLOSE);
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(2));
    expect(messages).toEqual([]);
    push.stop();
  });
});

describe('closeReason', () => {
  test('keeps a reason within the 123 bytes a close frame allows', () => {
    expect(closeReason('short')).toBe('short');
    // Arabic letters take two bytes each, so the text has 204 characters but 367 bytes. The
    // ellipsis needs three bytes, leaving 120: the loop stops at 119, since the next letter would
    // make 124 with the ellipsis, and the result has 122.
    const long = closeReason(`سبب ${'طويل '.repeat(40)}`);
    expect(new TextEncoder().encode(long).length).toBeLessThanOrEqual(123);
    expect(long.endsWith('…')).toBe(true);
  });
});
