/*
 * Runs push clients over real WebSockets against a test server: messages are published on the
 * server and awaited at the listeners. Clients stay connected, and subscribed, until the last test
 * is over, so a later test first counts the subscribers already there and waits for one more.
 * Since connecting and subscribing finish in the background, results are polled for rather than
 * expected at once.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { PushMessage } from '../push';
import { KivoraPush } from './kivora_push';
import { TestServerHandle, type TestUser } from './test_support/control';

let server: TestServerHandle;
let user: TestUser;
const clients: KivoraPush[] = [];

beforeAll(async () => {
  server = await TestServerHandle.start();
  user = await server.newUser('Push Parent');
});

afterAll(async () => {
  // Clients are stopped before the server, otherwise the closing connections would make them
  // schedule reconnects.
  for (const client of clients) client.stop();
  await server.stop();
});

/**
 * The token is asked for again at each identification, so a test can change who is signed in while
 * the client runs. The first retry comes after 50 ms and the wait doubles from there (50, 100,
 * 200) until the server accepts a token.
 */
function newPush(token: () => string | null, onSignInChange?: (listener: () => void) => () => void) {
  const push = new KivoraPush({
    serverUrl: server.url,
    idToken: async () => token(),
    onSignInChange,
    firstRetryMs: 50,
  });
  clients.push(push);
  const messages: PushMessage[] = [];
  const errors: unknown[] = [];
  push.listenInFront({ message: (m) => messages.push(m), error: (e) => errors.push(e) });
  return { push, messages, errors };
}

/** Publishes until a subscriber has it (subscribing completes on the server shortly after connecting). */
async function publishReaching(count: number, message: unknown) {
  // Each attempt publishes the message anew, so clients subscribed earlier may receive it several
  // times before the count is reached.
  await expect
    .poll(async () => (await server.publish('builds', message)).delivered, { timeout: 5000 })
    .toBe(count);
}

test('messages of a subscribed topic arrive while the app is open, also after a dropped connection', async () => {
  const { push, messages, errors } = newPush(() => user.idToken);
  expect(await push.requestPermission()).toBe('granted');
  expect(await push.register()).toBe(true);
  // The socket was opened a moment ago and is not identified yet, so true only means the topic is
  // noted; it is sent once the server accepts the token.
  expect(await push.subscribeToTopic('builds')).toBe(true);

  await publishReaching(1, {
    notification: { title: 'Kivora', body: 'new' },
    data: { title: '1.2.0', build: '7' },
  });
  await expect.poll(() => messages.length).toBeGreaterThan(0);
  expect(messages[0]).toEqual({
    notification: { title: 'Kivora', body: 'new' },
    data: { title: '1.2.0', build: '7' },
  });

  await server.dropConnections();
  // Counting after the drop makes the wait below depend on a message that came over the new
  // connection.
  const before = messages.length;
  await publishReaching(1, { data: { title: '1.3.0' } });
  await expect.poll(() => messages.length).toBeGreaterThan(before);
  // A push without a notification reaches listeners with null in its place, and a dropped
  // connection is not reported to them as an error.
  expect(messages.at(-1)).toEqual({ notification: null, data: { title: '1.3.0' } });
  expect(errors).toEqual([]);
});

test('an unknown topic is refused by the server', async () => {
  const { push } = newPush(() => user.idToken);
  await push.register();
  // Until the connection is identified the topic is only noted; then the server answers.
  await expect.poll(() => push.subscribeToTopic('weather')).toBe(false);
});

test('nobody signed in: no connection until someone signs in', async () => {
  let token: string | null = null;
  let changed: (() => void) | null = null;
  const { push, messages } = newPush(
    () => token,
    (listener) => {
      changed = listener;
      return () => {};
    },
  );
  // With no token the client closes its socket as soon as it opens and retries later; the topic
  // stays noted meanwhile.
  await push.register();
  await push.subscribeToTopic('builds');
  // The probe tells how many earlier clients still listen: with one of them, others is 1 and the
  // wait below is for 2.
  const others = (await server.publish('builds', { data: {} })).delivered;
  token = user.idToken;
  // TypeScript does not see the assignment made inside the callback and takes changed to be null
  // here, hence the cast.
  (changed as (() => void) | null)?.();
  await publishReaching(others + 1, { data: { title: 'signed in' } });
  await expect.poll(() => messages.some((m) => m.data.title === 'signed in')).toBe(true);
});

test('a listener that throws does not keep a message from the listeners after it', async () => {
  const push = new KivoraPush({ serverUrl: server.url, idToken: async () => user.idToken, firstRetryMs: 50 });
  clients.push(push);
  // Listeners are called in the order they were added, so the throwing one has to come first for
  // the test to mean anything.
  push.listenInFront({
    message: () => {
      throw new Error('this listener fails');
    },
    error: () => {},
  });
  const messages: PushMessage[] = [];
  push.listenInFront({ message: (m) => messages.push(m), error: () => {} });
  const others = (await server.publish('builds', { data: {} })).delivered;
  // No register call is needed, since subscribing starts a client that has not been started.
  await push.subscribeToTopic('builds');
  await publishReaching(others + 1, { data: { title: 'past the failing listener' } });
  await expect.poll(() => messages.some((m) => m.data.title === 'past the failing listener')).toBe(true);
});
