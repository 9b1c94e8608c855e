/*
 * Checks who is offered the account chooser. One server, started with a public name over a folder
 * that already holds an account, is asked for its authorization page, its form and its list of
 * methods, and has to reveal and change nothing. The rule behind this is then tried directly, with
 * pairs of settings and peer address. The last test starts a server of its own and reads what it
 * prints at start.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isLoopbackAddress, mayShowChooser } from '../src/loopback';
import { loadSettings } from '../src/settings';
import { CLIENT_ID, newUser, pkcePair } from './helpers/accounts';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';

// A server other machines reach (published under a public name, or listening on every address)
// offers the chooser to nobody, even to a peer on its own machine: behind a local proxy every
// peer is loopback.
const dataDir = makeTempDir();
/**
 * Filled in beforeAll, so tests may read it only inside their bodies. The cleanup stops every
 * server kept here.
 */
const reached: Record<string, TestServer> = {};

beforeAll(async () => {
  // The account is made on a server with default settings, which then stops so that the published
  // one can open the same folder. Without that account, a page listing nobody would prove nothing.
  const local = await startTestServer({ dataDir });
  await newUser(local.url, 'Private Person');
  await local.stop();
  reached.published = await startTestServer({
    dataDir,
    env: { KIVORA_PUBLIC_URL: 'https://kivora.example' },
  });
});
afterAll(async () => {
  for (const server of Object.values(reached)) await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A complete authorization request, so a refusal cannot be put down to a missing field. The
 * verifier that belongs to the challenge is dropped, as no test here gets a code to exchange.
 */
function fields(url: string): Record<string, string> {
  return {
    response_type: 'code',
    client_id: CLIENT_ID,
    redirect_uri: `${url}/signed-in`,
    state: 's',
    code_challenge: pkcePair().challenge,
    code_challenge_method: 'S256',
  };
}

describe('on a server other machines reach', () => {
  test('the authorization page lists nobody and sends the parent to the app', async () => {
    const { url } = reached.published;
    const response = await fetch(`${url}/auth/authorize?${new URLSearchParams(fields(url))}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const page = await response.text();
    expect(page).toContain('ادخل من التطبيق بمفتاح المرور');
    expect(page).toContain(`href="${url}/"`);
    expect(page).not.toContain('Private Person');
    expect(page).not.toContain('<form');
  });

  test.each([
    ['adding an account', { action: 'add', name: 'Intruder', email: 'i@x.example' }],
    ['choosing an account', { action: 'choose', uid: 'A'.repeat(28) }],
  ])('%s through the form is refused, with no code', async (_name, choice) => {
    // With redirect set to 'manual' a redirect would stay visible in the answer. Followed
    // automatically, it would hide a location that carries a code.
    const { url, server } = reached.published;
    const response = await fetch(`${url}/auth/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...fields(url), ...choice }),
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('location')).toBeNull();
    // Reads the accounts straight from the server object: the refused addition must not have
    // stored 'Intruder' either.
    expect(server?.ctx.accounts.list().map((a) => a.name)).toEqual(['Private Person']);
  });

  test('the methods answer offers passkeys, not the chooser, and invitations only', async () => {
    const methods = await (await fetch(`${reached.published.url}/auth/methods`)).json();
    expect(methods).toEqual({ chooser: false, provider: null, passkeys: true, signUp: 'invite' });
  });
});

describe('the chooser is offered', () => {
  const own = loadSettings({});
  const published = loadSettings({ KIVORA_PUBLIC_URL: 'https://kivora.example' });
  const everywhere = loadSettings({ KIVORA_HOST: '0.0.0.0' });
  test.each<[string, ReturnType<typeof loadSettings>, string | undefined, boolean]>([
    ['on loopback, to 127.0.0.1', own, '127.0.0.1', true],
    ['on loopback, to 127.8.9.10', own, '127.8.9.10', true],
    ['on loopback, to ::1', own, '::1', true],
    ['on loopback, to ::ffff:127.0.0.1', own, '::ffff:127.0.0.1', true],
    ['on loopback, to a network peer', own, '192.168.1.7', false],
    ['on loopback, to ::ffff:192.168.1.7', own, '::ffff:192.168.1.7', false],
    ['on loopback, to a peer of no address', own, undefined, false],
    ['behind a proxy with a public name, to loopback', published, '127.0.0.1', false],
    ['on every address, to loopback', everywhere, '127.0.0.1', false],
  ])('%s: %s', (_name, settings, peer, offered) => {
    expect(mayShowChooser(settings, peer)).toBe(offered);
  });

  test('loopback is 127.0.0.0/8 and ::1 only', () => {
    expect(['127.0.0.1', '::1', '::ffff:127.0.0.2'].every(isLoopbackAddress)).toBe(true);
    expect(
      ['128.0.0.1', '::2', '0.0.0.0', '::', 'localhost', '::ffff:10.0.0.1'].some(isLoopbackAddress),
    ).toBe(false);
  });
});

describe('at start', () => {
  test('a server other machines reach says how to make the first invitation', async () => {
    // The log level is silent, so the instruction has to reach the output even when logging is
    // off.
    const child = await startTestServer({
      child: true,
      env: { KIVORA_PUBLIC_URL: 'https://kivora.example', KIVORA_LOG_LEVEL: 'silent' },
    });
    try {
      expect(child.output()).toContain('npm run kivora -- invite --name <name>');
      expect(child.output()).not.toMatch(/anyone who reaches/);
    } finally {
      await child.stop();
    }
  });
});
