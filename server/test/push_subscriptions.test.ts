// A device's Web Push subscription on a running server: the public key, adding and removing a
// subscription per account, and the endpoints and keys the server refuses to keep.
import { createECDH, randomBytes } from 'node:crypto';
import type { LookupAddress } from 'node:dns';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VAPID_KEY_FILE } from '../src/push/vapid_keys';
import { newUser, type SignedIn } from './helpers/accounts';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';
import { call } from './helpers/store_client';

/** Names the tests' resolver knows, instead of real DNS. */
const NAMES: Record<string, readonly LookupAddress[]> = {
  'push.example': [{ address: '93.184.216.34', family: 4 }],
  'push6.example': [{ address: '2606:4700::1111', family: 6 }],
  'inside.example': [{ address: '10.0.0.7', family: 4 }],
  'home.example': [{ address: '127.0.0.1', family: 4 }],
  localhost: [
    { address: '127.0.0.1', family: 4 },
    { address: '::1', family: 6 },
  ],
  'mixed.example': [
    { address: '93.184.216.34', family: 4 },
    { address: 'fd12:3456::1', family: 6 },
  ],
  'metadata.example': [{ address: '169.254.169.254', family: 4 }],
};

/**
 * Fails as Node's own lookup does, with the code ENOTFOUND, so the server meets an unknown name in
 * its usual form.
 */
async function resolver(hostname: string): Promise<readonly LookupAddress[]> {
  const found = NAMES[hostname];
  if (found === undefined) throw Object.assign(new Error(`no ${hostname}`), { code: 'ENOTFOUND' });
  return found;
}

/**
 * Keys as a browser would give them: an uncompressed P-256 point and a 16-byte secret, both in
 * base64url. Each call makes a new pair, which lets a test tell a renewed subscription from the
 * old one.
 */
function deviceKeys(): { p256dh: string; auth: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/**
 * The JSON form of a browser's subscription, with fresh keys unless a test needs to know them or
 * spoil them.
 */
function subscription(endpoint: string, keys = deviceKeys()) {
  return { endpoint, expirationTime: null, keys };
}

const subscribe = (server: TestServer, user: SignedIn, body: unknown) =>
  call<{ ok?: true; error?: { reason: string } }>(server.url, '/push/subscribe', user.idToken, body);

describe('subscriptions on a running server', () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  // Reads the store inside the server, so the tests see what was kept and not just what the route
  // answered.
  const stored = (uid: string) => server.server?.ctx.push.subscriptions.forUser(uid) ?? [];

  beforeAll(async () => {
    // One server serves most of the tests here. They leave Alice without devices, which the last
    // test counts on when it expects her list to be empty.
    server = await startTestServer({ resolver });
    alice = await newUser(server.url, 'Alice');
    bob = await newUser(server.url, 'Bob');
  });
  afterAll(async () => {
    await server.stop();
  });

  test('the public key is a P-256 point, kept in a file only the owner reads, the same after a restart', async () => {
    const dataDir = makeTempDir();
    const first = await startTestServer({ dataDir });
    const key = (await (await fetch(`${first.url}/push/key`)).json()) as { publicKey: string };
    await first.stop();
    const file = path.join(dataDir, VAPID_KEY_FILE);
    // The mask removes the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // An uncompressed point is one prefix byte and two coordinates of 32 bytes, 65 in all.
    expect(Buffer.from(key.publicKey, 'base64url')).toHaveLength(65);
    // A second start on the same folder has to read the key and not make a new one, because
    // browsers tie a subscription to the key it was made with.
    const again = await startTestServer({ dataDir });
    const keyAgain = await (await fetch(`${again.url}/push/key`)).json();
    await again.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(keyAgain).toEqual(key);
  });

  test('a device is added, renewed with a new zone, moved to another account and removed', async () => {
    const changed: string[] = [];
    const stop = server.server?.ctx.push.subscriptions.onChange((uid) => changed.push(uid));
    const endpoint = 'https://push.example/send/abc';
    expect(
      (await subscribe(server, alice, { subscription: subscription(endpoint), zone: 'Africa/Cairo' })).body,
    ).toEqual({ ok: true });
    expect(stored(alice.uid)).toMatchObject([{ endpoint, zone: 'Africa/Cairo', lastDeliveredAt: null }]);

    const keys = deviceKeys();
    await subscribe(server, alice, { subscription: subscription(endpoint, keys), zone: 'Europe/Berlin' });
    // The array must match in length as well, so this shows that the renewal replaced the row with
    // its new keys and zone and did not add a second one.
    expect(stored(alice.uid)).toMatchObject([{ endpoint, zone: 'Europe/Berlin', p256dh: keys.p256dh }]);

    // The same phone, signed in to another account, now rings for that account only.
    await subscribe(server, bob, { subscription: subscription(endpoint), zone: 'Africa/Cairo' });
    expect(stored(alice.uid)).toEqual([]);
    expect(stored(bob.uid)).toHaveLength(1);

    // Another account cannot remove it; its own can.
    await call(server.url, '/push/unsubscribe', alice.idToken, { endpoint });
    // Alice's call names the right endpoint but not her own device, so Bob's row has to survive
    // it.
    expect(stored(bob.uid)).toHaveLength(1);
    expect((await call(server.url, '/push/unsubscribe', bob.idToken, { endpoint })).body).toEqual({
      ok: true,
    });
    expect(stored(bob.uid)).toEqual([]);
    stop?.();
    // In order: Alice adds, Alice renews, Alice loses the device as it moves, Bob gains it, Bob
    // removes it. The move tells both accounts, the losing one first, and Alice's unsubscribe that
    // changed nothing tells nobody.
    expect(changed).toEqual([alice.uid, alice.uid, alice.uid, bob.uid, bob.uid]);
  });

  test('an account keeps its newest devices up to the limit', async () => {
    // The limit comes from the environment at start, so this test needs a server of its own.
    const limited = await startTestServer({ resolver, env: { KIVORA_PUSH_DEVICES: '2' } });
    const carol = await newUser(limited.url, 'Carol');
    for (const name of ['one', 'two', 'three']) {
      const body = { subscription: subscription(`https://push.example/${name}`), zone: 'UTC' };
      expect((await subscribe(limited, carol, body)).status).toBe(200);
      // A second passes between the devices, so that which one is oldest is decided by time and
      // not by a tie.
      limited.clock?.advance(1000);
    }
    const endpoints = limited.server?.ctx.push.subscriptions.forUser(carol.uid).map((s) => s.endpoint);
    await limited.stop();
    // The third device was accepted with 200 and pushed out the first; what is left comes oldest
    // first.
    expect(endpoints).toEqual(['https://push.example/two', 'https://push.example/three']);
  });

  test('both routes need a signed-in caller', async () => {
    const body = { subscription: subscription('https://push.example/x'), zone: 'UTC' };
    // The bodies are well formed, so the missing token is the one thing to refuse.
    for (const [route, sent] of [
      ['/push/subscribe', body],
      ['/push/unsubscribe', { endpoint: 'https://push.example/x' }],
    ] as const) {
      const answer = await call<{ error: { reason: string } }>(server.url, route, null, sent);
      expect(answer.status).toBe(401);
      expect(answer.body.error.reason).toBe('token-missing');
    }
  });

  test('deleting the account forgets its devices', async () => {
    const dave = await newUser(server.url, 'Dave');
    await subscribe(server, dave, { subscription: subscription('https://push6.example/d'), zone: 'UTC' });
    expect(stored(dave.uid)).toHaveLength(1);
    expect((await call(server.url, '/auth/delete-account', dave.idToken, {})).status).toBe(200);
    // Looked up by endpoint and not by account, so a row that had merely lost its owner would
    // still be found.
    expect(server.server?.ctx.push.subscriptions.byEndpoint('https://push6.example/d')).toBeNull();
  });

  const notPublic = 'endpoint-not-public';
  // The literal addresses cover loopback, private, link-local, shared, multicast and unspecified
  // ranges, and an IPv4 address wrapped in IPv6. The names have to be resolved first.
  // 'mixed.example' has one public and one private address and is refused: a single private
  // address is enough, since a later connection might pick it.
  test.each([
    ['http://push.example/x', 'endpoint-not-https'],
    ['ftp://push.example/x', 'endpoint-not-https'],
    ['not a url', 'bad-endpoint'],
    ['https://user:pw@push.example/x', 'bad-endpoint'],
    ['https://127.0.0.1/x', notPublic],
    ['https://127.8.9.10/x', notPublic],
    ['https://[::1]/x', notPublic],
    ['https://localhost/x', notPublic],
    ['https://0.0.0.0/x', notPublic],
    ['https://[::]/x', notPublic],
    ['https://10.1.2.3/x', notPublic],
    ['https://172.20.0.1/x', notPublic],
    ['https://192.168.1.10/x', notPublic],
    ['https://100.64.0.1/x', notPublic],
    ['https://169.254.169.254/latest', notPublic],
    ['https://[fe80::1]/x', notPublic],
    ['https://[fd00::1]/x', notPublic],
    ['https://[::ffff:10.0.0.1]/x', notPublic],
    ['https://224.0.0.251/x', notPublic],
    ['https://[ff02::1]/x', notPublic],
    ['https://255.255.255.255/x', notPublic],
    ['https://inside.example/x', notPublic],
    ['https://home.example/x', notPublic],
    ['https://metadata.example/x', notPublic],
    ['https://mixed.example/x', notPublic],
    ['https://nowhere.example/x', 'endpoint-unresolved'],
  ])('the endpoint %s is refused (%s)', async (endpoint, reason) => {
    const answer = await subscribe(server, alice, { subscription: subscription(endpoint), zone: 'UTC' });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.reason).toBe(reason);
    // A refusal must also leave nothing behind in the store.
    expect(server.server?.ctx.push.subscriptions.byEndpoint(endpoint)).toBeNull();
  });

  // A sound pair to borrow from: each row below spoils one half and takes the other from here, so
  // the refusal can come from the spoiled half alone.
  const good = deviceKeys();
  // 65 bytes with the prefix 4 of an uncompressed point, but coordinates that do not satisfy the
  // curve's equation. Length and prefix pass, so a check of the point itself has to refuse it.
  const offCurve = Buffer.alloc(65, 1);
  offCurve[0] = 4;
  // The same kind of key in its short form: 33 bytes, one coordinate and a prefix for the sign of
  // the other. It is a valid point, yet not in the form that is accepted.
  const compressed = createECDH('prime256v1');
  compressed.generateKeys();
  test.each([
    ['a p256dh that is not base64url', { p256dh: 'not+base64/', auth: good.auth }],
    [
      'a compressed point',
      { p256dh: compressed.getPublicKey(null, 'compressed').toString('base64url'), auth: good.auth },
    ],
    ['a point off the curve', { p256dh: offCurve.toString('base64url'), auth: good.auth }],
    ['a short p256dh', { p256dh: good.p256dh.slice(0, 40), auth: good.auth }],
    ['an auth secret of 15 bytes', { p256dh: good.p256dh, auth: randomBytes(15).toString('base64url') }],
    ['an empty auth secret', { p256dh: good.p256dh, auth: '' }],
  ])('%s is refused', async (_name, keys) => {
    // The endpoint is one that other tests subscribe through without trouble, so the reason has to
    // be the keys.
    const answer = await subscribe(server, alice, {
      subscription: subscription('https://push.example/keys', keys),
      zone: 'UTC',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.reason).toBe('bad-keys');
  });

  test('an over-long endpoint and an unknown zone are refused', async () => {
    // The address is 21 characters before the filling, 2069 with it, and otherwise well formed on
    // a known host.
    const long = `https://push.example/${'a'.repeat(2048)}`;
    const tooLong = await subscribe(server, alice, { subscription: subscription(long), zone: 'UTC' });
    expect(tooLong.status).toBe(400);
    const zone = await subscribe(server, alice, {
      subscription: subscription('https://push.example/zone'),
      zone: 'Mars/Olympus_Mons',
    });
    expect(zone.status).toBe(400);
    expect(zone.body.error?.reason).toBe('bad-time-zone');
    // Neither refused request may have left a device with Alice.
    expect(stored(alice.uid)).toEqual([]);
  });
});
