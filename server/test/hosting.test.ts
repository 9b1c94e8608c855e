/*
 * Runs one server over a temporary app directory and checks what a plain HTTP client gets from it:
 * status, type, body, caching, compression and cross-origin headers. The directory is filled
 * before the server starts, and the tests share both until the final hook stops the server and
 * deletes the files. Requests go over the network with fetch, so the tests see the answers as a
 * client would. One test adds a file while the server runs, so the served set is not fixed at
 * start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';

let server: TestServer;
/**
 * Each repeat is 7 characters but 13 bytes in UTF-8 (six two-byte letters and a space), so 2000
 * repeats give 14000 characters and 26000 bytes. A length counted in characters would therefore
 * not fit the body.
 */
const bigScript = `export const words = ${JSON.stringify('كيفورا '.repeat(2000))};`;
const bigBinary = Buffer.alloc(4096, 7);
const appDir = makeTempDir('kivora-app-');

beforeAll(async () => {
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kivora</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.skipWaiting()');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-KdgtkYSy.js'), bigScript);
  fs.writeFileSync(path.join(appDir, 'assets', 'picture-CTlWyGgv.png'), bigBinary);
  // The last part of this name, "settings", has eight characters like the hashes in the two names
  // above, but follows an underscore instead of a dash. The cache test expects it to count as an
  // unhashed name.
  fs.writeFileSync(path.join(appDir, 'assets', 'kv_sound_settings.mp3'), 'ID3');
  server = await startTestServer({ env: { KIVORA_APP_DIR: appDir } });
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('hosting the built app', () => {
  // Unknown paths such as /children/abc get the app page with 200, while a missing asset, a dot
  // file and paths below the server's own routes get a JSON 404. /calendarium shares just its
  // first letters with /calendar, so a bare prefix comparison would fail that row.
  test.each([
    ['/', 200, 'text/html', '<title>Kivora</title>'],
    ['/assets/main.js', 200, 'javascript', 'console.log(1)'],
    ['/children/abc', 200, 'text/html', '<title>Kivora</title>'],
    ['/assets/missing.js', 404, 'application/json', '"no-route"'],
    ['/.env', 404, 'application/json', '"no-route"'],
    ['/assets/..%2f..%2fetc/passwd', 400, '', ''],
    ['/v1/unknown', 404, 'application/json', '"no-route"'],
    // Below a path of the server's own there is no app page either.
    ['/calendar/a/b', 404, 'application/json', '"no-calendar"'],
    ['/updates/a/b', 404, 'application/json', '"no-route"'],
    ['/uc/x', 404, 'application/json', '"no-route"'],
    ['/health/x', 404, 'application/json', '"no-route"'],
    ['/calendarium', 200, 'text/html', '<title>Kivora</title>'],
  ])('GET %s', async (route, status, type, content) => {
    // URL parsing resolves plain ".." segments before sending, but leaves "..%2f" as it is, so the
    // encoded climb reaches the server unchanged.
    const response = await fetch(`${server.url}${route}`);
    expect(response.status).toBe(status);
    // A missing header becomes an empty string, and every string contains the empty one, so the
    // 400 row leaves type and body open.
    expect(response.headers.get('content-type') ?? '').toContain(type);
    const body = await response.text();
    expect(body).toContain(content);
    expect(body).not.toContain('root:');
    expect(body).not.toContain('SECRET');
  });

  test('files added after start (a rebuild) are served', async () => {
    fs.writeFileSync(path.join(appDir, 'assets', 'later.js'), 'later()');
    const response = await fetch(`${server.url}/assets/later.js`);
    expect(await response.text()).toBe('later()');
  });

  test('answers cross-origin preflights of the interface', async () => {
    const response = await fetch(`${server.url}/v1/commit`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:63315', 'access-control-request-method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  // A year of immutable caching suits names that change with their content. The page, the service
  // worker and unhashed assets keep their names across rebuilds, so they must be revalidated.
  test.each([
    ['/', 'no-cache'],
    ['/children/abc', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/main.js', 'no-cache'],
    ['/assets/kv_sound_settings.mp3', 'no-cache'],
    ['/assets/index-KdgtkYSy.js', 'public, max-age=31536000, immutable'],
    ['/assets/picture-CTlWyGgv.png', 'public, max-age=31536000, immutable'],
  ])('cache-control of %s', async (route, cacheControl) => {
    const response = await fetch(`${server.url}${route}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  test('text files go compressed with the same bytes; binary files go as they are', async () => {
    const script = await fetch(`${server.url}/assets/index-KdgtkYSy.js`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(script.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    // fetch has already decompressed the body here, though the header still names the encoding, so
    // this compares the original bytes.
    expect(Buffer.from(await script.arrayBuffer())).toEqual(Buffer.from(bigScript));

    const plain = await fetch(`${server.url}/assets/index-KdgtkYSy.js`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(bigScript);

    const picture = await fetch(`${server.url}/assets/picture-CTlWyGgv.png`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(picture.headers.get('content-encoding')).toBeNull();
    // The length header must give the unencoded size, 4096, even though the client offered br and
    // gzip.
    expect(picture.headers.get('content-length')).toBe(String(bigBinary.length));
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(bigBinary);
  });
});
