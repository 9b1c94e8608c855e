// Sign-in through a real outside OpenID Connect provider (oidc-provider on loopback): the whole
// code flow through the server's routes, the id token faults the server must refuse, and who
// gets an account.
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PENDING_LIFETIME_MS } from '../src/provider/pending_sign_ins';
import { createAccount, pkcePair } from './helpers/accounts';
import { APP_STATE, authorizeUrl, runProviderFlow, signInWithProvider } from './helpers/provider_flow';
import { RedirectBrowser } from './helpers/redirect_browser';
import { startTestServer, type TestServer } from './helpers/start_server';
import {
  type IdTokenFault,
  startTestIdentityProvider,
  type TestIdentityProvider,
} from './helpers/test_identity_provider';

/**
 * One provider and one server serve almost the whole file, so accounts pile up from test to test.
 * That is why tests take a new person and compare account counts before and after instead of
 * expecting fixed totals.
 */
let idp: TestIdentityProvider;
let server: TestServer;
/**
 * Also raised directly by tests that need a unique address or subject of their own.
 */
let people = 0;

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

/** A person at the provider no test has used. */
function newPerson(name = 'Mona Adel') {
  people += 1;
  return { sub: `person-${people}`, email: `person${people}@example.com`, name };
}

/**
 * Reads `idp` when called, so it works only after the provider has started.
 */
function providerEnv(signUp: string): Record<string, string> {
  return {
    KIVORA_OIDC_ISSUER: idp.issuer,
    KIVORA_OIDC_CLIENT_ID: idp.clientId,
    KIVORA_OIDC_CLIENT_SECRET: idp.clientSecret,
    KIVORA_SIGN_UP: signUp,
  };
}

/**
 * Counts through the in-process context. A server without one gives -1, which no real count can
 * equal.
 */
function accountCount(on: TestServer = server): number {
  return on.server?.ctx.accounts.list().length ?? -1;
}

beforeAll(async () => {
  // The order matters: the server's environment needs the provider's issuer and client, and the
  // provider needs a return address that is known only once the server has its port.
  idp = await startTestIdentityProvider();
  server = await startTestServer({ env: providerEnv('open') });
  idp.setRedirectUri(`${server.url}/auth/provider/return`);
});
afterAll(async () => {
  // The optional calls keep the teardown from throwing over a half-finished beforeAll, which would
  // hide the first error.
  await server?.stop();
  await idp?.stop();
});

describe('sign-in with the outside provider', () => {
  test('makes an account from the id token, and signs the same person in to it again', async () => {
    const person = { ...newPerson('منى عادل'), picture: 'https://photos.example/mona.png' };
    idp.signInAs(person);
    // This flow is checked only as far as the address that returns to the app. The next one goes
    // on to tokens, from a browser whose user agent the device list should recognise.
    const end = await runProviderFlow(server.url);
    expect(end.back?.get('state')).toBe(APP_STATE);
    expect(end.back?.get('code')).toBeTruthy();
    const first = await signInWithProvider(server.url, { browser: new RedirectBrowser(ANDROID_CHROME) });
    expect(first).toMatchObject({ email: person.email, name: 'منى عادل', picture: person.picture });
    const keys = createRemoteJWKSet(new URL(`${server.url}/.well-known/jwks.json`));
    // Verifies the signature against the keys the server publishes, along with issuer and
    // audience; it throws on any mismatch, so reaching the next line is already a result.
    const { payload } = await jwtVerify(first.idToken, keys, { issuer: 'kivora', audience: 'kivora-app' });
    expect(payload.sub).toBe(first.uid);
    // The sign-in is one of the account's devices, named after the browser that made it.
    const listed = await fetch(`${server.url}/auth/devices`, {
      method: 'POST',
      headers: { authorization: `Bearer ${first.idToken}` },
    });
    expect(((await listed.json()) as { devices: unknown[] }).devices).toContainEqual(
      expect.objectContaining({ kind: 'sign-in', name: 'Chrome على Android', current: true }),
    );

    // The provider's e-mail address changed: the subject still names the same account.
    idp.signInAs({ ...person, email: 'mona.new@example.com' });
    const again = await signInWithProvider(server.url);
    expect(again.uid).toBe(first.uid);
  });

  test('a person who declines at the provider goes back to the app without a code', async () => {
    idp.signInAs('decline');
    const before = accountCount();
    const end = await runProviderFlow(server.url);
    expect(end.back?.get('error')).toBe('access_denied');
    expect(end.back?.get('state')).toBe(APP_STATE);
    expect(end.back?.has('code')).toBe(false);
    expect(accountCount()).toBe(before);
  });
});

/** A refusal page: the status, the text, a way back to the app with access_denied, and no code. */
function expectRefusalPage(end: Awaited<ReturnType<typeof runProviderFlow>>, status: number, text: string) {
  expect(end.arrival.kind).toBe('page');
  // Never taken after the check above has passed; it narrows the type so that status and body can
  // be read.
  if (end.arrival.kind !== 'page') return;
  expect(end.arrival.status).toBe(status);
  expect(end.arrival.body).toContain(text);
  // The semicolon is in the class because a link in the page writes its ampersands escaped: a
  // leaked code would then read `&#38;code=`, where the character before the name is `;`.
  expect(end.arrival.body).not.toMatch(/[?&;]code=/);
}

/** The page's way back to the app. */
function backLink(body: string): URL | null {
  // The href is HTML text, so `&#38;` has to become `&` before parsing. Left as it is,
  // `?error=access_denied&#38;state=s` would end its query at the `#`, and the state would land in
  // the fragment. Gives null when the page has no link.
  const href = /<a [^>]*href="([^"]+)"/.exec(body)?.[1];
  return href === undefined ? null : new URL(href.replaceAll('&#38;', '&'));
}

describe('a provider answer that does not hold is refused', () => {
  test('(an id token re-signed unchanged on the way still signs in: the faults below are the cause)', async () => {
    idp.signInAs(newPerson());
    // The identity change still sends the token through the re-signing step. If that step alone
    // broke sign-in, every fault below would be refused for the wrong reason.
    idp.tamper({ kind: 'claims', change: (c) => c });
    try {
      expect((await signInWithProvider(server.url)).uid).toMatch(/^[A-Za-z0-9]{28}$/);
    } finally {
      // The provider is shared, so a fault left in place would spoil each later sign-in.
      idp.tamper(null);
    }
  });

  // In seconds, as JWT times are. A function, so the time is taken when the token is altered, not
  // when the table is built. With now = 10000 the expired token has iat 5800 and exp 6400: a
  // lifetime of ten minutes that ended an hour ago.
  const hourAgo = () => Math.floor(Date.now() / 1000) - 3600;
  // Each claims fault replaces a single claim, or the two times together, and keeps the rest of a
  // good token, so the refusal can only come from that change.
  const faults: [string, IdTokenFault][] = [
    ['the wrong audience', { kind: 'claims', change: (c) => ({ ...c, aud: 'another-client' }) }],
    ['the wrong issuer', { kind: 'claims', change: (c) => ({ ...c, iss: 'http://127.0.0.1:9/other' }) }],
    [
      'an expired id token',
      { kind: 'claims', change: (c) => ({ ...c, iat: hourAgo() - 600, exp: hourAgo() }) },
    ],
    ['another nonce', { kind: 'claims', change: (c) => ({ ...c, nonce: 'not-the-one-sent' }) }],
    ['a signature of another key', { kind: 'other-key' }],
    ['alg "none"', { kind: 'alg-none' }],
  ];

  test.each(faults)('an id token with %s', async (_name, fault) => {
    idp.signInAs(newPerson());
    const before = accountCount();
    idp.tamper(fault);
    try {
      const end = await runProviderFlow(server.url);
      expectRefusalPage(end, 400, 'مقدرناش نتأكد من رد 127.0.0.1');
      const back = end.arrival.kind === 'page' ? backLink(end.arrival.body) : null;
      expect(back?.pathname).toBe('/signed-in');
      // Comparing all the parameters also proves that nothing else, such as a code, travels back
      // with the error.
      expect(Object.fromEntries(back?.searchParams ?? [])).toEqual({
        error: 'access_denied',
        state: APP_STATE,
      });
    } finally {
      idp.tamper(null);
    }
    // A refusal must come before any account is made; a page with the right text would not show
    // that by itself.
    expect(accountCount()).toBe(before);
  });

  test('a return whose state was changed on the way', async () => {
    idp.signInAs(newPerson());
    const end = await runProviderFlow(server.url, {
      // Sees the addresses the browser is about to follow and may replace them. Only the return to
      // the server is changed, on a copy, so the provider's own steps run as usual.
      rewrite: (url) => {
        if (url.pathname !== '/auth/provider/return') return url;
        const changed = new URL(url);
        changed.searchParams.set('state', 'x'.repeat(43));
        return changed;
      },
    });
    expectRefusalPage(end, 400, 'طلب الدخول ده خلص وقته');
  });

  test('a return more than ten minutes after the start', async () => {
    idp.signInAs(newPerson());
    const end = await runProviderFlow(server.url, {
      rewrite: (url) => {
        // Moves the server's clock by the full lifetime while the browser is on its way back, so a
        // pending sign-in that has reached exactly that age must already count as expired. Nothing
        // here turns the clock back, so later tests run with it ahead.
        if (url.pathname === '/auth/provider/return') server.clock?.advance(PENDING_LIFETIME_MS);
        return url;
      },
    });
    expectRefusalPage(end, 400, 'طلب الدخول ده خلص وقته');
  });

  test('a return brought to another browser, and a return used a second time', async () => {
    idp.signInAs(newPerson());
    const starter = new RedirectBrowser();
    // Stops short of requesting the return address, so the state and code in it are still unused
    // when the stranger brings them.
    const returned = await runProviderFlowUntilReturn(starter);
    const stranger = new RedirectBrowser();
    // The predicate never stops the browser, so it goes on until a page answers.
    const elsewhere = await stranger.follow(returned, () => false);
    expect(elsewhere).toMatchObject({ kind: 'page', status: 400 });
    expect(elsewhere.kind === 'page' && elsewhere.body).toContain('اتبدأ من متصفح تاني');

    // The starter's own return after that: the sign-in was spent by the first try.
    const late = await starter.follow(returned, (url) => url.pathname === '/signed-in');
    // When the arrival is not a page the expression is false, and toContain then fails: the kind
    // and the text are checked in one go.
    expect(late.kind === 'page' && late.body).toContain('طلب الدخول ده خلص وقته');
  });
});

/** Runs a flow until the provider sends the browser back to the server; returns that address. */
async function runProviderFlowUntilReturn(browser: RedirectBrowser): Promise<URL> {
  // Only the challenge is kept from the PKCE pair. These flows end on a refusal page, so no code
  // is ever exchanged and the verifier is not needed.
  const arrival = await browser.follow(
    authorizeUrl(server.url, pkcePair().challenge),
    (url) => url.pathname === '/auth/provider/return',
  );
  if (arrival.kind !== 'stopped') throw new Error(`the provider did not return: ${arrival.status}`);
  return arrival.url;
}

describe('who gets an account', () => {
  test('an e-mail address another account has already gets no account, and binds nothing', async () => {
    const person = newPerson();
    // Takes the address first, through an account made without the provider. The person who then
    // signs in has the same e-mail but a subject the server has not seen.
    await createAccount(server.url, { name: 'Made on the chooser', email: person.email });
    idp.signInAs(person);
    const before = accountCount();
    const end = await runProviderFlow(server.url);
    expectRefusalPage(end, 403, 'فيه حساب على Kivora بنفس إيميل');
    expect(accountCount()).toBe(before);
    // Looks in the table itself, because an identity quietly bound to the existing account would
    // leave the account count unchanged.
    expect(
      server.server?.ctx.db
        .prepare('SELECT count(*) AS n FROM provider_identities WHERE subject = ?')
        .get(person.sub),
    ).toEqual({ n: 0 });
  });

  test('a one-time link this server does not know is refused before the provider', async () => {
    const end = await runProviderFlow(server.url, { enrol: 'no-such-link' });
    expectRefusalPage(end, 400, 'اللينك ده خلص وقته');
  });

  // The columns are the policy, the text a new person is refused with, and whether an invitation
  // still makes an account under that policy.
  test.each([
    ['invite', 'محتاج لينك دعوة', true],
    ['closed', 'مقفول على السيرفر ده', false],
  ])('with sign-up "%s", a known person signs in and a new one is refused', async (policy, text, invited) => {
    const known = newPerson();
    idp.signInAs(known);
    const { uid } = await signInWithProvider(server.url);
    // A second server on the first one's data directory, so the person who signed in above is
    // already known to it and only the sign-up policy differs.
    const other = await startTestServer({ dataDir: server.dataDir, env: providerEnv(policy) });
    const ctx = other.server?.ctx;
    try {
      // The provider returns to one address at a time; the finally block points it back at the
      // shared server.
      idp.setRedirectUri(`${other.url}/auth/provider/return`);
      idp.signInAs(known);
      expect((await signInWithProvider(other.url)).uid).toBe(uid);
      idp.signInAs(newPerson());
      const before = accountCount(other);
      expectRefusalPage(await runProviderFlow(other.url), 403, text);
      expect(accountCount(other)).toBe(before);
      // An invitation makes an account by invitation only, never once sign-up is closed.
      const enrol = ctx?.links.create('invite', null, '', ctx.clock.now()).token;
      // The person refused just above is still the one signed in at the provider, so the
      // invitation is the only difference between the two flows.
      const end = await runProviderFlow(other.url, { enrol });
      // A flow that ends on a refusal page has no address back to the app, and the fallback turns
      // that into false.
      expect(end.back?.has('code') ?? false).toBe(invited);
      expect(accountCount(other)).toBe(before + (invited ? 1 : 0));
    } finally {
      await other.stop();
      idp.setRedirectUri(`${server.url}/auth/provider/return`);
    }
  });
});

/** A device link of the signed-in account: its token. */
async function deviceLinkToken(idToken: string): Promise<string> {
  const response = await fetch(`${server.url}/auth/device-link`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}` },
  });
  // Checked before the body is read, so a failed request shows its status and not a parsing error.
  expect(response.status).toBe(200);
  const { link } = (await response.json()) as { link: string };
  return new URL(link).searchParams.get('enrol') as string;
}

/**
 * Made straight in the server's context, stamped with the server's own clock, since the tests move
 * that clock.
 */
function invitation(name = ''): string {
  const ctx = server.server?.ctx;
  if (!ctx) throw new Error('in-process server needed');
  return ctx.links.create('invite', null, name, ctx.clock.now()).token;
}

describe('one-time links', () => {
  test('an invitation makes the account once; used again it is refused', async () => {
    const token = invitation('Invited Name');
    // Only a subject, with neither name nor e-mail. The number is read before the counter goes up,
    // but the `invited-` prefix keeps it apart from the subjects newPerson hands out.
    idp.signInAs({ sub: `invited-${people++}` });
    const made = await signInWithProvider(server.url, { enrol: token });
    // No name or verified address from the provider: the invitation's name, and no e-mail.
    expect(made).toMatchObject({ name: 'Invited Name', email: '' });
    // Another person, on a server where sign-up is open: without the link this sign-in would
    // succeed, so the refusal comes from the used token and not from the policy.
    idp.signInAs(newPerson());
    expectRefusalPage(await runProviderFlow(server.url, { enrol: token }), 400, 'اللينك ده خلص وقته');
  });

  test("a device link binds the identity to the link's account", async () => {
    const owner = await createAccount(server.url, {
      name: 'Chooser Parent',
      email: `cp${people++}@example.com`,
    });
    const person = newPerson();
    idp.signInAs(person);
    const linked = await signInWithProvider(server.url, { enrol: await deviceLinkToken(owner.idToken) });
    expect(linked.uid).toBe(owner.uid);
    // Without a link this time, which proves that the binding was stored and did not just hold for
    // the one flow.
    expect((await signInWithProvider(server.url)).uid).toBe(owner.uid);
  });

  test('an identity bound to one account is refused when a link of another tries to bind it', async () => {
    const bound = newPerson();
    idp.signInAs(bound);
    const first = await signInWithProvider(server.url);
    const other = await createAccount(server.url, {
      name: 'Other Parent',
      email: `op${people++}@example.com`,
    });
    const token = await deviceLinkToken(other.idToken);
    // The same provider identity comes back, now carrying a link made by a different account. The
    // refusal must leave both sides as they were, which the three sign-ins here and below check.
    idp.signInAs(bound);
    expectRefusalPage(await runProviderFlow(server.url, { enrol: token }), 403, 'مربوط بحساب تاني');
    // Nothing moved, and the link is still good for another identity.
    expect((await signInWithProvider(server.url)).uid).toBe(first.uid);
    idp.signInAs(newPerson());
    // A refused binding must not spend the token. It is used here for the first time with success,
    // and leads to the account that made the link.
    expect((await signInWithProvider(server.url, { enrol: token })).uid).toBe(other.uid);
  });

  test('an account deleted takes its provider identity with it', async () => {
    const person = newPerson();
    idp.signInAs(person);
    const first = await signInWithProvider(server.url);
    const deleted = await fetch(`${server.url}/auth/delete-account`, {
      method: 'POST',
      headers: { authorization: `Bearer ${first.idToken}` },
    });
    expect(deleted.status).toBe(200);
    idp.signInAs(person);
    const again = await signInWithProvider(server.url);
    // The subject is free again after the deletion, so the same person gets a new account. A
    // leftover identity row would lead to the deleted one.
    expect(again.uid).not.toBe(first.uid);
  });
});

describe('what the server offers', () => {
  test('with a provider: the provider, and no chooser even on its own machine', async () => {
    const methods = await (await fetch(`${server.url}/auth/methods`)).json();
    expect(methods).toMatchObject({ chooser: false, provider: { id: new URL(idp.issuer).host } });
  });

  test('with none: the chooser, and a return address that says there is no provider', async () => {
    const plain = await startTestServer();
    try {
      expect(await (await fetch(`${plain.url}/auth/methods`)).json()).toMatchObject({
        chooser: true,
        provider: null,
      });
      // The state and code are made up; with no provider configured the answer has to be the 404
      // page whatever they hold.
      const page = await fetch(`${plain.url}/auth/provider/return?state=x&code=y`);
      expect(page.status).toBe(404);
      expect(await page.text()).toContain('الدخول بحساب خارجي مش متاح');
    } finally {
      await plain.stop();
    }
  });
});

test('the most detailed log holds no client secret, code or token of the provider sign-in', async () => {
  // Run as a child process so that everything it writes can be read back through output(), at the
  // trace level where the most is logged.
  const logged = await startTestServer({
    child: true,
    env: { ...providerEnv('open'), KIVORA_LOG_LEVEL: 'trace' },
  });
  try {
    idp.setRedirectUri(`${logged.url}/auth/provider/return`);
    idp.signInAs(newPerson('Secret Person'));
    let providerCode = '';
    const end = await runProviderFlow(logged.url, {
      rewrite: (url) => {
        // Picks up the provider's own code on its way to the server. It is a different value from
        // the code the server gives the app, and both are searched for below.
        if (url.pathname === '/auth/provider/return') providerCode = url.searchParams.get('code') ?? '';
        return url;
      },
    });
    const code = end.back?.get('code') as string;
    // Proves that a code really was captured, since a search for an empty string would say nothing
    // about the log.
    expect(providerCode).not.toBe('');
    // The second flow is made to fail, so the logging of a refusal is searched as well as that of
    // a success.
    idp.tamper({ kind: 'other-key' });
    await runProviderFlow(logged.url);
    const log = logged.output();
    // Finding this line shows that the output was captured and the refusal logged; without it, the
    // absences below could come from an empty log.
    expect(log).toContain('provider sign-in refused');
    for (const secret of [idp.clientSecret, providerCode, code, 'Secret Person'])
      expect(log).not.toContain(secret);
  } finally {
    idp.tamper(null);
    idp.setRedirectUri(`${server.url}/auth/provider/return`);
    await logged.stop();
  }
});
