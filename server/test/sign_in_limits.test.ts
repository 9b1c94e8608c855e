/*
 * Checks the limits at three levels: the settings read from environment variables, the key a
 * peer's address is counted under, and the answers of a running test server given low limits. The
 * HTTP tests share one module-level server variable: a test assigns it and afterEach stops it, so
 * a test begins with fresh counts. Requests go through small helpers that reduce a response to an
 * Answer, and expectTooMany holds the one description of a refusal. Windows are crossed by
 * advancing the server's clock instead of waiting.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';
import { peerKey } from '../src/sign_in_limits';
import { CLIENT_ID, createAccount } from './helpers/accounts';
import { startTestServer, type TestServer } from './helpers/start_server';

describe('limit settings', () => {
  // The window is held in milliseconds but set in seconds: KIVORA_LIMIT_WINDOW '10' becomes 10_000
  // below.
  const defaults = { signInPerPeer: 10, tokenPerPeer: 30, perAccount: 30, windowMs: 60_000 };

  // A null means no limits at all, which is the case only while the server is reachable from its
  // own machine alone. Setting one limit turns on the others at their defaults: KIVORA_LIMIT_TOKEN
  // '5' alone gives 5 for tokens beside 10, 30 and 60_000.
  test.each<[string, Record<string, string>, object | null]>([
    ['off on loopback alone', {}, null],
    ['off on localhost', { KIVORA_HOST: 'localhost' }, null],
    ['on when other machines reach the host', { KIVORA_HOST: '0.0.0.0' }, defaults],
    ['on behind a proxy', { KIVORA_PUBLIC_URL: 'https://kivora.example' }, defaults],
    ['on when one is set', { KIVORA_LIMIT_TOKEN: '5' }, { ...defaults, tokenPerPeer: 5 }],
    [
      'as set',
      { KIVORA_LIMIT_SIGN_IN: '3', KIVORA_LIMIT_ACCOUNT: '7', KIVORA_LIMIT_WINDOW: '10' },
      { ...defaults, signInPerPeer: 3, perAccount: 7, windowMs: 10_000 },
    ],
  ])('are %s', (_, env, limits) => {
    expect(loadSettings(env).limits).toEqual(limits);
  });

  // The values fail in different ways: too small, not a number, one second more than a day, a host
  // name, a prefix longer than the 32 bits of an IPv4 address, and a bare number where an address
  // is wanted.
  test.each([
    ['KIVORA_LIMIT_SIGN_IN', '0'],
    ['KIVORA_LIMIT_TOKEN', 'many'],
    ['KIVORA_LIMIT_WINDOW', '86401'],
    ['KIVORA_TRUST_PROXY', 'proxy.example'],
    ['KIVORA_TRUST_PROXY', '10.0.0.0/33'],
    ['KIVORA_TRUST_PROXY', '2'],
  ])('refuse %s=%s, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    // The pattern is anchored, so the message has to begin with the variable's name and a colon.
    // The names hold only letters and underscores and need no escaping in a regular expression.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });

  test('trust no proxy unless told which', () => {
    expect(loadSettings({}).trustProxy).toBe(false);
    // The list is split at commas, and the space after the first comma is dropped. Entries keep
    // their order and their text, ranges and the word loopback included.
    expect(
      loadSettings({ KIVORA_TRUST_PROXY: '127.0.0.1, 10.1.0.0/16,fd00::/8,loopback' }).trustProxy,
    ).toEqual(['127.0.0.1', '10.1.0.0/16', 'fd00::/8', 'loopback']);
  });
});

// An IPv4 address mapped into IPv6 counts as the plain IPv4 address, so one machine has one count
// whichever form the socket reports. Other IPv6 addresses keep their first four groups with zeros
// written out: 2001:db8::5 is 2001:db8:0:0:0:0:0:5 in full and becomes 2001:db8:0:0::/64.
test.each([
  ['192.0.2.7', '192.0.2.7'],
  ['::ffff:192.0.2.7', '192.0.2.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8::5', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
])('peer %s counts as %s', (address, key) => {
  expect(peerKey(address)).toBe(key);
});

let server: TestServer | null = null;
// This runs after the tests above too, which start no server, hence the null check. Clearing the
// variable keeps a stopped server from being stopped a second time.
afterEach(async () => {
  await server?.stop();
  server = null;
});

/**
 * The error is optional because a successful or non-JSON response leaves it out.
 */
interface Answer {
  readonly status: number;
  readonly retryAfter: string | null;
  readonly body: { error?: { code: string; reason: string; message: string } };
}

/**
 * The text is read whatever its type, and parsed only if the content type mentions json. Other
 * pages give an empty object, so a test can look at the status without a parse error.
 */
async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  const body = response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : {};
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body };
}

/**
 * The query lacks the other sign-in parameters, so a request that passes the limit ends in 400. In
 * these tests 400 therefore means counted and let through, and 429 means refused by the limit.
 */
function authorize(url: string, from?: string): Promise<Answer> {
  const headers: Record<string, string> = from === undefined ? {} : { 'x-forwarded-for': from };
  return fetch(`${url}/auth/authorize?response_type=code`, { headers }).then(answer);
}

function refresh(url: string, refreshToken: string, from?: string): Promise<Answer> {
  return fetch(`${url}/auth/token`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(from === undefined ? {} : { 'x-forwarded-for': from }),
    },
    body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: CLIENT_ID }),
  }).then(answer);
}

/**
 * Calls run one after another, so the position of an answer in the list is its position in the
 * server's count. Sent together, the refused one could be any of them.
 */
async function times<T>(n: number, call: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += 1) out.push(await call());
  return out;
}

/**
 * The window given is the longest wait that may remain, so callers pass less than the full window
 * once time has moved. A response without Retry-After fails as well, since Number(null) is 0 and 0
 * is not greater than 0.
 */
function expectTooMany(a: Answer, whose: 'address' | 'account', windowSeconds: number): void {
  expect(a.status).toBe(429);
  expect(a.body.error).toMatchObject({ code: 'resource-exhausted', reason: 'too-many-requests' });
  expect(a.body.error?.message).toContain(whose);
  expect(Number(a.retryAfter)).toBeGreaterThan(0);
  expect(Number(a.retryAfter)).toBeLessThanOrEqual(windowSeconds);
}

describe('sign-in limits', () => {
  test('count each sign-in route per peer, leave other routes alone, and open again after the window', async () => {
    // The two limits differ so that the counts can be told apart: the fourth authorize request is
    // refused, while the fourth token request still passes.
    server = await startTestServer({ env: { KIVORA_LIMIT_SIGN_IN: '3', KIVORA_LIMIT_TOKEN: '4' } });
    const { url } = server;
    const pages = await times(3, () => authorize(url));
    expect(pages.map((a) => a.status)).toEqual([400, 400, 400]);
    expectTooMany(await authorize(url), 'address', 60);
    // The token endpoint has its own count, and its own limit.
    const tokens = await times(5, () => refresh(url, 'not-a-token'));
    expect(tokens.slice(0, 4).map((a) => a.status)).toEqual([401, 401, 401, 401]);
    expectTooMany(tokens[4], 'address', 60);
    // The store is no sign-in route.
    const reads = await times(12, () => fetch(`${url}/v1/get`, { method: 'POST' }).then(answer));
    // Twelve reads exceed both limits, and a single 429 among them would add a second member to
    // the set.
    expect(new Set(reads.map((a) => a.status))).toEqual(new Set([401]));
    // Half of the default 60-second window has gone, so at most 30 seconds may remain. The request
    // refused here does not prolong the wait: 30 seconds later the route answers 400 again.
    server.clock?.advance(30_000);
    expectTooMany(await authorize(url), 'address', 30);
    server.clock?.advance(30_000);
    expect((await authorize(url)).status).toBe(400);
  });

  test('refuse a peer over the limit before its token is checked or its body read', async () => {
    server = await startTestServer({ env: { KIVORA_LIMIT_SIGN_IN: '1' } });
    // The token is not valid, so the first call gets 401. The second gets 429 because the limit is
    // applied first; with the order reversed it would be 401 again.
    const call = () =>
      fetch(`${server?.url}/auth/delete-account`, {
        method: 'POST',
        headers: { authorization: 'Bearer x' },
      }).then(answer);
    expect((await call()).status).toBe(401);
    expectTooMany(await call(), 'address', 60);
  });

  test('believe X-Forwarded-For only from the proxies the settings name', async () => {
    server = await startTestServer({ env: { KIVORA_LIMIT_SIGN_IN: '2' } });
    // Without the setting, a forwarded address changes nothing: the socket's peer counts.
    const direct = [];
    for (const from of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      direct.push(await authorize(server.url, from));
    expect(direct.map((a) => a.status)).toEqual([400, 400, 429]);
    // The first server is stopped by hand because afterEach reaches only the one the variable
    // holds at the end.
    await server.stop();
    server = await startTestServer({ env: { KIVORA_LIMIT_SIGN_IN: '2', KIVORA_TRUST_PROXY: '127.0.0.1' } });
    const { url } = server;
    const first = await times(3, () => authorize(url, '198.51.100.1'));
    expect(first.map((a) => a.status)).toEqual([400, 400, 429]);
    expect((await authorize(url, '198.51.100.2')).status).toBe(400);
    // Two addresses of one IPv6 /64 are one peer.
    expect((await authorize(url, '2001:db8:1:2::a')).status).toBe(400);
    expect((await authorize(url, '2001:db8:1:2::b')).status).toBe(400);
    expect((await authorize(url, '2001:db8:1:2::c')).status).toBe(429);
  });

  test('count refreshes per account, whatever the peer', async () => {
    // The token limit is set far above what the test sends, so a refusal can come only from the
    // account's count. Trusting the proxy lets the requests appear to come from different peers.
    server = await startTestServer({
      env: { KIVORA_LIMIT_ACCOUNT: '3', KIVORA_LIMIT_TOKEN: '100', KIVORA_TRUST_PROXY: '127.0.0.1' },
    });
    const { url } = server;
    const parent = await createAccount(url, { name: 'Mona', email: 'mona@example.com' });
    // The second account is the control: its refresh passes from the very address at which the
    // first account was refused.
    const other = await createAccount(url, { name: 'Hany', email: 'hany@example.com' });
    // The code exchange of each sign-in counted once already.
    let token = parent.refreshToken;
    // With the code exchange counted as one, these two refreshes bring the account to its limit of
    // 3, and the next is the fourth.
    for (const from of ['203.0.113.1', '203.0.113.2']) {
      const a = await refresh(url, token, from);
      expect(a.status).toBe(200);
      // A refresh hands out a new token, which the following one has to use. The cast is needed
      // because Answer describes only error bodies.
      token = (a.body as unknown as { refresh_token: string }).refresh_token;
    }
    const over = await refresh(url, token, '203.0.113.3');
    expectTooMany(over, 'account', 60);
    // The refused request spent nothing: the token still works once the window has passed.
    expect((await refresh(url, other.refreshToken, '203.0.113.3')).status).toBe(200);
    server.clock?.advance(60_000);
    expect((await refresh(url, token, '203.0.113.4')).status).toBe(200);
  });
});

describe('per-account limits of the other routes that name an account', () => {
  // The body is well formed but names a ceremony that does not exist, so it is refused with 400
  // after being counted. The passkey's id is what the count goes by. A challenge of 43 characters
  // has the length of an unpadded base64url SHA-256 hash.
  const finishBody = (credential: string) =>
    JSON.stringify({
      ceremony: 'no-such-ceremony',
      response: { id: credential, type: 'public-key' },
      client_id: CLIENT_ID,
      redirect_uri: 'http://127.0.0.1/signed-in', // not this server's: refused once the ceremony is looked at
      code_challenge: 'x'.repeat(43),
      code_challenge_method: 'S256',
    });

  // The number closing a row is the status expected under the limit. The passkey row expects 400,
  // which shows that failed attempts count too.
  test.each<[string, (url: string, token: string) => RequestInit & { path: string }, number]>([
    [
      "a signed-in parent's devices, by the identity token's user",
      (_url, token) => ({
        path: '/auth/devices',
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      }),
      200,
    ],
    [
      'a passkey ceremony, by the passkey its answer names',
      () => ({
        path: '/auth/passkey/finish',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: finishBody('cred-1'),
      }),
      400,
    ],
  ])('count %s, whatever the peer', async (_, request, status) => {
    // The sign-in that creates the account does not use up this count: with a limit of 2, both
    // requests below still pass and the third is refused.
    server = await startTestServer({
      env: { KIVORA_LIMIT_ACCOUNT: '2', KIVORA_LIMIT_SIGN_IN: '100', KIVORA_TRUST_PROXY: '127.0.0.1' },
    });
    const { url } = server;
    const parent = await createAccount(url, { name: 'Mona', email: 'mona@example.com' });
    const send = (from: string) => {
      // The path is no fetch option, and the headers are taken out so that the forwarded address
      // can be merged in without losing the row's own.
      const { path, headers, ...init } = request(url, parent.idToken);
      return fetch(`${url}${path}`, {
        ...init,
        headers: { ...(headers as object), 'x-forwarded-for': from },
      }).then(answer);
    };
    const statuses = [];
    for (const from of ['203.0.113.1', '203.0.113.2']) statuses.push((await send(from)).status);
    expect(statuses).toEqual([status, status]);
    expectTooMany(await send('203.0.113.3'), 'account', 60);
  });
});
