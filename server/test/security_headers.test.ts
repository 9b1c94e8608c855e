/*
 * Runs one table of raw HTTP requests against two servers and checks the security headers of each
 * answer. Each row builds its request text when its test runs, and the policy kind in the row
 * picks which assertions apply. Both servers serve one temporary folder, which is filled while the
 * module loads, before beforeAll starts them. Three further tests look inside the policies: the
 * Permissions-Policy constant, the hash of the chooser's style block, and the extra connect
 * origins, for which a third server is started.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { permissionsPolicy } from '../src/page_policy';
import { CLIENT_ID, pkcePair } from './helpers/accounts';
import { type RawAnswer, rawRequest } from './helpers/raw_http';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';

const appDir = makeTempDir('kivora-app-');
fs.mkdirSync(path.join(appDir, 'assets'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kivora</title>');
// The asset row of the table asks for this very name, so the two must change together.
fs.writeFileSync(path.join(appDir, 'assets', 'index-KdgtkYSy.js'), 'console.log(1)');

// A plain server, and one behind a TLS proxy (its public address is https).
const servers: Record<'plain' | 'proxied', TestServer | null> = { plain: null, proxied: null };
beforeAll(async () => {
  servers.plain = await startTestServer({ env: { KIVORA_APP_DIR: appDir } });
  servers.proxied = await startTestServer({
    env: { KIVORA_APP_DIR: appDir, KIVORA_PUBLIC_URL: 'https://kivora.example' },
  });
});
afterAll(async () => {
  // A server that did not start is still null here, hence the `?.`. The folder goes last, once
  // nothing serves from it.
  await servers.plain?.stop();
  await servers.proxied?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Only the challenge of the PKCE pair is kept, because these tests stop at the page and exchange
 * no code.
 */
function authorizeQuery(url: string): string {
  return new URLSearchParams({
    response_type: 'code',
    client_id: CLIENT_ID,
    redirect_uri: `${url}/signed-in`,
    state: 's',
    code_challenge: pkcePair().challenge,
    code_challenge_method: 'S256',
  }).toString();
}

/**
 * Null stands for an answer without a Content-Security-Policy; nosniff and
 * Strict-Transport-Security are checked for it all the same.
 */
type Policy = 'app' | 'chooser' | 'json' | null;

/** Each kind of answer: how to ask for it, its status, and which page policy it carries. */
const answers: [string, (url: string, host: string) => string, number, Policy][] = [
  ['the app page', (_u, host) => get('/', host), 200, 'app'],
  ['the app page at a path of the app', (_u, host) => get('/children/abc', host), 200, 'app'],
  ['a static asset', (_u, host) => get('/assets/index-KdgtkYSy.js', host), 200, 'app'],
  ['a JSON route', (_u, host) => get('/health', host), 200, 'json'],
  ['the account chooser', (url, host) => get(`/auth/authorize?${authorizeQuery(url)}`, host), 200, 'chooser'],
  ["the chooser's error page", (_u, host) => get('/auth/authorize?client_id=x', host), 400, 'chooser'],
  ['a 404', (_u, host) => get('/v1/unknown', host), 404, 'app'],
  ['a missing asset', (_u, host) => get('/assets/missing.js', host), 404, 'app'],
  ['a request for another host', () => get('/health', 'attacker.example'), 400, 'json'],
  // Answered before any route or hook runs.
  ['an address that cannot be decoded', (_u, host) => get('/%E0%A4%A', host), 400, null],
  ['bytes that are not HTTP', () => 'NOT HTTP\r\n\r\n', 400, null],
];

/**
 * The target goes in unescaped, so `/%E0%A4%A`, whose last escape has one digit, is sent as it
 * stands.
 */
function get(target: string, host: string): string {
  return `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
}

// The third value is the expected Strict-Transport-Security header, null for none; 63072000
// seconds are 730 days.
describe.each([
  ['plain HTTP', 'plain', null],
  ['behind a TLS proxy (KIVORA_PUBLIC_URL https)', 'proxied', 'max-age=63072000'],
] as const)('the headers of each answer, %s', (_name, which, hsts) => {
  test.each(answers)('%s', async (_kind, request, status, policy) => {
    const server = servers[which];
    if (server === null) throw new Error('the server did not start');
    const answer: RawAnswer = await rawRequest(server.url, request(server.url, new URL(server.url).host));
    const h = answer.headers;
    expect(answer.status).toBe(status);
    expect(h['x-content-type-options']).toBe('nosniff');
    // toBe tells null from undefined, and a header that is absent reads as undefined, so the null
    // of the table is converted.
    expect(h['strict-transport-security']).toBe(hsts ?? undefined);
    if (policy === null) {
      expect(h['content-security-policy']).toBeUndefined();
      return;
    }
    expect(h['referrer-policy']).toBe('no-referrer');
    expect(h['x-frame-options']).toBe('DENY');
    const csp = h['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    // A JSON answer is no page: it may load and run nothing, and has no features to allow.
    expect(h['permissions-policy']).toBe(policy === 'json' ? undefined : permissionsPolicy);
    if (policy === 'json') {
      // Sorting makes the order of directives irrelevant, while comparing the whole list makes an
      // extra directive fail.
      expect(
        csp
          .split(';')
          .map((d) => d.trim())
          .sort(),
      ).toEqual(["default-src 'none'", "frame-ancestors 'none'"]);
    } else if (policy === 'app') {
      // The closing `(;|$)` means script-src holds 'self' and nothing more. The connect-src
      // pattern has no such end, since configured origins may follow.
      expect(csp).toMatch(/(^|;)\s*script-src 'self'(;|$)/);
      expect(csp).toMatch(/(^|;)\s*connect-src 'self'/);
    } else {
      expect(csp).toMatch(/(^|;)\s*default-src 'none'(;|$)/);
      expect(csp).toMatch(/(^|;)\s*style-src 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
    }
  });
});

test('the Permissions-Policy lets the app use only its own features, and nothing else is let', () => {
  // An entry ending in `=()` is off for everyone. For example, `a=(self), b=()` leaves `a`, while
  // `c=*` would stay whole and fail the comparison.
  const allowed = permissionsPolicy
    .split(', ')
    .filter((entry) => !entry.endsWith('=()'))
    .map((entry) => entry.replace('=(self)', ''));
  expect(allowed.sort()).toEqual([
    'autoplay',
    'clipboard-write',
    'publickey-credentials-create',
    'publickey-credentials-get',
    'screen-wake-lock',
    'web-share',
  ]);
  // Origins are written in quotes in this header, so without quotes or `*` no entry can name
  // another site.
  expect(permissionsPolicy).not.toMatch(/\*|"/);
});

test("the chooser's policy allows its one style block by hash, and it has no script nor style attribute", async () => {
  const server = servers.plain;
  if (server === null) throw new Error('the server did not start');
  const response = await fetch(`${server.url}/auth/authorize?${authorizeQuery(server.url)}`);
  const page = await response.text();
  const blocks = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
  expect(blocks).toHaveLength(1);
  // A browser hashes the exact text between the tags, so the block is not trimmed: one changed
  // space gives another hash.
  const hash = createHash('sha256').update(blocks[0], 'utf8').digest('base64');
  const policy = response.headers.get('content-security-policy') ?? '';
  expect(policy).toContain(`style-src 'sha256-${hash}'`);
  expect(policy).not.toContain('unsafe-inline');
  expect(page).not.toMatch(/<script|\sstyle=|\son[a-z]+=/i);
  // Its forms post here, and the chooser sends the browser back to the app's origin.
  expect(policy).toContain(`form-action 'self' ${server.url}`);
});

test("the operator's extra connection origins join the app page's connect-src, and nothing else of it", async () => {
  const server = await startTestServer({
    env: {
      KIVORA_APP_DIR: appDir,
      KIVORA_CONNECT_ORIGINS: 'https://models.example:8443, http://127.0.0.1:11434',
    },
  });
  try {
    const answer = await rawRequest(server.url, get('/', new URL(server.url).host));
    const policy = String(answer.headers['content-security-policy']);
    // Without a connect-src this is '', which splits into one empty string and fails the next
    // check.
    const connect = policy.split(';').find((part) => part.trim().startsWith('connect-src')) ?? '';
    expect(connect.trim().split(/\s+/)).toEqual(
      expect.arrayContaining(["'self'", 'https://models.example:8443', 'http://127.0.0.1:11434']),
    );
    // With the connect-src part cut out, the origin must not be found in what remains.
    expect(policy.replace(connect, '')).not.toContain('models.example');
  } finally {
    await server.stop();
  }
});
