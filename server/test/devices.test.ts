/*
 * Follows one parent with two phones through listing, refreshing and removing devices on a running
 * server. Setup registers a passkey for each phone, and the tests then run in order on shared
 * state: the tokens in onPhone1 and onPhone2 are replaced as sign-ins are refreshed or ended, and
 * the second phone's passkey is gone after the third test. Removals are asked for by the first
 * phone, and their effect is checked on the store, the live connection and the token route. The
 * last group needs no server and tests how a User-Agent becomes a device name.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deviceNameOf } from '../src/device_names';
import { type SignedIn, signedIn } from './helpers/accounts';
import { LiveClient } from './helpers/live_client';
import { passkeySignIn, post, registerPasskey, tokensOf } from './helpers/passkey_client';
import { SoftAuthenticator } from './helpers/soft_authenticator';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';
import { StoreClient } from './helpers/store_client';

const dataDir = makeTempDir();
/**
 * Not constant, because the last test of the first group starts a second server on the same folder
 * and puts it and its address here.
 */
let server: TestServer;
let url: string;
/** The parent's first phone (its first passkey) and second phone (added with a device link). */
let phone1: SoftAuthenticator;
let phone2: SoftAuthenticator;
/**
 * The current tokens of each phone. A test that refreshes or signs in again must store the result
 * here, since later tests rely on it.
 */
let onPhone1: SignedIn;
let onPhone2: SignedIn;

interface Device {
  id: string;
  kind: string;
  name: string;
  /**
   * True for the sign-in that asks and also for the passkey that sign-in was made with, so one
   * list can hold two current entries.
   */
  current: boolean;
  createdAt: number;
  lastUsedAt: number | null;
}

async function devices(token: string): Promise<Device[]> {
  const answer = await post(url, '/auth/devices', undefined, token);
  expect(answer.status).toBe(200);
  return answer.body.devices;
}

/**
 * Returns the raw response, so that a caller can either turn it into a sign-in or check that it
 * was refused.
 */
function refresh(token: string) {
  return fetch(`${url}/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: token }),
  });
}

// The order fixes what the first test expects. Each registration also signs its phone in, and
// phone 1 then signs in once more, which makes two passkeys and three sign-ins. That third sign-in
// is the one kept in onPhone1.
beforeAll(async () => {
  server = await startTestServer({ dataDir });
  url = server.url;
  phone1 = new SoftAuthenticator(url);
  phone2 = new SoftAuthenticator(url);
  const first = await tokensOf(url, await registerPasskey(url, phone1, { name: 'Hoda', device: 'Pixel 8' }));
  const link = await post(url, '/auth/device-link', undefined, first.idToken);
  // The link carries its one-time secret as a query parameter; passing it as the enrolment adds
  // phone 2 to the same account instead of making a new one.
  const token = new URL(link.body.link).searchParams.get('enrol') ?? '';
  onPhone2 = await tokensOf(url, await registerPasskey(url, phone2, { enrolment: token, device: 'iPhone' }));
  onPhone1 = await tokensOf(url, await passkeySignIn(url, phone1));
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("a parent's devices", () => {
  test("lists each passkey and each live sign-in, the caller's own marked current", async () => {
    const list = await devices(onPhone1.idToken);
    expect(list.filter((d) => d.kind === 'passkey').map((d) => [d.name, d.current])).toEqual([
      ['Pixel 8', true],
      ['iPhone', false],
    ]);
    const signIns = list.filter((d) => d.kind === 'sign-in');
    // The first two carry the names given at registration. The third was made without one, so its
    // name comes from the User-Agent that Node's fetch sends.
    expect(signIns.map((d) => [d.name, d.current])).toEqual([
      ['Pixel 8', false],
      ['iPhone', false],
      [deviceNameOf('node'), true],
    ]);
    expect(signIns.every((d) => d.lastUsedAt !== null && d.lastUsedAt >= d.createdAt)).toBe(true);
    // A passkey's registration signed the parent in with it: that is its first use.
    expect(list.filter((d) => d.kind === 'passkey').every((d) => d.lastUsedAt !== null)).toBe(true);
    // A refresh is a use: the sign-in's last use moves, its creation stays.
    server.clock?.advance(60_000);
    // The clock has moved on by a minute, so the new last use is strictly later than the old one.
    // The refreshed tokens are kept for the tests that follow.
    onPhone1 = await signedIn(await refresh(onPhone1.refreshToken));
    const after = (await devices(onPhone1.idToken)).find((d) => d.current && d.kind === 'sign-in');
    expect(after?.createdAt).toBe(signIns[2].createdAt);
    expect(after?.lastUsedAt).toBeGreaterThan(signIns[2].lastUsedAt ?? 0);
  });

  test('removing a sign-in ends it at once: its identity token, its refresh token, its live queries', async () => {
    const live = await LiveClient.signedIn(server.liveUrl, onPhone2.idToken);
    live.send({ type: 'listen', id: 'kids', query: { collection: `users/${onPhone2.uid}/children` } });
    // Waits for the first snapshot, so that the query is certainly running when the sign-in is
    // removed.
    await live.snapshot('kids');
    // Phone 2 looks up its own entry, since "current" depends on who asks; phone 1 then removes
    // it.
    const phone2SignIn = (await devices(onPhone2.idToken)).find((d) => d.kind === 'sign-in' && d.current);
    expect(
      (await post(url, '/auth/devices/remove', { id: phone2SignIn?.id }, onPhone1.idToken)).body,
    ).toEqual({ ok: true });

    const refused = await new StoreClient(url, onPhone2.idToken).get(`users/${onPhone2.uid}/children/x`);
    expect(refused.status).toBe(401);
    expect(refused.body.error?.reason).toBe('session-ended');
    expect((await live.next((m) => m.type === 'error' && m.id === 'kids')).error).toMatchObject({
      reason: 'session-ended',
    });
    // The connection is still open after the error, and a new query on it has to be refused too.
    live.send({ type: 'listen', id: 'again', query: { collection: `users/${onPhone2.uid}/children` } });
    expect((await live.next((m) => m.id === 'again')).type).toBe('error');
    live.close();
    expect((await refresh(onPhone2.refreshToken)).status).toBe(401);
    expect((await devices(onPhone1.idToken)).some((d) => d.id === phone2SignIn?.id)).toBe(false);
    // Its passkey stays: the phone signs in again.
    onPhone2 = await tokensOf(url, await passkeySignIn(url, phone2));
  });

  test('removing a passkey deletes it and ends every sign-in made with it', async () => {
    // Relies on the end of the test before, where phone 2 signed in again with this passkey; that
    // new sign-in must end along with it.
    const passkey = (await devices(onPhone1.idToken)).find(
      (d) => d.kind === 'passkey' && d.name === 'iPhone',
    );
    expect((await post(url, '/auth/devices/remove', { id: passkey?.id }, onPhone1.idToken)).status).toBe(200);
    expect(
      (await new StoreClient(url, onPhone2.idToken).get(`users/${onPhone2.uid}/children/x`)).status,
    ).toBe(401);
    expect((await refresh(onPhone2.refreshToken)).status).toBe(401);
    // The phone still holds its key and goes through the whole exchange, but the server no longer
    // knows the passkey.
    expect((await passkeySignIn(url, phone2)).finish.body.error.reason).toBe('passkey-unknown');
    expect((await devices(onPhone1.idToken)).map((d) => d.name)).not.toContain('iPhone');
  });

  // The ids are functions because the table is built before beforeAll has run, when there are no
  // tokens to ask with yet.
  test.each<[string, () => Promise<string>, number, string]>([
    [
      "the account's last passkey",
      async () => (await devices(onPhone1.idToken)).find((d) => d.kind === 'passkey')?.id ?? '',
      412,
      'last-passkey',
    ],
    ['an id of no device', async () => 'passkey:nothing', 404, 'device-unknown'],
    ['an id of no kind', async () => 'laptop', 404, 'device-unknown'],
    [
      "another account's sign-in",
      async () => {
        // The id belongs to a real sign-in of a new account, yet the answer is the same 404 as for
        // an id that does not exist.
        const stranger = await tokensOf(
          url,
          await registerPasskey(url, new SoftAuthenticator(url), { name: 'S' }),
        );
        return (await devices(stranger.idToken)).find((d) => d.kind === 'sign-in')?.id ?? '';
      },
      404,
      'device-unknown',
    ],
  ])('removing %s is refused', async (_name, id, status, reason) => {
    const answer = await post(url, '/auth/devices/remove', { id: await id() }, onPhone1.idToken);
    expect(answer.status).toBe(status);
    expect(answer.body.error.reason).toBe(reason);
    // A refused removal must leave the caller signed in. No test writes this document, so the 200
    // says only that the token was accepted.
    expect(
      (await new StoreClient(url, onPhone1.idToken).get(`users/${onPhone1.uid}/children/x`)).status,
    ).toBe(200);
  });

  test('an ended sign-in stays ended after the server starts again', async () => {
    // A further sign-in with the same passkey, so that ending it leaves onPhone1 alive for
    // comparison after the restart.
    const extra = await tokensOf(url, await passkeySignIn(url, phone1));
    const entry = (await devices(extra.idToken)).find((d) => d.kind === 'sign-in' && d.current);
    await post(url, '/auth/devices/remove', { id: entry?.id }, onPhone1.idToken);
    await server.stop();
    server = await startTestServer({ dataDir });
    url = server.url;
    const store = (token: string) => new StoreClient(url, token).get(`users/${onPhone1.uid}/children/x`);
    // One token is refused and the other accepted by the same new server, so the refusal comes
    // from what the folder recorded and not from the restart itself.
    expect((await store(extra.idToken)).status).toBe(401);
    expect((await store(onPhone1.idToken)).status).toBe(200);
  });
});

describe('the name of a device from its User-Agent', () => {
  // Real browsers name several products at once. Samsung's string also contains Chrome and Safari,
  // and Chrome's contains Safari, so the most specific name has to win. The iPhone string likewise
  // mentions Mac OS X. An unknown or absent agent gets the general word 'جهاز'.
  test.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
      'Chrome على Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari على iPhone',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0 Mobile Safari/537.36',
      'Samsung Internet على Android',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox على Windows',
    ],
    ['curl/8.5', 'جهاز'],
    [undefined, 'جهاز'],
  ])('%s', (agent, name) => {
    expect(deviceNameOf(agent)).toBe(name);
  });
});
