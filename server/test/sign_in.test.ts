/*
 * Exercises sign-in against one running server that all the tests share. The usual path is a
 * choice posted to /auth/authorize, a code taken from the redirect, its exchange at /auth/token
 * with the PKCE verifier, and then calls that carry the identity token. Other tests sign tokens
 * themselves with the key from the server's data folder, so that a single claim can be wrong under
 * a valid signature. Accounts stay from test to test, so each new one needs an e-mail address of
 * its own.
 */
import type { webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRemoteJWKSet, generateKeyPair, importJWK, type JWK, jwtVerify, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  CLIENT_ID,
  chooseOnPage,
  createAccount,
  exchangeCode,
  newUser,
  pkcePair,
  signInAgain,
} from './helpers/accounts';
import { startTestServer, type TestServer } from './helpers/start_server';
import { call } from './helpers/store_client';

let server: TestServer;
let url: string;

beforeAll(async () => {
  // Allows redirects to this origin besides the server's own. The cancel test returns there, and
  // the fragment row uses it so that only the fragment is wrong.
  server = await startTestServer({ env: { KIVORA_ALLOWED_ORIGINS: 'http://localhost:5173' } });
  url = server.url;
});
afterAll(() => server.stop());

/**
 * Gives a valid query in which an override replaces just its own key: `{ client_id: 'someone-else'
 * }` changes only the client. The verifier of the default challenge is thrown away, so a test that
 * means to exchange the code must pass its own code_challenge.
 */
function authorizeQuery(overrides: Record<string, string> = {}): string {
  return new URLSearchParams({
    response_type: 'code',
    client_id: CLIENT_ID,
    redirect_uri: `${url}/signed-in`,
    state: 'xyz',
    code_challenge: pkcePair().challenge,
    code_challenge_method: 'S256',
    ...overrides,
  }).toString();
}

/**
 * Loads the keys over HTTP when a token is first verified, as a client of the server would. Each
 * call makes a new set, so no keys are cached between tests.
 */
function publishedKeys() {
  return createRemoteJWKSet(new URL(`${url}/.well-known/jwks.json`));
}

/**
 * Reads the private key the server signs with. A token signed with it passes the signature check,
 * so a refusal must come from its claims.
 */
async function serverKey(): Promise<webcrypto.CryptoKey> {
  const jwk = JSON.parse(fs.readFileSync(path.join(server.dataDir, 'signing_key.json'), 'utf8')) as JWK;
  return (await importJWK(jwk, 'ES256')) as webcrypto.CryptoKey;
}

/**
 * Signs an identity token by hand. The caller supplies sub, iss and aud, and its claims replace
 * the defaults, auth_time included. The whole lifetime follows iat: a value 7200 seconds back
 * expires 3600 seconds ago.
 */
async function token(
  claims: Record<string, unknown>,
  key?: webcrypto.CryptoKey,
  iat = Math.floor(Date.now() / 1000),
) {
  const jwt = new SignJWT({ email: 'a@b.c', name: 'A', picture: '', auth_time: iat, ...claims })
    .setProtectedHeader({ alg: 'ES256' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600);
  return jwt.sign(key ?? (await serverKey()));
}

describe('the account chooser', () => {
  test('lists the accounts and adds one that then signs in with PKCE', async () => {
    const added = await createAccount(url, {
      name: 'مها أحمد',
      email: 'maha@example.com',
      picture: 'https://example.com/p.png',
    });
    // Made-up ids in later tests, such as 28 times `x`, keep to this form so that they are refused
    // for having no account and not for their shape.
    expect(added.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(added.name).toBe('مها أحمد');

    const page = await fetch(`${url}/auth/authorize?${authorizeQuery()}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await page.text();
    expect(html).toContain('maha@example.com');
    expect(html).toContain(`data-uid="${added.uid}"`);

    const again = await signInAgain(url, added.uid);
    expect(again.uid).toBe(added.uid);
    // Each sign-in gets a refresh token of its own, which is what lets one sign-in end while
    // another goes on.
    expect(again.refreshToken).not.toBe(added.refreshToken);
  });

  test("serves the app's font for the page, and the page may load only this server's fonts", async () => {
    const page = await fetch(`${url}/auth/authorize?${authorizeQuery()}`);
    expect(page.headers.get('content-security-policy')).toContain("font-src 'self'");
    expect(await page.text()).toContain("font-family:'Hilal'");
    for (const name of ['hilal-arabic.woff2', 'hilal-latin.woff2']) {
      const font = await fetch(`${url}/auth/assets/${name}`);
      expect(font.status).toBe(200);
      expect(font.headers.get('content-type')).toBe('font/woff2');
      // A WOFF2 file begins with the four bytes `wOF2`, so this shows that the body really is a
      // font. With latin1 each byte becomes one character.
      expect(
        Buffer.from(await font.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe('wOF2');
    }
    // The escaped slash keeps `..` inside one path segment; fetch would resolve a plain `../`
    // before sending. Once decoded, the name points above the folder of the assets and must not be
    // found.
    const missing = await fetch(`${url}/auth/assets/..%2fsettings.ts`);
    expect(missing.status).toBe(404);
  });

  test('redirects back with the state, and with access_denied on cancel', async () => {
    // Manual redirect handling keeps fetch from following the 303, so its status and location can
    // be read here and in the tests below.
    const response = await fetch(`${url}/auth/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `${authorizeQuery({ redirect_uri: 'http://localhost:5173/app/' })}&action=cancel`,
    });
    expect(response.status).toBe(303);
    const location = new URL(response.headers.get('location') ?? '');
    // The query is left out of this comparison because the answer's own parameters are added
    // there.
    expect(location.origin + location.pathname).toBe('http://localhost:5173/app/');
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('state')).toBe('xyz');
    expect(location.searchParams.has('code')).toBe(false);
  });

  // Each row spoils one part of a valid query. An S256 challenge has 43 characters, so `abc`
  // cannot be one. The refusal must not travel by redirect, since the redirect address may be the
  // very part that is wrong.
  test.each([
    ['another origin', { redirect_uri: 'https://evil.example/cb' }],
    ['a relative address', { redirect_uri: '/signed-in' }],
    ['a fragment', { redirect_uri: `${'http://localhost:5173'}/#x` }],
    ['a javascript address', { redirect_uri: 'javascript:alert(1)' }],
    ['the plain method', { code_challenge_method: 'plain' }],
    ['a short challenge', { code_challenge: 'abc' }],
    ['another client', { client_id: 'someone-else' }],
  ])('refuses %s without redirecting', async (_name, overrides) => {
    // GET shows the page and POST acts on it, and a form can be posted without the page ever being
    // loaded, so both have to check the query. The POST adds an account with a random e-mail
    // address, which keeps an existing account from being the cause of the 400.
    for (const method of ['GET', 'POST'] as const) {
      const query = authorizeQuery(overrides);
      const response =
        method === 'GET'
          ? await fetch(`${url}/auth/authorize?${query}`, { redirect: 'manual' })
          : await fetch(`${url}/auth/authorize`, {
              method,
              redirect: 'manual',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: `${query}&action=add&name=X&email=x${Math.random()}@example.com`,
            });
      expect(response.status).toBe(400);
      expect(response.headers.get('location')).toBeNull();
    }
  });

  /** The chooser's refusal of a choice: its status and page, from the error chooseOnPage throws. */
  const refusalOf = (choice: Parameters<typeof chooseOnPage>[2]) =>
    chooseOnPage(url, pkcePair().challenge, choice).then(
      () => 'no refusal',
      (error: Error) => error.message,
    );

  // The third value is the notice the page shows, in its own language. A name of one space counts
  // as no name, and the 28 characters of the last row have the form of a user id that no account
  // has.
  test.each([
    ['no name', { action: 'add', name: ' ', email: 'n1@example.com' }, 'اكتب الاسم.'],
    ['a bad e-mail', { action: 'add', name: 'N', email: 'not-an-address' }, 'اكتب إيميل صحيح.'],
    [
      'a bad photo address',
      { action: 'add', name: 'N', email: 'n2@example.com', picture: 'javascript:x' },
      'رابط الصورة لازم يبدأ بـ http أو https.',
    ],
    ['an account that is not there', { action: 'choose', uid: 'x'.repeat(28) }, 'الحساب ده مش موجود.'],
  ] as const)('shows the page again for %s, saying what to mend', async (_name, choice, notice) => {
    const refusal = await refusalOf(choice);
    // Had the choice been accepted, refusalOf would give 'no refusal', which fails this match.
    expect(refusal).toMatch(/^the chooser answered 400: /);
    expect(refusal).toContain(`<p class="error" role="alert">${notice}</p>`);
  });

  test('refuses a second account with the same e-mail address', async () => {
    // The two addresses differ only in capitals, so this also shows that case is ignored when
    // e-mail addresses are compared.
    await createAccount(url, { name: 'One', email: 'Same@Example.com' });
    const refusal = await refusalOf({ action: 'add', name: 'Two', email: 'same@example.com' });
    expect(refusal).toMatch(/^the chooser answered 400: /);
    expect(refusal).toContain('<p class="error" role="alert">فيه حساب بالإيميل ده. اختاره من القايمة.</p>');
  });

  test('shows the page again, saying nothing, for an action it does not know', async () => {
    const response = await fetch(`${url}/auth/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `${authorizeQuery()}&action=other`,
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    const page = await response.text();
    // The action field shows that the form itself came back.
    expect(page).toContain('name="action"');
    expect(page).not.toContain('role="alert"');
  });
});

describe('the code exchange', () => {
  test('a code is good for one exchange, with its own verifier and redirect address', async () => {
    const user = await newUser(url);
    const { verifier, challenge } = pkcePair();

    // The code is bound to the first pair's challenge but is presented with the verifier of a
    // second pair, whose SHA-256 does not match it.
    const wrongVerifier = await exchangeCode(
      url,
      await chooseOnPage(url, challenge, { action: 'choose', uid: user.uid }),
      pkcePair().verifier,
    );
    expect(wrongVerifier.status).toBe(401);
    expect(((await wrongVerifier.json()) as { error: { reason: string } }).error.reason).toBe(
      'invalid-grant',
    );

    const code = await chooseOnPage(url, challenge, { action: 'choose', uid: user.uid });
    // Written out in full because exchangeCode takes no redirect address. The verifier is the
    // right one here, so the changed address is the only reason for the 401.
    const wrongRedirect = await fetch(`${url}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        code_verifier: verifier,
        redirect_uri: `${url}/elsewhere`,
        client_id: CLIENT_ID,
      }),
    });
    expect(wrongRedirect.status).toBe(401);
    // The failed attempt used the code up.
    expect((await exchangeCode(url, code, verifier)).status).toBe(401);

    // The same challenge can serve again, but the code has to be new. The first exchange succeeds
    // and the second, with nothing changed, fails.
    const good = await chooseOnPage(url, challenge, { action: 'choose', uid: user.uid });
    expect((await exchangeCode(url, good, verifier)).status).toBe(200);
    expect((await exchangeCode(url, good, verifier)).status).toBe(401);
  });

  test('issues an ES256 identity token that the published keys verify', async () => {
    const user = await createAccount(url, { name: 'Claims', email: 'claims@example.com' });
    const published = (await (await fetch(`${url}/.well-known/jwks.json`)).json()) as { keys: JWK[] };
    expect(published.keys).toHaveLength(1);
    // In a JWK of an elliptic curve key, `d` is the private part and must not be among the
    // published fields.
    expect(published.keys[0].d).toBeUndefined();
    // jwtVerify throws on a bad signature, issuer, audience or expiry, so getting past this call
    // is already part of the check.
    const { payload, protectedHeader } = await jwtVerify(user.idToken, publishedKeys(), {
      issuer: 'kivora',
      audience: 'kivora-app',
    });
    expect(protectedHeader.alg).toBe('ES256');
    expect(payload).toMatchObject({
      sub: user.uid,
      email: 'claims@example.com',
      name: 'Claims',
      picture: '',
    });
    expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBe(3600);
    // The two times are equal only at the sign-in itself: a refresh renews iat and keeps
    // auth_time, as a later test shows.
    expect(payload.auth_time).toBe(payload.iat);
  });
});

describe('identity token checks', () => {
  // Each row makes a token for the user and names the reason expected. Where a claim is at fault
  // the token is signed with the server's own key, so the signature cannot be the cause. The
  // expired row starts 7200 seconds back and so ended an hour ago. `short` fails on the form of
  // the id, while 28 times `A` has the right form and gets as far as account-gone.
  test.each([
    ['missing', async () => null, 'token-missing'],
    ['not a JWT', async () => 'abc.def.ghi', 'token-invalid'],
    [
      'signed with another key',
      async (sub: string) =>
        token({ sub, iss: 'kivora', aud: 'kivora-app' }, (await generateKeyPair('ES256')).privateKey),
      'token-invalid',
    ],
    [
      'of another audience',
      async (sub: string) => token({ sub, iss: 'kivora', aud: 'other-app' }),
      'token-invalid',
    ],
    [
      'of another issuer',
      async (sub: string) => token({ sub, iss: 'someone', aud: 'kivora-app' }),
      'token-invalid',
    ],
    [
      'expired',
      async (sub: string) =>
        token({ sub, iss: 'kivora', aud: 'kivora-app' }, undefined, Math.floor(Date.now() / 1000) - 7200),
      'token-expired',
    ],
    [
      'with a malformed user id',
      async () => token({ sub: 'short', iss: 'kivora', aud: 'kivora-app' }),
      'token-invalid',
    ],
    [
      'of an unknown account',
      async () => token({ sub: 'A'.repeat(28), iss: 'kivora', aud: 'kivora-app' }),
      'account-gone',
    ],
  ])('a token %s is refused', async (_name, make, reason) => {
    const user = await newUser(url);
    const bad = await make(user.uid);
    // Asks for the user's own document, so that the token is the only thing that can be refused.
    const answer = await call(url, '/v1/get', bad, { path: `users/${user.uid}` });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatchObject({ code: 'unauthenticated', reason });
  });

  test('a token with an altered payload is refused', async () => {
    const user = await newUser(url);
    const other = await newUser(url);
    // Keeps the header and signature of a genuine token and puts a payload naming another user
    // between them. The signature covers header and payload together, so it no longer fits.
    const [header, , signature] = user.idToken.split('.');
    const payload = Buffer.from(
      JSON.stringify({ sub: other.uid, iss: 'kivora', aud: 'kivora-app' }),
    ).toString('base64url');
    const answer = await call(url, '/v1/get', `${header}.${payload}.${signature}`, {
      path: `users/${other.uid}`,
    });
    expect(answer.body.error?.reason).toBe('token-invalid');
  });

  test('an unsigned token is refused', async () => {
    const user = await newUser(url);
    // With `alg` set to none the signature part is empty, and the token ends in a dot. The exp of
    // 2e9 lies far ahead; an expired token would be refused as token-expired, which is not the
    // reason expected here.
    const header = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
    const payload = Buffer.from(
      JSON.stringify({ sub: user.uid, iss: 'kivora', aud: 'kivora-app', exp: 2e9 }),
    ).toString('base64url');
    const answer = await call(url, '/v1/get', `${header}.${payload}.`, { path: `users/${user.uid}` });
    expect(answer.body.error?.reason).toBe('token-invalid');
  });
});

describe('refresh tokens', () => {
  // Sends no identity token, since the refresh token is the credential here. A successful call
  // spends the token passed in, so the caller must go on with the one returned.
  async function refresh(refreshToken: string) {
    return call<{ id_token: string; refresh_token: string }>(url, '/auth/token', null, {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
  }

  test('rotate on every use; reusing a spent one fails and ends the sign-in', async () => {
    const user = await newUser(url);
    const first = await refresh(user.refreshToken);
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(user.refreshToken);
    const { payload } = await jwtVerify(first.body.id_token, publishedKeys());
    expect(payload.sub).toBe(user.uid);

    // The first refresh spent this token. The reason differs from the invalid-grant of a token the
    // server never issued.
    const reused = await refresh(user.refreshToken);
    expect(reused.status).toBe(401);
    expect(reused.body.error?.reason).toBe('refresh-token-reused');
    // The copy's use revoked the whole family, including the newest token.
    expect((await refresh(first.body.refresh_token)).body.error?.reason).toBe('refresh-token-reused');
  });

  test('keep the sign-in time of the original sign-in', async () => {
    const user = await newUser(url);
    const before = await jwtVerify(user.idToken, publishedKeys());
    // Moves the server's clock instead of waiting. iat counts whole seconds, so two tokens made at
    // once could carry the same value and fail the last check.
    server.clock?.advance(1000);
    const after = await jwtVerify((await refresh(user.refreshToken)).body.id_token, publishedKeys());
    // Account deletion judges by auth_time how recent the sign-in is, so a refresh must not make
    // an old sign-in look new.
    expect(after.payload.auth_time).toBe(before.payload.auth_time);
    expect(after.payload.iat).toBeGreaterThan(before.payload.iat ?? 0);
  });

  test('sign-out revokes them; other sign-ins of the account go on', async () => {
    const user = await newUser(url);
    // The same account now has two families of refresh tokens. Sign-out names a token of the
    // first, and only that family ends.
    const second = await signInAgain(url, user.uid);
    expect((await call(url, '/auth/signout', null, { refresh_token: user.refreshToken })).body).toEqual({
      ok: true,
    });
    expect((await refresh(user.refreshToken)).status).toBe(401);
    expect((await refresh(second.refreshToken)).status).toBe(200);
  });

  test('an unknown refresh token, a missing grant type and a repeated parameter are refused', async () => {
    expect((await refresh('nope')).body.error?.reason).toBe('invalid-grant');
    expect((await call(url, '/auth/token', null, { grant_type: 'password' })).status).toBe(400);
    // The body is written as text because an object cannot hold one key twice. The server refuses
    // the repeated parameter instead of choosing one of its values.
    const repeated = await fetch(`${url}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=a&refresh_token=b',
    });
    expect(repeated.status).toBe(400);
    expect(((await repeated.json()) as { error: { reason: string } }).error.reason).toBe('bad-request');
  });
});

describe('form bodies', () => {
  // Joins text and loose bytes into one body. Strings are encoded as UTF-8 and number arrays go in
  // unchanged, which is the only way to send a byte such as 0xff, since no string encodes to it.
  const raw = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));
  // Does not follow redirects, so a choice accepted by mistake would show up as a 303 with a
  // location.
  const post = (path: string, body: Buffer) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });

  // The rows cover the ways bytes can fail to be UTF-8. 0xff occurs nowhere in it; 0xd9 opens a
  // two-byte character that neither 0x41 nor the end of the value can complete; %C3 followed by
  // %28 fails in the same way; and 0xc0 0x80 is an overlong form. The last row puts the bad bytes
  // in a parameter's name, which has to be checked like its value.
  test.each([
    [
      'the token endpoint, a byte that is not UTF-8',
      '/auth/token',
      raw('grant_type=refresh_token&refresh_token=a', [0xff]),
    ],
    [
      'the token endpoint, an escape of a byte that is not UTF-8',
      '/auth/token',
      raw('grant_type=refresh_token&refresh_token=a%FF'),
    ],
    [
      'the token endpoint, a cut-off escaped character',
      '/auth/token',
      raw('grant_type=refresh_token&refresh_token=%D9'),
    ],
    [
      'the chooser, a name with a byte that is not UTF-8',
      '/auth/authorize',
      raw(`${authorizeQuery()}&action=add&email=u1@example.com&name=`, [0xd9, 0x41]),
    ],
    [
      'the chooser, a name with a bad escaped sequence',
      '/auth/authorize',
      raw(`${authorizeQuery()}&action=add&email=u2@example.com&name=%C3%28`),
    ],
    [
      'the chooser, a parameter name that is not UTF-8',
      '/auth/authorize',
      raw(`${authorizeQuery()}&action=add&email=u3@example.com&name=N&`, [0xc0, 0x80], '=x'),
    ],
  ])('refuse %s with 400 in the error shape', async (_name, path, body) => {
    const response = await post(path, body);
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    const answer = (await response.json()) as { error: Record<string, string> };
    // The whole answer must have this shape, with no extra field. Only the message is left loose:
    // it has to mention UTF-8.
    expect(answer).toEqual({
      error: { code: 'invalid-argument', reason: 'bad-request', message: expect.stringMatching(/UTF-8/) },
    });
  });

  test('read escapes, "+" and Arabic as the browser wrote them', async () => {
    // Holds characters that form encoding treats specially: a plus sign, a percent sign before
    // letters that are no hexadecimal digits, and one at the very end. All must come back
    // unchanged.
    const name = 'مُنى + سارة %zz 100%';
    const user = await createAccount(url, { name, email: 'form-reading@example.com' });
    expect(user.name).toBe(name);
    // Sent by hand: a "%" without two hexadecimal digits stays, "+" is a space.
    const { verifier, challenge } = pkcePair();
    // The six escaped bytes are the three Arabic letters of the expected name. The two trailing
    // ampersands add empty pairs, which must do no harm. The challenge is passed in so that the
    // verifier kept above fits the code.
    const chosen = await fetch(`${url}/auth/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `${authorizeQuery({ code_challenge: challenge })}&action=add&email=form-hand@example.com&name=%D9%85%D9%87%D8%A7+50%&&`,
    });
    expect(chosen.status).toBe(303);
    const code = new URL(chosen.headers.get('location') ?? '').searchParams.get('code') ?? '';
    // The exchange returns the user, which shows the name as the server read it from the form.
    const answer = (await (await exchangeCode(url, code, verifier)).json()) as { user: { name: string } };
    expect(answer.user.name).toBe('مها 50%');
  });
});

describe('account deletion', () => {
  test('needs a recent sign-in, then removes the account, its tokens and its documents', async () => {
    const user = await newUser(url);
    const key = await serverKey();
    const old = Math.floor(Date.now() / 1000) - 6 * 60;
    // The token is issued now and valid for an hour; only its sign-in time, 360 seconds back, is
    // old. It therefore passes the identity checks and is refused with 403 for the age of the
    // sign-in, where a bad token would get 401.
    const stale = await new SignJWT({ email: user.email, name: user.name, picture: '', auth_time: old })
      .setProtectedHeader({ alg: 'ES256' })
      .setSubject(user.uid)
      .setIssuer('kivora')
      .setAudience('kivora-app')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const refused = await call(url, '/auth/delete-account', stale, {});
    expect(refused.status).toBe(403);
    expect(refused.body.error?.code).toBe('requires-recent-login');

    // Stores a document below the user first; without it the count of zero at the end would prove
    // nothing.
    expect(
      (
        await call(url, '/v1/commit', user.idToken, {
          writes: [{ op: 'set', path: `users/${user.uid}/exams/e1`, data: { a: 1 } }],
        })
      ).status,
    ).toBe(200);
    // This token comes straight from the sign-in, so its auth_time is recent enough.
    expect((await call(url, '/auth/delete-account', user.idToken, {})).body).toEqual({ ok: true });

    // The identity token is still correctly signed and has not expired. Its refusal shows that the
    // server looks up the account and does not rely on the signature alone.
    expect((await call(url, '/v1/get', user.idToken, { path: `users/${user.uid}` })).body.error?.reason).toBe(
      'account-gone',
    );
    expect(
      (
        await call(url, '/auth/token', null, {
          grant_type: 'refresh_token',
          refresh_token: user.refreshToken,
        })
      ).status,
    ).toBe(401);
    const page = await (await fetch(`${url}/auth/authorize?${authorizeQuery()}`)).text();
    expect(page).not.toContain(user.uid);
    // Reads the table directly, because the deleted account's token can no longer ask for its
    // documents. The pattern takes in each parent that begins with the user's path, at whatever
    // depth. A user id has only letters and digits, so nothing in it acts as a LIKE wildcard.
    const count = server.server?.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM documents WHERE parent LIKE ?')
      .get(`users/${user.uid}%`) as { n: number };
    expect(count.n).toBe(0);
  });
});
