// What a stranger on the same network can do to a server that other machines reach: the server
// listens on 0.0.0.0 in a network namespace of its own, with accounts made beforehand on its own
// machine; the stranger works from a second namespace, with no credential of any kind.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASE_FILE } from '../src/database';
import { CLIENT_ID, createAccount, pkcePair, type SignedIn } from './helpers/accounts';
import {
  makeNamespacePair,
  type NamespacePair,
  namespacesUnavailable,
  SERVER_ADDRESS,
} from './helpers/network_namespaces';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';
import { StoreClient } from './helpers/store_client';

/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer at collection time.
 * Null means the namespaces can be made; otherwise the text says why not.
 */
const unavailable = namespacesUnavailable();
if (unavailable !== null) console.warn(`Skipping the tests from another machine: ${unavailable}`);

/**
 * The path starts from this module's own location, so the working directory does not matter. The
 * script is plain JavaScript, which lets the stranger's process run it with Node directly.
 */
const runner = path.join(path.dirname(fileURLToPath(import.meta.url)), 'helpers', 'stranger_requests.mjs');

/**
 * Travels to the stranger's process as JSON, so the body is text already encoded to suit its
 * content type. Within this file the name hides the global `Request`.
 */
interface Request {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const json = { 'content-type': 'application/json' };

// The tests run in order against one server, so requests sent by one may count towards the limits
// met by a later one. The test that uses up the limits therefore comes after those expecting other
// answers, and the one that stops the server comes last.
describe.skipIf(unavailable !== null)('a stranger on another machine', () => {
  let net: NamespacePair | null = null;
  let server: TestServer | null = null;
  let base = '';
  const dataDir = makeTempDir('kivora-stranger-');
  const parents: SignedIn[] = [];

  beforeAll(async () => {
    // The accounts are made on the server's own machine, through its chooser, before it opens up.
    const local = await startTestServer({ dataDir });
    parents.push(await createAccount(local.url, { name: 'Mona Adel', email: 'mona.adel@example.com' }));
    parents.push(await createAccount(local.url, { name: 'هاني سمير', email: 'hany.samir@example.com' }));
    // This document is the target of the read, change and delete attempts, and the one the last
    // test counts.
    await new StoreClient(local.url, parents[0].idToken).set(`users/${parents[0].uid}/children/c1`, {
      name: 'Lina',
    });
    // The first server has to let go of the data folder before the second opens it; the accounts
    // carry over through the files there.
    await local.stop();
    net = makeNamespacePair();
    server = await startTestServer({
      dataDir,
      child: true,
      launcher: ['ip', 'netns', 'exec', net.server],
      env: { KIVORA_HOST: '0.0.0.0', KIVORA_LOG_LEVEL: 'warn', KIVORA_LIMIT_WINDOW: '3600' },
    });
    // Only the port is taken from the server's own URL; the host becomes the address that the
    // stranger's namespace can reach.
    base = `http://${SERVER_ADDRESS}:${new URL(server.url).port}`;
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, and the last test, which has already
    // stopped the server and set it to null.
    await server?.stop();
    net?.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Sends the requests from the stranger's machine, one after another. */
  async function fromStranger(requests: readonly Request[]): Promise<Answer[]> {
    if (net === null) throw new Error('no namespaces');
    const child = net.spawnIn(net.other, [process.execPath, runner]);
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    // The exit listener is attached before the requests are written, so even a quick exit is
    // noticed.
    const code = await new Promise<number | null>((resolve) => {
      child.once('exit', resolve);
      child.stdin?.end(JSON.stringify({ base, requests }));
    });
    // A process ended by a signal reports null, which counts as a failure here too.
    if (code !== 0) throw new Error(`the stranger's requests failed (${code}): ${err}`);
    return JSON.parse(out) as Answer[];
  }

  function expectNoAccountIn(answers: readonly Answer[]): void {
    // Status, headers and bodies are searched as one text, so an account named in a redirect is
    // found as well as one on a page.
    const text = JSON.stringify(answers);
    for (const p of parents) {
      for (const secret of [
        p.uid,
        p.name,
        p.email,
        encodeURIComponent(p.email),
        encodeURIComponent(p.name),
      ]) {
        expect(text).not.toContain(secret);
      }
    }
  }

  /** No answer holds an authorization code or a token: neither in a redirect nor in its JSON. */
  function expectNoCredentialIn(answers: readonly Answer[]): void {
    for (const a of answers) {
      expect(a.status).toBeGreaterThan(0);
      // The name has to be exactly `code` after "?" or "&", so `code_challenge=` and
      // `response_type=code` in a redirect do not set it off. A missing header is read as empty
      // text and passes.
      expect(a.headers.location ?? '').not.toMatch(/[?&]code=/);
      // Pages are passed over, since parsing HTML as JSON would throw.
      if (!a.headers['content-type']?.includes('json')) continue;
      const body = JSON.parse(a.body) as Record<string, unknown>;
      // Only top-level fields are looked at. An error answer has a `code` too, but inside `error`,
      // so it is not taken for an authorization code.
      for (const field of ['code', 'id_token', 'refresh_token', 'link'])
        expect(body).not.toHaveProperty(field);
    }
  }

  // A function and not a constant, because `base` is still empty until beforeAll has run. Each
  // call also makes a new PKCE challenge.
  const authorizeQuery = () =>
    new URLSearchParams({
      response_type: 'code',
      client_id: CLIENT_ID,
      redirect_uri: `${base}/signed-in`,
      state: 's',
      code_challenge: pkcePair().challenge,
      code_challenge_method: 'S256',
    });

  test('reaches the server, but learns of no account', async () => {
    const answers = await fromStranger([
      { method: 'GET', path: '/health' },
      { method: 'GET', path: `/auth/authorize?${authorizeQuery()}` },
      { method: 'GET', path: '/auth/methods' },
      { method: 'GET', path: '/.well-known/openid-configuration' },
      { method: 'GET', path: '/.well-known/jwks.json' },
    ]);
    expect(answers[0].status).toBe(200);
    expect(answers[3].status).toBe(200);
    expectNoAccountIn(answers);
  });

  test('gets no code and no token', async () => {
    // Repeats the parameters of the authorize page and adds the form's own fields, as a choice
    // made on that page would.
    const choice = (fields: Record<string, string>): Request => ({
      method: 'POST',
      path: '/auth/authorize',
      headers: form,
      body: new URLSearchParams({ ...Object.fromEntries(authorizeQuery()), ...fields }).toString(),
    });
    const token = (fields: Record<string, string>): Request => ({
      method: 'POST',
      path: '/auth/token',
      headers: json,
      body: JSON.stringify({ client_id: CLIENT_ID, redirect_uri: `${base}/signed-in`, ...fields }),
    });
    const answers = await fromStranger([
      choice({ action: 'choose', uid: parents[0].uid }),
      choice({ action: 'add', name: 'Stranger', email: 'stranger@example.com' }),
      token({ grant_type: 'authorization_code', code: 'guessed-code', code_verifier: pkcePair().verifier }),
      token({ grant_type: 'refresh_token', refresh_token: 'guessed-refresh-token' }),
      {
        method: 'POST',
        path: '/auth/passkey/options',
        headers: json,
        body: '{"purpose":"register","name":"x"}',
      },
      { method: 'POST', path: '/auth/enrolment', headers: json, body: '{"token":"guessed-link"}' },
      {
        method: 'POST',
        path: '/auth/passkey/finish',
        headers: json,
        body: JSON.stringify({
          ceremony: 'guessed-ceremony',
          response: { id: 'x', type: 'public-key' },
          client_id: CLIENT_ID,
          redirect_uri: `${base}/signed-in`,
          code_challenge: pkcePair().challenge,
          code_challenge_method: 'S256',
        }),
      },
    ]);
    expectNoCredentialIn(answers);
    expectNoAccountIn(answers);
    // Every one of them is refused; the guessed code and refresh token as unknown grants.
    for (const a of answers) expect(a.status).toBeGreaterThanOrEqual(400);
    // Answers come back in the order of the requests, so indexes 2 and 3 are the two token calls.
    expect(answers.slice(2, 4).map((a) => JSON.parse(a.body).error.reason)).toEqual([
      'invalid-grant',
      'invalid-grant',
    ]);
  });

  test('spends a passkey ceremony it was given on its first answer, right or wrong', async () => {
    const [options] = await fromStranger([
      {
        method: 'POST',
        path: '/auth/passkey/options',
        headers: { ...json, origin: base },
        body: '{"purpose":"sign-in"}',
      },
    ]);
    expect(options.status).toBe(200);
    const { ceremony } = JSON.parse(options.body) as { ceremony: string };
    const finish: Request = {
      method: 'POST',
      path: '/auth/passkey/finish',
      headers: { ...json, origin: base },
      body: JSON.stringify({
        ceremony,
        response: {
          id: 'made-up',
          rawId: 'made-up',
          type: 'public-key',
          response: {},
          clientExtensionResults: {},
        },
        client_id: CLIENT_ID,
        redirect_uri: `${base}/signed-in`,
        code_challenge: pkcePair().challenge,
        code_challenge_method: 'S256',
      }),
    };
    // The same body goes out twice in order. The first fails with 401 yet uses up the ceremony, so
    // the second finds none; otherwise one ceremony would allow any number of tries.
    const answers = await fromStranger([finish, finish]);
    expectNoCredentialIn(answers);
    expect(answers[0].status).toBe(401);
    expect(JSON.parse(answers[1].body).error).toMatchObject({ reason: 'ceremony-unknown' });
  });

  test('can neither read nor change nor delete anything, with no token or a forged one', async () => {
    const uid = parents[0].uid;
    // The token names a real account but is signed with a key pair made here, so its signature
    // cannot match the server's key.
    const { privateKey } = await generateKeyPair('ES256');
    const forged = await new SignJWT({ email: parents[0].email, name: '', picture: '', auth_time: 1 })
      .setProtectedHeader({ alg: 'ES256', kid: 'k', typ: 'JWT' })
      .setIssuer('kivora')
      .setAudience(CLIENT_ID)
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
    // An unsecured JWT: a header with the algorithm "none", the claims of the forged token, and an
    // empty signature after the last dot.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${forged.split('.')[1]}.`;
    const calls: Request[] = [];
    for (const token of [null, forged, unsigned]) {
      // With no token the authorization header is left out altogether, not sent empty.
      const headers = { ...json, ...(token === null ? {} : { authorization: `Bearer ${token}` }) };
      const post = (p: string, body: unknown): Request => ({
        method: 'POST',
        path: p,
        headers,
        body: JSON.stringify(body),
      });
      calls.push(
        post('/v1/get', { path: `users/${uid}/children/c1` }),
        post('/v1/query', { query: { collection: `users/${uid}/children` } }),
        post('/v1/commit', { writes: [{ op: 'delete', path: `users/${uid}/children/c1` }] }),
        post('/auth/delete-account', {}),
        post('/auth/device-link', {}),
        post('/auth/devices', {}),
      );
    }
    const answers = await fromStranger(calls);
    // Three credentials times six calls make 18 requests, and each has to get 401. Comparing whole
    // lists shows in a failure which call got through.
    expect(answers.map((a) => a.status)).toEqual(calls.map(() => 401));
    expect(answers[0].body).not.toContain('Lina');
    expectNoAccountIn(answers);
  });

  test('is answered 429 once it asks too often', async () => {
    const pages = await fromStranger(
      Array.from({ length: 12 }, () => ({
        method: 'GET' as const,
        path: `/auth/authorize?${authorizeQuery()}`,
      })),
    );
    const tokens = await fromStranger(
      Array.from({ length: 31 }, () => ({
        method: 'POST' as const,
        path: '/auth/token',
        headers: json,
        body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: 'guess' }),
      })),
    );
    for (const answers of [pages, tokens]) {
      const first = answers.findIndex((a) => a.status === 429);
      // findIndex gives -1 when nothing was refused and 0 when the very first request was, and
      // both fail here. With 200, 200, 429, 429 it gives 2, and everything from index 2 on must be
      // 429.
      expect(first).toBeGreaterThan(0);
      for (const a of answers.slice(first)) {
        expect(a.status).toBe(429);
        expect(JSON.parse(a.body).error).toMatchObject({
          code: 'resource-exhausted',
          reason: 'too-many-requests',
        });
        // A missing header, or one holding a date, becomes NaN, which fails the comparison.
        expect(Number(a.headers['retry-after'])).toBeGreaterThan(0);
      }
    }
  });

  test('left every account and document as they were', async () => {
    // The server is stopped first and the database file read directly, so the result does not rest
    // on the server's own answers. Setting it to null keeps afterAll from stopping it again.
    await server?.stop();
    server = null;
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const uids = db.prepare('SELECT uid FROM accounts ORDER BY uid').pluck().all();
      // Both sides are sorted because `parents` is in order of creation. Equality also rules out
      // an added account, such as the one the stranger asked for.
      expect(uids).toEqual(parents.map((p) => p.uid).sort());
      const kept = db
        .prepare('SELECT COUNT(*) FROM documents WHERE parent LIKE ?')
        .pluck()
        .get(`users/${parents[0].uid}/%`);
      expect(kept).toBe(1);
    } finally {
      db.close();
    }
  });
});
