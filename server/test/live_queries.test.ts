/*
 * Drives the live socket and the HTTP store against one in-process server, checking what a
 * connection is sent as documents, tokens and accounts change. A typical test opens a socket,
 * sends a listen, takes the first snapshot, then writes over HTTP and takes the next message.
 * Silence is proved by order rather than by waiting: a later event that must be answered is
 * awaited, and then nothing unexpected may be left in pending(). The tests share the server, its
 * clock and two accounts, so data and open connections carry over from one test to the next.
 */
import type { webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { importJWK, type JWK, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newUser, type SignedIn } from './helpers/accounts';
import { LiveClient } from './helpers/live_client';
import { startTestServer, type TestServer } from './helpers/start_server';
import { call, StoreClient } from './helpers/store_client';

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let store: StoreClient;
const clients: LiveClient[] = [];

/**
 * The default token is read at each call, after beforeAll has set alice. Clients are recorded so
 * that afterAll can close them, which also means they stay open during later tests.
 */
async function connect(token = alice.idToken): Promise<LiveClient> {
  const client = await LiveClient.signedIn(server.liveUrl, token);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await newUser(server.url, 'Alice');
  bob = await newUser(server.url, 'Bob');
  store = new StoreClient(server.url, alice.idToken);
});
afterAll(async () => {
  for (const c of clients) c.close();
  await server.stop();
});

const ids = (snapshot: { docs: { id: string }[] }) => snapshot.docs.map((d) => d.id);

describe('live queries', () => {
  test('send the full result at start and after every change of it', async () => {
    const col = `users/${alice.uid}/children`;
    await store.set(`${col}/a`, { name: 'A' });
    const client = await connect();
    client.send({ type: 'listen', id: 'kids', query: { collection: col } });
    // Waiting here makes sure the query is registered before b is written, so that the write gives
    // a snapshot of its own.
    expect(ids(await client.snapshot('kids'))).toEqual(['a']);

    await store.set(`${col}/b`, { name: 'B' });
    const second = await client.snapshot('kids');
    expect(second.docs.map((d) => d.data)).toEqual([{ name: 'A' }, { name: 'B' }]);

    await store.commit([{ op: 'update', path: `${col}/a`, data: { name: 'A2' } }]);
    expect((await client.snapshot('kids')).docs[0].data).toEqual({ name: 'A2' });

    await store.commit([{ op: 'delete', path: `${col}/b` }]);
    expect(ids(await client.snapshot('kids'))).toEqual(['a']);
  });

  test('stay quiet for changes outside the result', async () => {
    const col = `users/${alice.uid}/chat`;
    // The writes run one after another so that the server times put m1 first and m3 last;
    // limitToLast 2 then leaves m2 and m3.
    for (const i of [1, 2, 3]) await store.set(`${col}/m${i}`, { i, at: { $serverTimestamp: true } });
    const client = await connect();
    client.send({
      type: 'listen',
      id: 'chat',
      query: { collection: col, orderBy: { field: 'at' }, limitToLast: 2 },
    });
    expect(ids(await client.snapshot('chat'))).toEqual(['m2', 'm3']);

    await store.commit([{ op: 'update', path: `${col}/m1`, data: { i: 10 } }]); // not among the last two
    await store.set(`users/${alice.uid}/exams/e1`, { x: 1 }); // another collection
    await store.set(`${col}/m4`, { i: 4, at: { $serverTimestamp: true } });
    // If either of the two unrelated writes had caused a snapshot, it would be queued first and
    // this would read m2 and m3 instead.
    expect(ids(await client.snapshot('chat'))).toEqual(['m3', 'm4']);
    expect(client.pending()).toEqual([]);
  });

  test('reach every listener of the same query, on several connections', async () => {
    const col = `users/${alice.uid}/usage`;
    const listeners = await Promise.all([connect(), connect(), connect()]);
    // Each listener has its empty first result before the write, so the next snapshot can only
    // come from x.
    for (const [i, c] of listeners.entries()) {
      c.send({
        type: 'listen',
        id: `u${i}`,
        query: { collection: col, where: [{ field: 'k', op: '==', value: 1 }] },
      });
      expect(ids(await c.snapshot(`u${i}`))).toEqual([]);
    }
    await store.set(`${col}/x`, { k: 1 });
    for (const [i, c] of listeners.entries()) expect(ids(await c.snapshot(`u${i}`))).toEqual(['x']);
  });

  test('end on an error, and send nothing more for that query', async () => {
    const client = await connect(bob.idToken);
    client.send({ type: 'listen', id: 'theirs', query: { collection: `users/${alice.uid}/children` } });
    const refused = await client.next((m) => m.type === 'error' && m.id === 'theirs');
    expect(refused.error).toMatchObject({ code: 'permission-denied' });

    // Bob asks for his own collection here, so the refusal comes from the limit and not from
    // access rules.
    client.send({ type: 'listen', id: 'bad', query: { collection: `users/${bob.uid}/children`, limit: -1 } });
    expect((await client.next((m) => m.id === 'bad')).error).toMatchObject({ code: 'invalid-argument' });

    client.send({ type: 'listen', id: 'mine', query: { collection: `users/${bob.uid}/children` } });
    await client.snapshot('mine');
    await store.set(`users/${alice.uid}/children/z`, { name: 'Z' });
    // A change made after it reaching this connection shows the first change has been fanned out.
    await new StoreClient(server.url, bob.idToken).set(`users/${bob.uid}/children/later`, { name: 'L' });
    expect(ids(await client.snapshot('mine'))).toContain('later');
    expect(client.pending()).toEqual([]);
  });

  test('handle messages in order: a listen right behind its auth is served', async () => {
    const client = await LiveClient.connect(server.liveUrl);
    clients.push(client);
    // Neither message waits for the answer to the one before, which is why this uses
    // LiveClient.connect and not connect(), whose signedIn step waits for auth-ok.
    client.send({ type: 'auth', token: alice.idToken });
    client.send({ type: 'listen', id: 'q', query: { collection: `users/${alice.uid}/children` } });
    await client.snapshot('q');
  });

  test('refuse to listen before the connection has identified itself', async () => {
    const client = await LiveClient.connect(server.liveUrl);
    clients.push(client);
    client.send({ type: 'listen', id: 'q', query: { collection: `users/${alice.uid}/children` } });
    expect((await client.next((m) => m.id === 'q')).error).toMatchObject({ reason: 'token-missing' });
    client.send({ type: 'auth', token: 'forged' });
    expect((await client.next((m) => m.type === 'auth-error')).error).toMatchObject({
      reason: 'token-invalid',
    });
  });

  test('end when the identity token runs out', async () => {
    // Signing with the server's own key gives a token it accepts, with a lifetime of one minute
    // chosen here.
    const jwk = JSON.parse(fs.readFileSync(path.join(server.dataDir, 'signing_key.json'), 'utf8')) as JWK;
    const key = (await importJWK(jwk, 'ES256')) as webcrypto.CryptoKey;
    const clock = server.clock;
    if (clock === null) throw new Error('an in-process server is needed');
    // JWT times are in seconds and the clock counts milliseconds. At 1,000,700 ms now is 1000 and
    // the token ends at 1060; moving 60,000 ms ahead gives at least 1,060,700 ms, past that end in
    // spite of the rounding.
    const now = Math.floor(clock.now() / 1000);
    const shortLived = await new SignJWT({
      email: alice.email,
      name: alice.name,
      picture: '',
      auth_time: now,
    })
      .setProtectedHeader({ alg: 'ES256' })
      .setSubject(alice.uid)
      .setIssuer('kivora')
      .setAudience('kivora-app')
      .setIssuedAt(now)
      .setExpirationTime(now + 60)
      .sign(key);
    const client = await connect(shortLived);
    client.send({ type: 'listen', id: 'q', query: { collection: `users/${alice.uid}/children` } });
    client.send({ type: 'subscribe', topic: 'builds' });
    // Both the query and the subscription must be confirmed before the clock moves, or the token
    // could run out before they exist.
    await client.snapshot('q');
    await client.next((m) => m.type === 'subscribed');
    // advance() fires the due timers before it returns, so no real minute passes.
    clock.advance(60_000);
    const ended = await client.next((m) => m.type === 'error' && m.id === 'q');
    expect(ended.error).toMatchObject({ code: 'unauthenticated', reason: 'token-expired' });
    await client.next((m) => m.type === 'auth-expired');
    // Anonymous again: no push messages, no live queries until it identifies anew.
    const operatorKey = fs.readFileSync(path.join(server.dataDir, 'operator_key'), 'utf8');
    // The publish is answered before the listen is sent, so a push to this connection would show
    // up in pending() at the end.
    await call(server.url, '/admin/publish', operatorKey, { topic: 'builds', message: {} });
    client.send({ type: 'listen', id: 'late', query: { collection: `users/${alice.uid}/children` } });
    expect((await client.next((m) => m.id === 'late')).error).toMatchObject({ reason: 'token-missing' });
    expect(client.pending()).toEqual([]);
  });

  test('end when another user identifies on the same connection', async () => {
    const client = await connect();
    client.send({ type: 'listen', id: 'q', query: { collection: `users/${alice.uid}/children` } });
    await client.snapshot('q');
    client.send({ type: 'auth', token: bob.idToken });
    expect((await client.next((m) => m.id === 'q')).error).toMatchObject({ reason: 'identity-changed' });
    // The auth-ok of the first sign-in was already taken by signedIn(), so this one answers Bob's
    // token.
    await client.next((m) => m.type === 'auth-ok');
  });

  test('end when the account is deleted', async () => {
    // A throwaway account is deleted, because later tests still need alice and bob.
    const leaving = await newUser(server.url, 'Leaving');
    const client = await connect(leaving.idToken);
    client.send({ type: 'listen', id: 'mine', query: { collection: `users/${leaving.uid}/children` } });
    await client.snapshot('mine');
    expect((await call(server.url, '/auth/delete-account', leaving.idToken, {})).status).toBe(200);
    const ended = await client.next((m) => m.type === 'error' && m.id === 'mine');
    expect(ended.error).toMatchObject({ reason: 'account-gone' });
    // The connection identified itself before the deletion; that no longer counts.
    client.send({ type: 'listen', id: 'again', query: { collection: `users/${leaving.uid}/children` } });
    expect((await client.next((m) => m.id === 'again')).error).toMatchObject({ reason: 'account-gone' });
    client.send({ type: 'subscribe', topic: 'builds' });
    // The errors for mine and again were taken above, so the next error belongs to the subscribe.
    // Its reason is no longer account-gone but token-missing, the one a connection that never
    // identified gets.
    expect((await client.next((m) => m.type === 'error')).error).toMatchObject({ reason: 'token-missing' });
  });

  test('unlisten and a closed connection end live queries on the server', async () => {
    const live = server.server?.ctx.live;
    // Connections from earlier tests are still open, some with live queries of their own, so the
    // count is compared with this starting value and not with zero.
    const before = live?.size ?? 0;
    const client = await connect();
    client.send({ type: 'listen', id: 'a', query: { collection: `users/${alice.uid}/children` } });
    client.send({ type: 'listen', id: 'b', query: { collection: `users/${alice.uid}/exams` } });
    await client.snapshot('a');
    await client.snapshot('b');
    expect(live?.size).toBe(before + 2);
    client.send({ type: 'unlisten', id: 'a' });
    await store.set(`users/${alice.uid}/children/after-unlisten`, { n: 1 });
    // The write to a's collection goes first and the one to b's second, so once b's snapshot
    // arrives, one for a would already be here.
    await store.set(`users/${alice.uid}/exams/after-unlisten`, { n: 1 });
    expect((await client.snapshot('b')).docs.map((d) => d.id)).toContain('after-unlisten');
    expect(client.pending().filter((m) => m.id === 'a')).toEqual([]);
    client.close();
    // The server learns of the close a little later, so the count is polled. Query a left through
    // unlisten and b through the close, which brings it back from before + 2.
    await expect.poll(() => live?.size).toBe(before);
  });

  test('answer malformed messages with an error and keep the connection', async () => {
    const client = await connect();
    // These are strings, which send() passes on unchanged. Valid JSON that is not a plain object
    // gives bad-message, while an object whose type is null gives unknown-message.
    for (const [message, reason] of [
      ['not json', 'invalid-json'],
      ['[1]', 'bad-message'],
      ['{"type":"shout"}', 'unknown-message'],
      ['{"type":"listen"}', 'bad-message'],
      ['null', 'bad-message'],
      ['"auth"', 'bad-message'],
      ['{"type":null}', 'unknown-message'],
      ['{"type":"unlisten"}', 'bad-message'],
      ['{"type":"subscribe","topic":5}', 'bad-message'],
      ['{"type":"auth","token":5}', 'bad-message'],
    ]) {
      client.send(message);
      expect((await client.next((m) => m.type === 'error')).error).toMatchObject({ reason });
    }
    // A listen whose query is refused ends that query: the error names it.
    for (const [query, reason] of [
      [null, 'bad-query'],
      [{ collection: 'users//children' }, 'bad-path'],
      [
        { collection: `users/${alice.uid}/children`, where: [{ field: 'n', op: '==', value: { $x: 1 } }] },
        'unsupported-value',
      ],
    ] as const) {
      client.send({ type: 'listen', id: `bad-${reason}`, query });
      expect((await client.next((m) => m.id === `bad-${reason}`)).error).toMatchObject({ reason });
    }
    // A served listen shows that the connection is still open and still identified, even after the
    // auth message with a numeric token.
    client.send({ type: 'listen', id: 'still', query: { collection: `users/${alice.uid}/children` } });
    await client.snapshot('still');
  });
});

describe('push topics', () => {
  // A function, because the body of describe runs before beforeAll has started the server, when
  // there is no data folder to read yet.
  const operatorKey = () => fs.readFileSync(path.join(server.dataDir, 'operator_key'), 'utf8');

  test('deliver a published message to subscribers only', async () => {
    const subscriber = await connect();
    const other = await connect(bob.idToken);
    subscriber.send({ type: 'subscribe', topic: 'builds' });
    // Publishing before this confirmation could find no subscriber and deliver to 0.
    await subscriber.next((m) => m.type === 'subscribed');
    const message = { notification: { title: 'نسخة جديدة', body: 'جرّبها' }, data: { build: '42' } };
    const answer = await call(server.url, '/admin/publish', operatorKey(), { topic: 'builds', message });
    // The client of the expiry test is still open and had subscribed to builds; a count of 1 shows
    // that it lost that subscription.
    expect(answer.body).toEqual({ delivered: 1 });
    expect(await subscriber.next((m) => m.type === 'push')).toEqual({
      type: 'push',
      topic: 'builds',
      message,
    });
    // The publish has been answered, so any push to `other` was sent before the answer to its next request.
    other.send({ type: 'listen', id: 'after', query: { collection: `users/${bob.uid}/children` } });
    await other.snapshot('after');
    expect(other.pending()).toEqual([]);
  });

  test.each([
    ['an unknown topic', { topic: 'news', message: {} }, 404],
    ['a data value that is not text', { topic: 'builds', message: { data: { n: 1 } } }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await call(server.url, '/admin/publish', operatorKey(), body)).status).toBe(status);
  });

  test('publishing needs the operator key', async () => {
    // null sends no authorization header at all; a valid user token is refused just like a wrong
    // key.
    for (const key of [null, 'wrong', alice.idToken]) {
      const answer = await call(server.url, '/admin/publish', key, { topic: 'builds', message: {} });
      expect(answer.status).toBe(403);
    }
  });

  test('subscribing to an unknown topic fails', async () => {
    const client = await connect();
    client.send({ type: 'subscribe', topic: 'secrets' });
    expect((await client.next((m) => m.type === 'error')).error).toMatchObject({ reason: 'unknown-topic' });
  });
});
