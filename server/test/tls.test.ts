/*
 * Runs the server with certificates from a test authority and looks at it from the client's side:
 * what HTTPS and the live socket answer, which certificate a new connection is shown, and how bad
 * settings are refused at start. Certificates are issued once and shared, while pairFiles writes a
 * pair into a fresh folder for the test that needs it. Renewal is tested by replacing those files
 * under a running server and polling the presented fingerprint until it changes.
 */
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createServer } from '../src/server';
import { loadSettings, SettingsError } from '../src/settings';
import { CLIENT_ID, pkcePair } from './helpers/accounts';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';
import { type ServerCertificate, TestAuthority } from './helpers/test_certificates';

/**
 * These are filled in by beforeAll, after the test tables have been built. Tables therefore refer
 * to them inside functions, which run later; read directly they would still be undefined.
 */
let authority: TestAuthority;
let first: ServerCertificate;
let second: ServerCertificate;
/**
 * Folders are collected here and removed after the last test.
 */
const dirs: string[] = [];

beforeAll(async () => {
  authority = await TestAuthority.make();
  [first, second] = await Promise.all([authority.issue(), authority.issue()]);
});
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The paths let a test replace the files later, and env goes straight into the server's settings.
 */
interface PairFiles {
  readonly cert: string;
  readonly key: string;
  readonly env: Record<string, string>;
}

/** The pair written to files of a new folder, and the settings that name them. */
function pairFiles(pair: { readonly cert: string; readonly key: string }): PairFiles {
  // A new folder for each call keeps a replacement in one test from reaching the files of another.
  const dir = makeTempDir('kivora-tls-');
  dirs.push(dir);
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  fs.writeFileSync(cert, pair.cert);
  fs.writeFileSync(key, pair.key);
  return { cert, key, env: { KIVORA_TLS_CERT: cert, KIVORA_TLS_KEY: key } };
}

/** Replaces a file's contents at once, as renewal tools do (a new file renamed over the old). */
function replaceFile(file: string, text: string): void {
  // The new file is written beside the old one, so the rename stays within one file system and
  // swaps the contents in one step. A reader finds the old text or the new, not a part of it.
  fs.writeFileSync(`${file}.new`, text);
  fs.renameSync(`${file}.new`, file);
}

interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  /** The certificate the server presented on this connection. */
  readonly fingerprint: string;
}

/** One request on a connection of its own, trusting only `ca`. */
function get(url: string, ca: string = authority.cert): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a shared agent no earlier connection is reused. A kept-alive one would go on showing
    // the certificate of its own handshake and hide a renewal.
    const request = https.get(url, { ca, agent: false }, (response) => {
      // The certificate is read while the response is arriving, because a closed socket no longer
      // gives it.
      const fingerprint = (response.socket as TLSSocket).getPeerCertificate().fingerprint256;
      let body = '';
      // Decoding in the stream keeps a character split between two chunks intact.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body, fingerprint }),
      );
    });
    // A failed handshake ends up here, so a certificate the client does not trust rejects the
    // promise.
    request.on('error', reject);
  });
}

const presented = async (server: TestServer) => (await get(`${server.url}/health`)).fingerprint;

describe("the server's own TLS", () => {
  test('serves HTTPS with the files: its address is https, and every answer carries HSTS', async () => {
    const files = pairFiles(first);
    const server = await startTestServer({ env: files.env });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const health = await get(`${server.url}/health`);
      expect([health.status, health.body, health.fingerprint]).toEqual([
        200,
        '{"ok":true}',
        first.fingerprint,
      ]);
      // The max-age is in seconds: 730 days of 86400 seconds. The 404 below has to carry the same
      // header, so it does not depend on a route being found.
      expect(health.headers['strict-transport-security']).toBe('max-age=63072000');
      const missing = await get(`${server.url}/v1/unknown`);
      expect(missing.status).toBe(404);
      expect(missing.headers['strict-transport-security']).toBe('max-age=63072000');

      // Sign-in returns to the server's https origin.
      const query = new URLSearchParams({
        response_type: 'code',
        client_id: CLIENT_ID,
        redirect_uri: `${server.url}/signed-in`,
        state: 's',
        code_challenge: pkcePair().challenge,
        code_challenge_method: 'S256',
      });
      // The redirect address is built from server.url, so a 200 shows that the https origin is
      // accepted as the server's own.
      expect((await get(`${server.url}/auth/authorize?${query}`)).status).toBe(200);

      // The live socket runs over the same TLS.
      const socket = new WebSocket(server.liveUrl, { ca: authority.cert });
      // Whichever event comes first settles the promise, so a refused connection fails the test at
      // once instead of letting it time out.
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      expect(server.liveUrl).toMatch(/^wss:\/\//);
      socket.close();

      // A client that does not trust the authority is refused the connection.
      const stranger = await TestAuthority.make();
      // The client does the refusing: it is given another authority's certificate to trust, and
      // the server's does not chain to it.
      await expect(get(`${server.url}/health`, stranger.cert)).rejects.toThrow(/certificate/i);
    } finally {
      await server.stop();
    }
  });

  test('renewed files are presented to new connections, without a restart', async () => {
    const files = pairFiles(first);
    const server = await startTestServer({ env: files.env });
    try {
      expect(await presented(server)).toBe(first.fingerprint);
      // A renewal with a new key: the key, then the certificate.
      replaceFile(files.key, second.key);
      // Between the two replacements the new key lies beside the old certificate. Such a pair does
      // not match, and the server has to get through that moment and take up the pair once it is
      // whole.
      replaceFile(files.cert, second.cert);
      // The files are noticed some time after the change, so the fingerprint is polled for up to
      // 15 seconds. The test's own limit of 30 seconds leaves room for that.
      await expect.poll(() => presented(server), { timeout: 15_000 }).toBe(second.fingerprint);
    } finally {
      await server.stop();
    }
  }, 30_000);

  const notReloaded = (log: string) =>
    log.split('\n').filter((line) => line.includes('TLS certificate not reloaded'));

  // The replacement that makes the pair whole, with the fingerprint new connections should then be
  // shown.
  interface Completion {
    readonly file: 'cert' | 'key';
    readonly text: string;
    readonly fingerprint: string;
  }

  // A row gives the broken certificate text, the step that completes the pair and the setting the
  // log line must name. In the second row the certificate is sound but the key does not belong to
  // it, so the key's setting is named.
  test.each<[string, () => string, () => Promise<Completion>, string]>([
    [
      'a half-written certificate',
      () => '-----BEGIN CERTIFICATE-----\nMIIB',
      async () => {
        // Only the certificate file is replaced in this case, so the renewed certificate has to
        // fit the key already on disk, the one of the first pair.
        const renewed = await authority.issue(first);
        return { file: 'cert', text: renewed.cert, fingerprint: renewed.fingerprint };
      },
      'KIVORA_TLS_CERT',
    ],
    [
      'a new certificate before its key',
      () => second.cert,
      async () => ({ file: 'key', text: second.key, fingerprint: second.fingerprint }),
      'KIVORA_TLS_KEY',
    ],
  ])(
    '%s is logged once, and the certificate in use stays until the pair works',
    async (_name, broken, complete, blamed) => {
      const files = pairFiles(first);
      // The server runs as a child process so that its log can be read through output().
      const server = await startTestServer({ child: true, env: { ...files.env, KIVORA_LOG_LEVEL: 'info' } });
      try {
        replaceFile(files.cert, broken());
        await expect.poll(() => notReloaded(server.output()).length, { timeout: 15_000 }).toBe(1);
        expect(notReloaded(server.output())[0]).toContain(blamed);
        // The failed reload left the old certificate in service.
        expect(await presented(server)).toBe(first.fingerprint);

        // The same contents again change nothing; the missing part then completes the pair.
        replaceFile(files.cert, broken());
        const completion = await complete();
        replaceFile(completion.file === 'cert' ? files.cert : files.key, completion.text);
        await expect.poll(() => presented(server), { timeout: 15_000 }).toBe(completion.fingerprint);
        // The count covers the whole run, so neither the repeated contents nor the completion
        // added a second line.
        expect(notReloaded(server.output())).toHaveLength(1);
      } finally {
        await server.stop();
      }
    },
    30_000,
  );
});

describe('bad TLS settings stop the server at start, naming the setting', () => {
  const garbage = 'not a PEM file\n';
  // A row names the setting to be blamed, the case, and a function that writes the files and
  // returns the environment. Where a row spreads a good pair first, the entry after it overrides
  // one path. If a key is given as the certificate, the certificate's setting is blamed although
  // the key file is good.
  test.each<[string, string, () => Record<string, string>]>([
    ['KIVORA_TLS_KEY', 'a certificate without a key', () => ({ KIVORA_TLS_CERT: pairFiles(first).cert })],
    ['KIVORA_TLS_CERT', 'a key without a certificate', () => ({ KIVORA_TLS_KEY: pairFiles(first).key })],
    [
      'KIVORA_TLS_CERT',
      'a certificate file that is not there',
      () => ({ ...pairFiles(first).env, KIVORA_TLS_CERT: '/nonexistent/cert.pem' }),
    ],
    [
      'KIVORA_TLS_KEY',
      'a key file that is not there',
      () => ({ ...pairFiles(first).env, KIVORA_TLS_KEY: '/nonexistent/key.pem' }),
    ],
    [
      'KIVORA_TLS_CERT',
      'a certificate file that is a folder',
      () => ({ ...pairFiles(first).env, KIVORA_TLS_CERT: path.dirname(pairFiles(first).cert) }),
    ],
    [
      'KIVORA_TLS_CERT',
      'a certificate file that is no PEM',
      () => pairFiles({ cert: garbage, key: first.key }).env,
    ],
    [
      'KIVORA_TLS_CERT',
      'a key given as the certificate',
      () => pairFiles({ cert: first.key, key: first.key }).env,
    ],
    [
      'KIVORA_TLS_KEY',
      'a certificate given as the key',
      () => pairFiles({ cert: first.cert, key: first.cert }).env,
    ],
    [
      'KIVORA_TLS_KEY',
      'the key of another certificate',
      () => pairFiles({ cert: first.cert, key: second.key }).env,
    ],
  ])('%s: %s', async (variable, _case, env) => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    // The async wrapper turns an error thrown straight from loadSettings into a rejection, so
    // errors from reading the settings and from creating the server arrive the same way.
    const start = async () => createServer(loadSettings({ KIVORA_DATA_DIR: dataDir, ...env() }));
    // A server that starts after all is closed and gives null, which then fails the instance check
    // without leaving it running.
    const error = await start().then(
      async (server) => {
        await server.close();
        return null;
      },
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).message).toMatch(new RegExp(`^${variable}: `));
  });
});
