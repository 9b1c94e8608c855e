/*
 * Runs the passkey endpoints of a live test server end to end, with software authenticators in the
 * place of real devices. One server and one registered phone serve the whole file, so credentials,
 * counters and accounts carry over from test to test. Each exchange has two steps: the options
 * call opens a ceremony, and the finish call sends back the authenticator's answer under that
 * ceremony's id. The tests first follow a good sign-in through to its tokens, then change one part
 * of an answer at a time and check the reason the server gives.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CEREMONY_LIFETIME_MS } from '../src/ceremonies';
import { exchangeCode } from './helpers/accounts';
import { passkeySignIn, post, registerPasskey, tokensOf } from './helpers/passkey_client';
import { SoftAuthenticator, type Tamper } from './helpers/soft_authenticator';
import { startTestServer, type TestServer } from './helpers/start_server';
import { StoreClient } from './helpers/store_client';

/**
 * Filled once in beforeAll and shared by the tests below. uid is the account that phone's passkey
 * belongs to, and later tests compare against it to show that the passkey has not moved to another
 * account.
 */
let server: TestServer;
let url: string;
let phone: SoftAuthenticator;
let uid: string;

beforeAll(async () => {
  // On its own machine the server's sign-up is open: a passkey makes an account.
  server = await startTestServer();
  url = server.url;
  phone = new SoftAuthenticator(url);
  // Registration alone ends in tokens, so the account id is read from them and no separate sign-in
  // is needed.
  uid = (await tokensOf(url, await registerPasskey(url, phone, { name: 'سارة', device: 'Pixel 8' }))).uid;
});
afterAll(() => server.stop());

describe('registering a passkey and signing in with it', () => {
  test('registration asks for a discoverable credential with user verification, and makes the account', async () => {
    const options = await post(url, '/auth/passkey/options', { purpose: 'register', name: 'Nour' });
    expect(options.status).toBe(200);
    expect(options.body.options).toMatchObject({
      rp: { id: '127.0.0.1', name: 'Kivora' },
      user: { name: 'Nour', displayName: 'Nour' },
      attestation: 'none',
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    });
    // A second authenticator registers without an enrolment, so it must get an account of its own.
    // The differing uid shows that a new passkey does not join the account made in beforeAll.
    const other = new SoftAuthenticator(url);
    const signedIn = await tokensOf(url, await registerPasskey(url, other, { name: 'Nour' }));
    expect(signedIn).toMatchObject({ name: 'Nour', email: '' });
    expect(signedIn.uid).not.toBe(uid);
  });

  test("a sign-in sends no credential list, ends in a code, and its tokens open the parent's documents", async () => {
    const options = await post(url, '/auth/passkey/options', { purpose: 'sign-in' });
    expect(options.body.options).toMatchObject({ rpId: '127.0.0.1', userVerification: 'required' });
    // The list may be missing or empty. Either way the authenticator has to find the account by
    // itself, which is why registration asks for a discoverable credential.
    expect(options.body.options.allowCredentials ?? []).toEqual([]);

    const signedIn = await tokensOf(url, await passkeySignIn(url, phone));
    expect(signedIn).toMatchObject({ uid, name: 'سارة' });
    expect(decodeJwt(signedIn.idToken)).toMatchObject({ sub: uid, sid: expect.any(String) });
    const store = new StoreClient(url, signedIn.idToken);
    // The same token is tried on two paths that differ only in the user id: its own gives 200,
    // another's gives 403.
    expect((await store.get(`users/${uid}/children/none`)).status).toBe(200);
    expect((await store.get('users/someone-else/children/none')).status).toBe(403);
  });

  test('the code is good once, for the PKCE verifier of the finish', async () => {
    const outcome = await passkeySignIn(url, phone);
    const code = outcome.finish.body.code as string;
    // The order matters. The first exchange brings a wrong verifier, the second the verifier that
    // belongs to this sign-in, and it is still refused. A failed exchange therefore uses the code
    // up, and nobody can keep trying verifiers against it.
    expect((await exchangeCode(url, code, 'x'.repeat(43))).status).toBe(401);
    expect((await exchangeCode(url, code, outcome.verifier)).status).toBe(401);
  });

  test('a finish whose redirect address is no own origin is refused before the ceremony is used', async () => {
    const options = await post(url, '/auth/passkey/options', { purpose: 'sign-in' });
    // One answer is made and sent in both finish calls, so the redirect address is the only thing
    // that differs between them.
    const response = phone.get(options.body.options);
    // 43 characters is the length of a SHA-256 digest in base64url without padding. The code is
    // not exchanged in this test, so no verifier has to match this challenge.
    const fields = { code_challenge: 'a'.repeat(43), code_challenge_method: 'S256', client_id: 'kivora-app' };
    const finish = (redirect: string) =>
      post(url, '/auth/passkey/finish', {
        ceremony: options.body.ceremony,
        response,
        redirect_uri: redirect,
        ...fields,
      });
    expect((await finish('https://attacker.example/cb')).body.error.reason).toBe('bad-redirect-uri');
    // Success here shows that the refusal above left the ceremony open. If the server took the
    // ceremony before checking the address, this call would fail.
    expect((await finish(`${url}/signed-in`)).status).toBe(200);
  });
});

describe('a passkey sign-in is refused', () => {
  // Each row sets a single field of the answer, so the reason can be traced to that field. The
  // flags value 0x01 keeps the user-present bit and leaves out the user-verified bit, 0x04. Only
  // the unknown credential id has a reason of its own; the other rows share passkey-refused.
  test.each<[string, () => Tamper, string]>([
    [
      'for another origin in clientDataJSON',
      () => ({ origin: 'https://attacker.example' }),
      'passkey-refused',
    ],
    ['for another relying party id', () => ({ rpId: 'attacker.example' }), 'passkey-refused'],
    ['without user verification', () => ({ flags: 0x01 }), 'passkey-refused'],
    [
      'for a credential id this server does not know',
      () => ({ credentialId: 'AAAAAAAAAAAAAAAAAAAAAA' }),
      'passkey-unknown',
    ],
    [
      'when the user handle names another account',
      () => ({ userHandle: Buffer.from('x'.repeat(28)).toString('base64url') }),
      'passkey-refused',
    ],
  ])('%s', async (_name, tamper, reason) => {
    const { finish } = await passkeySignIn(url, phone, 0, tamper());
    expect(finish.status).toBe(401);
    expect(finish.body.error).toMatchObject({ code: 'unauthenticated', reason });
  });

  test("when signed with another account's key under this account's credential id", async () => {
    const stranger = new SoftAuthenticator(url);
    await tokensOf(url, await registerPasskey(url, stranger, { name: 'Stranger' }));
    // The id belongs to a registered credential, so the lookup succeeds and the answer has to fail
    // on a later check. That is why the reason is passkey-refused and not passkey-unknown.
    const { finish } = await passkeySignIn(url, stranger, 0, { credentialId: phone.credentialId() });
    expect(finish.body.error.reason).toBe('passkey-refused');
  });

  test('when its signature counter goes backwards', async () => {
    // The accepted 50 becomes the mark that later answers are held to: 49 lies below it and is
    // refused, 51 lies above it and passes. The last step also shows that a refused answer does
    // not lock the passkey.
    expect((await passkeySignIn(url, phone, 0, { counter: 50 })).finish.status).toBe(200);
    const { finish } = await passkeySignIn(url, phone, 0, { counter: 49 });
    expect(finish.body.error.reason).toBe('passkey-refused');
    expect((await passkeySignIn(url, phone, 0, { counter: 51 })).finish.status).toBe(200);
  });

  test('when its ceremony is finished a second time, even with a fresh answer', async () => {
    const options = await post(url, '/auth/passkey/options', { purpose: 'sign-in' });
    const fields = {
      ceremony: options.body.ceremony,
      client_id: 'kivora-app',
      redirect_uri: `${url}/signed-in`,
      code_challenge: 'a'.repeat(43),
      code_challenge_method: 'S256',
    };
    const first = await post(url, '/auth/passkey/finish', {
      ...fields,
      response: phone.get(options.body.options),
    });
    expect(first.status).toBe(200);
    // phone.get runs again here, so this is a new answer to the same challenge. The refusal can
    // then only come from the ceremony having been used by the first finish.
    const again = await post(url, '/auth/passkey/finish', {
      ...fields,
      response: phone.get(options.body.options),
    });
    expect(again.body.error.reason).toBe('ceremony-unknown');
  });

  test('when its ceremony has expired', async () => {
    const options = await post(url, '/auth/passkey/options', { purpose: 'sign-in' });
    // One millisecond past the lifetime is enough to expire the ceremony opened above. The clock
    // is not set back, so the tests after this one run at the later time and fetch their own
    // tokens and ceremonies.
    server.clock?.advance(CEREMONY_LIFETIME_MS + 1);
    const finish = await post(url, '/auth/passkey/finish', {
      ceremony: options.body.ceremony,
      response: phone.get(options.body.options),
      client_id: 'kivora-app',
      redirect_uri: `${url}/signed-in`,
      code_challenge: 'a'.repeat(43),
      code_challenge_method: 'S256',
    });
    expect(finish.body.error.reason).toBe('ceremony-expired');
  });
});

describe('a registration is refused', () => {
  test('for a credential registered to another account, which keeps it', async () => {
    const stranger = await tokensOf(
      url,
      await registerPasskey(url, new SoftAuthenticator(url), { name: 'B' }),
    );
    // The stranger's own token asks for the link, so the enrolment in it would add a passkey to
    // the stranger's account. The phone then answers with the credential it already has.
    const link = await post(url, '/auth/device-link', undefined, stranger.idToken);
    const enrolment = new URL(link.body.link).searchParams.get('enrol') ?? '';
    const { finish } = await registerPasskey(url, phone, { enrolment, tamper: { reuse: 0 } });
    expect(finish.status).toBe(409);
    expect(finish.body.error.reason).toBe('passkey-taken');
    // A refusal alone would not prove that the passkey stayed where it was, so the phone signs in
    // once more and must still reach its first account.
    expect((await tokensOf(url, await passkeySignIn(url, phone))).uid).toBe(uid);
  });

  test.each<[string, Tamper]>([
    ['for another origin', { origin: 'https://attacker.example' }],
    ['for another relying party id', { rpId: 'attacker.example' }],
    ['without user verification', { flags: 0x41 }],
  ])('%s, and makes no account', async (_name, tamper) => {
    // Earlier tests have added accounts to the shared server, so the count is compared with the
    // one taken just before and not with a fixed number.
    const before = server.server?.ctx.accounts.list().length;
    const { finish } = await registerPasskey(url, new SoftAuthenticator(url), { name: 'X', tamper });
    expect(finish.body.error).toMatchObject({ code: 'unauthenticated', reason: 'passkey-refused' });
    expect(server.server?.ctx.accounts.list().length).toBe(before);
  });
});
