// Paths below a prefix the server answers itself (/calendar, /updates, /uc, /auth...) never get the
// app's page, however they are spelled or however long their last name is, on a server that hosts
// the app and on one that does not. Every such path is answered in the error shape, and any GET
// below /calendar/ that opens no feed gets exactly the answer of an unknown feed address.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RawAnswer, rawRequest } from './helpers/raw_http';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';

const appDir = makeTempDir('kivora-app-');
/**
 * The keys are the names that describe.each puts into the titles and looks up here, so both places
 * must use the same text.
 */
const servers: Record<string, TestServer> = {};

beforeAll(async () => {
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kivora</title>');
  servers['hosting the app'] = await startTestServer({ env: { KIVORA_APP_DIR: appDir } });
  servers['without the app'] = await startTestServer();
});
afterAll(async () => {
  // Only servers that started are in the record, so a failed start leaves nothing undefined to
  // stop.
  for (const server of Object.values(servers)) await server.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** Sends `target` exactly as written, as the request line's target. */
function get(server: TestServer, target: string, method = 'GET'): Promise<RawAnswer> {
  const host = new URL(server.url).host;
  // The request is written by hand because fetch parses an address first and would send `<script>`
  // as `%3Cscript%3E`.
  return rawRequest(server.url, `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
}

/** What a client can tell apart in an answer (the date and connection headers aside). */
const seen = (answer: RawAnswer) => ({
  status: answer.status,
  type: answer.headers['content-type'],
  cacheControl: answer.headers['cache-control'],
  body: answer.body,
});

/**
 * Must stay longer than the router's limit for one parameter, or the rows that use it would test
 * the ordinary route instead.
 */
const long = 'a'.repeat(120);
/**
 * 32 random bytes make 43 base64url characters. Being random, the secret belongs to no feed, and
 * each call gives a new one.
 */
const secret = () => randomBytes(32).toString('base64url');

/**
 * The secrets are drawn once, when the table is built, so both servers are asked for the same
 * targets. `%63` is an escaped `c`, which makes `/%63alendar/x/y` another spelling of
 * `/calendar/x/y`.
 */
const deadFeeds: readonly [string, string][] = [
  ['a name over the router parameter length', `/calendar/${long}.ics`],
  ['a long name without .ics', `/calendar/${long}`],
  ['a secret without .ics', `/calendar/${secret()}`],
  ['a secret with another ending', `/calendar/${secret()}.ical`],
  ['nothing after the prefix', '/calendar/'],
  ['two segments', '/calendar/x/y'],
  ['a feed followed by a segment', `/calendar/${secret()}.ics/more`],
  ['a segment below a feed route', '/calendar/feed/status'],
  ['a doubled slash', `/calendar//${secret()}.ics`],
  ['a long segment and one more', `/calendar/${long}/x.ics`],
  ['an escaped space', '/calendar/a%20b.ics'],
  ['an escaped slash', '/calendar/a%2Fb.ics'],
  ['an escape that is none', '/calendar/%ZZ.ics'],
  ['escapes that are no UTF-8', '/calendar/%C3%28.ics'],
  ['a character outside the secret alphabet', '/calendar/<script>.ics'],
  ['the prefix escaped', '/%63alendar/x/y'],
  ['the prefix in capitals', `/CALENDAR/${secret()}.ics`],
  ['a doubled leading slash', '//calendar/x/y'],
  ['a query', `/calendar/${secret()}.ics?x=1`],
];

/**
 * The columns are name, target, status and reason. One segment below /updates/ is taken as a file
 * name and gets no-such-file even at 120 characters, while two segments get no-route. The broken
 * escape `%ZZ` is a 400 here, but below /calendar/ it gets the 404 of a dead feed.
 */
const errors: readonly [string, string, number, string][] = [
  ['/updates/ and a name over the router parameter length', `/updates/${long}`, 404, 'no-such-file'],
  ['/updates/ and two segments', '/updates/x/y', 404, 'no-route'],
  ['/updates/ and a long segment and one more', `/updates/${long}/x`, 404, 'no-route'],
  ['/updates/ escaped', '/%75pdates/x/y', 404, 'no-route'],
  ['/updates/ in capitals', '/UPDATES/x/y', 404, 'no-route'],
  ['/updates/ and an escape that is none', '/updates/%ZZ', 400, 'bad-request'],
  ['/uc/ and a segment', '/uc/x', 404, 'no-route'],
  ['/uc/ and a long segment', `/uc/${long}`, 404, 'no-route'],
  ['/auth/assets/ and a long name', `/auth/assets/${long}`, 404, 'no-route'],
  ['/auth/assets/ and two segments', '/auth/assets/x/y', 404, 'no-route'],
  ['/v1/ and two segments', '/v1/x/y', 404, 'no-route'],
  ['/admin/ and a segment', '/admin/x', 404, 'no-route'],
  ['/relay/ and a segment', '/relay/x', 404, 'no-route'],
  ['/.well-known/ and two segments', '/.well-known/x/y', 404, 'no-route'],
  ['/health/ and a long segment', `/health/${long}`, 404, 'no-route'],
];

describe.each(['hosting the app', 'without the app'])('a server %s', (kind) => {
  // A function, because this body runs before beforeAll has filled the record; reading the server
  // directly would give undefined.
  const server = () => servers[kind];
  // Asks the same server afresh each time, so the tests below compare two live answers. The first
  // test pins down what that answer is.
  const deadFeed = async () => seen(await get(server(), `/calendar/${secret()}.ics`));

  test('an unknown feed address gets the calendar 404', async () => {
    // The body is compared as text, so the order of code, reason and message counts too.
    expect(await deadFeed()).toEqual({
      status: 404,
      type: 'application/json; charset=utf-8',
      cacheControl: 'no-store',
      body: JSON.stringify({
        error: { code: 'not-found', reason: 'no-calendar', message: 'no calendar at this address' },
      }),
    });
  });

  test.each(deadFeeds)('a dead calendar address, %s, gets that same 404', async (_name, target) => {
    expect(seen(await get(server(), target))).toEqual(await deadFeed());
  });

  test('a HEAD of a dead calendar address of two segments gets its status and headers', async () => {
    const head = seen(await get(server(), '/calendar/x/y', 'HEAD'));
    // An answer to HEAD has no body, so the body is dropped from the expected GET answer and
    // replaced by an empty string. Status, content type and cache control must still agree.
    const { body: _body, ...expected } = await deadFeed();
    expect(head).toEqual({ ...expected, body: '' });
  });

  test.each(errors)('%s is answered in the error shape', async (_name, target, status, reason) => {
    const answer = await get(server(), target);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(answer.body) as { error: { code: string; reason: string; message: string } };
    // Only the reason is fixed by the table; code and message need just be strings, so their
    // wording can change without breaking these rows.
    expect(body.error).toMatchObject({ reason });
    expect(typeof body.error.code).toBe('string');
    expect(typeof body.error.message).toBe('string');
  });
});
