import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';

let server: TestServer;
const appDir = makeTempDir('kivora-app-');

beforeAll(async () => {
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kivora</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
  server = await startTestServer({ env: { KIVORA_APP_DIR: appDir } });
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('hosting the built app', () => {
  test.each([
    ['/', 200, 'text/html', '<title>Kivora</title>'],
    ['/assets/main.js', 200, 'javascript', 'console.log(1)'],
    ['/children/abc', 200, 'text/html', '<title>Kivora</title>'],
    ['/assets/missing.js', 404, 'application/json', '"no-route"'],
    ['/.env', 404, 'application/json', '"no-route"'],
    ['/assets/..%2f..%2fetc/passwd', 400, '', ''],
    ['/v1/unknown', 404, 'application/json', '"no-route"'],
  ])('GET %s', async (route, status, type, content) => {
    const response = await fetch(`${server.url}${route}`);
    expect(response.status).toBe(status);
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
});
