/*
 * Checks how settings are read from environment variables and what a server start makes of them.
 * loadSettings is called directly for defaults, derived values and refused values. Start-up
 * failures are tested by running main.ts as a child process and reading its exit status and
 * stderr. The last group starts test servers on real folders and reads the permission bits they
 * leave behind, so it relies on POSIX file modes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';
import { makeTempDir, startTestServer } from './helpers/start_server';
import { TestAuthority } from './helpers/test_certificates';

const dirs: string[] = [];
/**
 * Listeners that must keep their port until the child process has tried it; they are closed after
 * all tests.
 */
const blockers: net.Server[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  for (const b of blockers) b.close();
});

describe('settings', () => {
  test('have their defaults', () => {
    // The second argument is the folder the default dataDir is built from: /srv/kivora gives
    // /srv/kivora/data.
    const s = loadSettings({}, '/srv/kivora');
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/kivora/data',
      ownerUid: '',
      issuer: 'kivora',
      audience: 'kivora-app',
      publicUrl: '',
      allowedOrigins: [],
      connectOrigins: [],
      bodyLimit: 1048576,
      logLevel: 'info',
      tls: null,
      signUp: 'open',
      ownMachineOnly: true,
    });
  });

  test.each<[string, Record<string, string>, string, boolean]>([
    ['on loopback', { KIVORA_HOST: 'localhost' }, 'open', true],
    [
      'on IPv6 loopback, published on loopback',
      { KIVORA_HOST: '::1', KIVORA_PUBLIC_URL: 'http://127.0.0.1:9' },
      'open',
      true,
    ],
    ['on every address', { KIVORA_HOST: '0.0.0.0' }, 'invite', false],
    ['on a network address', { KIVORA_HOST: '192.168.1.20' }, 'invite', false],
    ['behind a proxy with a public name', { KIVORA_PUBLIC_URL: 'https://kivora.example' }, 'invite', false],
    ['on every address, sign-up opened', { KIVORA_HOST: '0.0.0.0', KIVORA_SIGN_UP: 'open' }, 'open', false],
    ['on loopback, sign-up closed', { KIVORA_SIGN_UP: 'closed' }, 'closed', true],
  ])('sign-up %s: %j', (_name, env, signUp, ownMachineOnly) => {
    expect(loadSettings(env)).toMatchObject({ signUp, ownMachineOnly });
  });

  // One bad entry refuses a whole list, and an origin with a path is refused too.
  test.each([
    ['KIVORA_PORT', 'eighty'],
    ['KIVORA_PORT', '70000'],
    ['KIVORA_PORT', '-1'],
    ['KIVORA_HOST', 'bad host'],
    ['KIVORA_OWNER_UID', 'too-short'],
    ['KIVORA_ALLOWED_ORIGINS', 'http://ok.example,not a url'],
    ['KIVORA_ALLOWED_ORIGINS', 'http://example.com/path'],
    ['KIVORA_CONNECT_ORIGINS', 'https://models.example,ftp://x'],
    ['KIVORA_PUBLIC_URL', 'kivora.example'],
    ['KIVORA_PUBLIC_URL', 'https://kivora.example/app'],
    ['KIVORA_BODY_LIMIT', '12abc'],
    ['KIVORA_LOG_LEVEL', 'loud'],
    ['KIVORA_SIGN_UP', 'anyone'],
  ])('refuse %s=%s, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    // The anchor makes the variable's name the start of the message, as in `KIVORA_PORT: `.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });

  // Each row pairs the name expected in the message with a function that prepares the environment
  // inside its own test. A certificate without a key is reported under KIVORA_TLS_KEY, the
  // variable left out.
  test.each<[string, () => Promise<Record<string, string>>]>([
    ['KIVORA_PORT', async () => ({ KIVORA_PORT: 'x' })],
    [
      'KIVORA_PORT',
      async () => {
        // A port another process holds.
        const taken = net.createServer();
        // Port 0 lets the system pick a free port, which address() then reveals.
        await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
        blockers.push(taken);
        return { KIVORA_PORT: String((taken.address() as net.AddressInfo).port) };
      },
    ],
    [
      'KIVORA_DATA_DIR',
      async () => {
        const file = path.join(makeTempDir(), 'a-file');
        fs.writeFileSync(file, '');
        return { KIVORA_DATA_DIR: file };
      },
    ],
    ['KIVORA_TLS_KEY', async () => ({ KIVORA_TLS_CERT: path.join(makeTempDir(), 'cert.pem') })],
    [
      'KIVORA_TLS_KEY',
      async () => {
        // The key of another certificate: found when the server reads the pair.
        const authority = await TestAuthority.make();
        // One authority issues both, so each file is sound by itself and only the pairing is
        // wrong.
        const [mine, other] = await Promise.all([authority.issue(), authority.issue()]);
        const dir = makeTempDir();
        fs.writeFileSync(path.join(dir, 'cert.pem'), mine.cert);
        fs.writeFileSync(path.join(dir, 'key.pem'), other.key);
        return { KIVORA_TLS_CERT: path.join(dir, 'cert.pem'), KIVORA_TLS_KEY: path.join(dir, 'key.pem') };
      },
    ],
  ])('a bad setting stops start-up with one line naming it: %s', async (name, env) => {
    // The row's values are spread last, so they replace the temporary data folder where a row sets
    // its own. Silent logging keeps stderr down to the one line counted below.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, KIVORA_DATA_DIR: makeTempDir(), KIVORA_LOG_LEVEL: 'silent', ...(await env()) },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A child that started normally would be killed at the timeout and have a null status, not 2.
    expect(result.status).toBe(2);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`bad setting ${name}`);
  });
});

describe('the data folder', () => {
  test('keeps the signing key readable by its owner only, and the same key across restarts', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const first = await startTestServer({ dataDir });
    const keysBefore = await (await fetch(`${first.url}/.well-known/jwks.json`)).json();
    await first.stop();
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const mode = fs.statSync(path.join(dataDir, 'signing_key.json')).mode & 0o777;
    expect(mode).toBe(0o600);
    expect(fs.statSync(path.join(dataDir, 'operator_key')).mode & 0o777).toBe(0o600);

    // Loosens the mode between the two runs; the second start must still load the same key and
    // also set the mode back to 0o600.
    fs.chmodSync(path.join(dataDir, 'signing_key.json'), 0o644);
    const second = await startTestServer({ dataDir });
    expect(await (await fetch(`${second.url}/.well-known/jwks.json`)).json()).toEqual(keysBefore);
    await second.stop();
    expect(fs.statSync(path.join(dataDir, 'signing_key.json')).mode & 0o777).toBe(0o600);
  });

  test('a new data folder is made readable by its owner only', async () => {
    const parent = makeTempDir();
    dirs.push(parent);
    // Neither `nested` nor `data` exists yet, so the server has to make both.
    const server = await startTestServer({ dataDir: path.join(parent, 'nested', 'data') });
    await server.stop();
    expect(fs.statSync(path.join(parent, 'nested', 'data')).mode & 0o777).toBe(0o700);
  });
});
