/*
 * Takes one-time links through their whole life against two servers, one with sign-up by
 * invitation and one with it closed. A link comes from an operator command, the device-link
 * endpoint or the server's own link store; a test takes the token out, may ask /auth/enrolment
 * what it is, and spends it in a passkey registration, then checks the resulting account or the
 * refusal reason. Both servers, their data folders and the chooser account are shared, so what one
 * test leaves behind is there for the next. The tests move the invite server's clock forward and
 * do not set it back, which makes the order of the groups matter.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { runCli } from '../src/cli';
import { LINK_LIFETIME_MS } from '../src/enrolment_links';
import { loadSettings } from '../src/settings';
import { newUser, type SignedIn } from './helpers/accounts';
import { post, registerPasskey, tokensOf } from './helpers/passkey_client';
import { SoftAuthenticator } from './helpers/soft_authenticator';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';
import { StoreClient } from './helpers/store_client';

/** Runs an operator command on `server`'s data folder; what it printed. */
async function operator(server: PolicyServer, ...argv: string[]): Promise<string> {
  const lines: string[] = [];
  // The replacement swallows the output as well as recording it. It is global to the process, so
  // operator calls have to be awaited one by one; two at once would mix their lines.
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  try {
    // The settings are built anew, so they have to repeat what the running server was given: its
    // folder, its port and, spread last, its sign-up policy. Without the policy the command on the
    // closed server would not know that invitations are refused.
    const env = { KIVORA_DATA_DIR: server.dataDir, KIVORA_PORT: new URL(server.url).port, ...server.env };
    await runCli(argv, loadSettings(env));
  } finally {
    // Some tests expect the command to reject, so the restore sits in a finally block; otherwise
    // console.log would stay replaced for the tests after it.
    spy.mockRestore();
  }
  return lines.join('\n');
}

/** The token of the first one-time link in a text. */
function tokenIn(text: string): string {
  // The match ends at the first character outside the base64url alphabet, so a line break or words
  // after the link are left out: "/?enrol=ab-1_x now" gives "ab-1_x".
  const match = /\?enrol=([A-Za-z0-9_-]+)/.exec(text);
  if (!match) throw new Error(`no link in ${text}`);
  return match[1];
}

/**
 * Gives direct access to the accounts, links and clock of a server running inside the test
 * process. A server started as a child process has none to offer, hence the throw.
 */
function serverContext(server: TestServer) {
  if (server.server === null) throw new Error('the server runs in a child process');
  return server.server.ctx;
}

/**
 * Keeps the environment a server was started with beside it, so that `operator` can run commands
 * under the same policy.
 */
interface PolicyServer extends TestServer {
  readonly env: Record<string, string>;
}

async function serverWith(signUp: string, dataDir: string): Promise<PolicyServer> {
  const env = { KIVORA_SIGN_UP: signUp };
  return { ...(await startTestServer({ dataDir, env })), env };
}

/**
 * Each server has a folder of its own, so accounts and links made on one do not exist on the
 * other.
 */
const dirs = { invite: makeTempDir(), closed: makeTempDir() };
let invite: PolicyServer;
let closed: PolicyServer;
let chooserParent: SignedIn;

beforeAll(async () => {
  invite = await serverWith('invite', dirs.invite);
  // An account made on the chooser before passkeys, on the server's own machine.
  chooserParent = await newUser(invite.url, 'Chooser Parent');
  closed = await serverWith('closed', dirs.closed);
});
afterAll(async () => {
  // Both servers stop before their folders are deleted, since they work on files in them until
  // then.
  await invite.stop();
  await closed.stop();
  for (const dir of Object.values(dirs)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('invitations', () => {
  test('an operator invitation makes one account with a passkey, and is then spent', async () => {
    const printed = await operator(invite, 'invite', '--name', 'منى');
    expect(printed).toMatch(/^http:\/\/localhost:\d+\/\?enrol=/);
    const token = tokenIn(printed);
    const told = await post(invite.url, '/auth/enrolment', { token });
    expect(told.body).toEqual({ kind: 'invite', name: 'منى', expiresAt: expect.any(Number) });
    // The minute of slack covers the time that passes between making the link and this check.
    expect(told.body.expiresAt - Date.now()).toBeGreaterThan(LINK_LIFETIME_MS.invite - 60_000);
    // Telling what a link is does not use it.
    expect((await post(invite.url, '/auth/enrolment', { token })).status).toBe(200);

    // No name is sent with the registration, so the name checked below can only have come from the
    // invitation.
    const parent = await tokensOf(
      invite.url,
      await registerPasskey(invite.url, new SoftAuthenticator(invite.url), { enrolment: token }),
    );
    expect(parent).toMatchObject({ name: 'منى', email: '' });
    expect((await post(invite.url, '/auth/enrolment', { token })).body.error.reason).toBe('link-used');
    // A new authenticator brings a new credential, so the refusal is about the link and not about
    // a passkey registered twice.
    const again = await registerPasskey(invite.url, new SoftAuthenticator(invite.url), { enrolment: token });
    expect(again.finish.body.error.reason).toBe('link-used');
  });

  test('two ceremonies started with one invitation make one account', async () => {
    const token = tokenIn(await operator(invite, 'invite'));
    const start = () =>
      post(invite.url, '/auth/passkey/options', { purpose: 'register', enrolment: token, name: 'Twin' });
    // Both ceremonies open, one after the other, while the link is still unspent. The link
    // therefore has to be checked again at the finish: a check made only at the start would let
    // both through.
    const [a, b] = [await start(), await start()];
    const finish = (options: typeof a) =>
      post(invite.url, '/auth/passkey/finish', {
        ceremony: options.body.ceremony,
        response: new SoftAuthenticator(invite.url).create(options.body.options),
        client_id: 'kivora-app',
        redirect_uri: `${invite.url}/signed-in`,
        code_challenge: 'a'.repeat(43),
        code_challenge_method: 'S256',
      });
    expect((await finish(a)).status).toBe(200);
    expect((await finish(b)).body.error.reason).toBe('link-used');
    expect(invite.server?.ctx.accounts.list().filter((x) => x.name === 'Twin')).toHaveLength(1);
  });
});

describe('who may make an account', () => {
  // The table is built while tests are being collected, before beforeAll has assigned the servers.
  // Passing functions delays the lookup until the test runs; plain values would be undefined.
  test.each<[string, () => PolicyServer, string]>([
    ['by invitation: a passkey without one', () => invite, 'sign-up-invite-only'],
    ['closed: a passkey without an invitation', () => closed, 'sign-up-closed'],
  ])('%s makes no account', async (_name, server, reason) => {
    const { finish } = await registerPasskey(server().url, new SoftAuthenticator(server().url), {
      name: 'X',
    });
    expect(finish.status).toBe(403);
    expect(finish.body.error).toMatchObject({ code: 'permission-denied', reason });
  });

  test('closed: an invitation made before is refused, and the operator command makes none', async () => {
    const ctx = serverContext(closed);
    // The link goes straight into the store because the operator command refuses to make one on
    // this server, as the last line of the test shows.
    const token = ctx.links.create('invite', null, '', ctx.clock.now()).token;
    expect((await post(closed.url, '/auth/enrolment', { token })).body.error.reason).toBe('sign-up-closed');
    const { finish } = await registerPasskey(closed.url, new SoftAuthenticator(closed.url), {
      enrolment: token,
      name: 'X',
    });
    expect(finish.body.error.reason).toBe('sign-up-closed');
    await expect(operator(closed, 'invite')).rejects.toThrow(/sign-up is closed/);
  });

  test('the methods answer names the policy', async () => {
    for (const [server, signUp] of [
      [invite, 'invite'],
      [closed, 'closed'],
    ] as const) {
      const methods = await (await fetch(`${server.url}/auth/methods`)).json();
      expect(methods).toEqual({ chooser: true, provider: null, passkeys: true, signUp });
    }
  });
});

describe('device and recovery links', () => {
  test("a chooser account's device link adds a passkey to it; its documents stay", async () => {
    const store = new StoreClient(invite.url, chooserParent.idToken);
    const path = `users/${chooserParent.uid}/children/c1`;
    expect((await store.commit([{ op: 'set', path, data: { name: 'Ali' } }])).status).toBe(200);

    const link = await post(invite.url, '/auth/device-link', undefined, chooserParent.idToken);
    // The time left is measured on the server's clock, which tests can move away from real time.
    // Should there be no such clock, `left` would be a whole timestamp and fail the upper bound.
    const left = link.body.expiresAt - (invite.clock?.now() ?? 0);
    expect(left).toBeGreaterThan(LINK_LIFETIME_MS.device - 60_000);
    expect(left).toBeLessThanOrEqual(LINK_LIFETIME_MS.device);
    const token = tokenIn(link.body.link);
    expect((await post(invite.url, '/auth/enrolment', { token })).body).toMatchObject({
      kind: 'device',
      name: 'Chooser Parent',
    });
    const phone = new SoftAuthenticator(invite.url);
    const signedIn = await tokensOf(
      invite.url,
      await registerPasskey(invite.url, phone, { enrolment: token }),
    );
    expect(signedIn.uid).toBe(chooserParent.uid);
    // Reading with the token from the new passkey shows that it opens the same account's data,
    // beyond carrying the same uid.
    const doc = await new StoreClient(invite.url, signedIn.idToken).get(path);
    expect(doc.body.document.data).toEqual({ name: 'Ali' });
  });

  test('a device link used after 15 minutes is refused', async () => {
    const link = await post(invite.url, '/auth/device-link', undefined, chooserParent.idToken);
    // One millisecond past the lifetime is enough to expire the link. The shift stays in force for
    // later tests on this server.
    invite.clock?.advance(LINK_LIFETIME_MS.device + 1);
    const { finish } = await registerPasskey(invite.url, new SoftAuthenticator(invite.url), {
      enrolment: tokenIn(link.body.link),
    });
    expect(finish.body.error.reason).toBe('link-expired');
  });

  test('a device link needs a signed-in parent', async () => {
    expect((await post(invite.url, '/auth/device-link')).status).toBe(401);
  });

  test('where sign-up is closed, a device link still adds a device', async () => {
    const ctx = serverContext(closed);
    const account = ctx.accounts.addNamed('C'.repeat(28), 'Closed Parent');
    // This link names an existing account, where an invitation has null in that place. Closed
    // sign-up stops new accounts, so the same policy that refuses an invitation lets this one
    // pass.
    const token = ctx.links.create('device', account.uid, '', ctx.clock.now()).token;
    const signedIn = await tokensOf(
      closed.url,
      await registerPasskey(closed.url, new SoftAuthenticator(closed.url), { enrolment: token }),
    );
    expect(signedIn.uid).toBe(account.uid);
  });

  test('an operator recovery link registers a new passkey for the account, by e-mail or user id', async () => {
    // Each pass makes and spends its own recovery link, and both ways of naming the account have
    // to lead to the same uid.
    for (const who of [chooserParent.email, chooserParent.uid]) {
      const printed = await operator(invite, 'recover', who);
      expect(printed).toContain(chooserParent.uid);
      const token = tokenIn(printed);
      expect((await post(invite.url, '/auth/enrolment', { token })).body.kind).toBe('recovery');
      const signedIn = await tokensOf(
        invite.url,
        await registerPasskey(invite.url, new SoftAuthenticator(invite.url), { enrolment: token }),
      );
      expect(signedIn.uid).toBe(chooserParent.uid);
    }
    await expect(operator(invite, 'recover', 'nobody@example.com')).rejects.toThrow(/no account/);
  });
});

// Last: this moves the servers' clock by days.
describe('an expired or unknown invitation', () => {
  test('an unknown token is told apart from a spent or expired one, and none of them registers', async () => {
    const ctx = serverContext(invite);
    // The link is dated by the server's clock, and that same clock is then moved past its
    // lifetime, so expiry does not depend on real time.
    const expired = ctx.links.create('invite', null, '', ctx.clock.now()).token;
    invite.clock?.advance(LINK_LIFETIME_MS.invite + 1);
    for (const [token, reason] of [
      [expired, 'link-expired'],
      ['not-a-token', 'link-unknown'],
    ]) {
      // Both cases share the code 'not-found'; only the reason tells them apart.
      expect((await post(invite.url, '/auth/enrolment', { token })).body.error).toMatchObject({
        code: 'not-found',
        reason,
      });
      const { finish } = await registerPasskey(invite.url, new SoftAuthenticator(invite.url), {
        enrolment: token,
        name: 'X',
      });
      expect(finish.body.error.reason).toBe(reason);
    }
  });
});
