/*
 * Starts servers at trace level, sends them private data and searches their whole output for it.
 * The first test covers tokens, a display name and document contents over HTTP and the live
 * socket. The second group covers calendar feed addresses, first through the redacting function
 * alone and then through real requests in many spellings. Both server tests read the output after
 * the requests have been answered.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import { redactedUrl } from '../src/calendar/feed_address';
import { newUser } from './helpers/accounts';
import { LiveClient } from './helpers/live_client';
import { rawRequest } from './helpers/raw_http';
import { makeTempDir, startTestServer } from './helpers/start_server';
import { call, StoreClient } from './helpers/store_client';

test('the most detailed log holds no tokens and no document contents', async () => {
  const dataDir = makeTempDir();
  const server = await startTestServer({ dataDir, child: true, env: { KIVORA_LOG_LEVEL: 'trace' } });
  try {
    const user = await newUser(server.url, 'Secret Name');
    const store = new StoreClient(server.url, user.idToken);
    await store.set(`users/${user.uid}/children/c`, { note: 'very-private-note' });
    // The body is cut off in the middle of the JSON, so the path that handles unparsable input is
    // covered by the search too.
    await call(server.url, '/v1/commit', user.idToken, '{"broken": ');
    await call(server.url, '/auth/token', null, {
      grant_type: 'refresh_token',
      refresh_token: user.refreshToken,
    });
    const live = await LiveClient.signedIn(server.liveUrl, user.idToken);
    live.send({ type: 'listen', id: 'q', query: { collection: `users/${user.uid}/children` } });
    await live.snapshot('q');
    live.close();
    const log = server.output();

    // Without this check an empty log would pass the search below.
    expect(log).toContain('"level"');
    for (const secret of [user.idToken, user.refreshToken, 'very-private-note', 'Secret Name']) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('a calendar feed address in the log', () => {
  // The first segment is recognised after repeated decoding (%2563 becomes %63, then c), in either
  // case, with doubled slashes and in absolute addresses. Other paths lose their query but keep
  // their spelling: /%761/live decodes to /v1/live and is still logged as written.
  test.each([
    ['/calendar/SECRET.ics?x=1', '/calendar/<secret>'],
    ['/%2563alendar/SECRET.ics', '/calendar/<secret>'],
    ['/CALENDAR/SECRET.ics', '/calendar/<secret>'],
    ['//calendar//SECRET.ics', '/calendar/<secret>'],
    ['/calendar%2FSECRET.ics', '/calendar/<secret>'],
    ['https://kivora.example/calendar/SECRET.ics', '/calendar/<secret>'],
    ['/calendar/feed', '/calendar/<secret>'],
    ['/v1/commit?x=1', '/v1/commit'],
    ['/%761/live', '/%761/live'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });

  test('never shows its secret, however the address is written', async () => {
    const server = await startTestServer({ child: true, env: { KIVORA_LOG_LEVEL: 'trace' } });
    try {
      const own = new URL(server.url).host;
      // 32 random bytes give 43 base64url characters, which need no escaping in a path.
      const secret = randomBytes(32).toString('base64url');
      // Every character is written as a percent escape, for example A as %41.
      const escaped = [...secret].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join('');
      const targets = [
        `/calendar/${secret}.ics`,
        `/%63alendar/${secret}.ics`,
        `/%63%61%6C%65%6E%64%61%72/${secret}.ics`,
        `/calendar/${escaped}.ics`,
        `/%63alendar/%${secret.charCodeAt(0).toString(16)}${secret.slice(1)}.ics`,
        `http://${own}/%63alendar/${secret}.ics`,
      ];
      const upgrade =
        'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
      // Each target is requested twice, plainly and as an upgrade, with the server's own Host so
      // that the request is not refused for its host name.
      for (const target of targets) {
        expect((await rawRequest(server.url, `GET ${target} HTTP/1.1\r\nHost: ${own}\r\n\r\n`)).status).toBe(
          404,
        );
        // An upgrade to a route without a socket is answered and closed, and logged with its path.
        await rawRequest(server.url, `GET ${target} HTTP/1.1\r\nHost: ${own}\r\n${upgrade}\r\n`);
      }
      const pathLines = () =>
        server
          .output()
          .split('\n')
          .filter((line) => line.includes('"path"'));
      // Twelve requests are sent but six lines with a path are expected, one for each target.
      await expect.poll(() => pathLines().length).toBe(targets.length);
      for (const line of pathLines()) expect(JSON.parse(line).path).toBe('/calendar/<secret>');
      // The fifth target escapes just the first character, so a leak of it would show the secret
      // from its second character on. Leaving out that character, or its three-character escape,
      // lets the search find such partial forms as well.
      for (const part of [secret.slice(1), escaped.slice(3)]) expect(server.output()).not.toContain(part);
    } finally {
      await server.stop();
    }
  });
});
