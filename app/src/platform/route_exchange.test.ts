// A route of the table sent over the real HTTP client to a loopback server: the request it writes,
// and every way an answer, a refusal or its absence comes back as an outcome.
import { routes } from '@kivora/protocol/routes';
import { describe, expect, test } from 'vitest';
import {
  ampleDeadlineMs,
  answer,
  answerJson,
  closedAddress,
  hangAfterHead,
  type LoopbackHandler,
  loopbackHttpClient,
  loopbackServerPerFile,
  neverAnswer,
  shortDeadlineMs,
} from '../../test/support/loopback_http_server';
import { HttpFailure } from './http';
import { RouteExchange } from './route_exchange';

/**
 * The form and GET test reads `server.requests` from its start, so it relies on the list holding
 * nothing left over from the test before it.
 */
const server = loopbackServerPerFile();

/**
 * The token and the zone are distinctive enough to search for as text, which the closed-address
 * test does to show that neither leaks into an outcome.
 */
const TOKEN = 'secret-identity-token';
const ZONE = 'Africa/Cairo';

/**
 * The defaults are evaluated at each call, so `server.url` is read when a test runs and not while
 * the file loads.
 */
function exchange(serverUrl = server.url, timeoutMs = ampleDeadlineMs): RouteExchange {
  return new RouteExchange({ http: loopbackHttpClient(), serverUrl, timeoutMs });
}

/** Makes the calendar feed: a JSON body shown with the caller's token. */
function makeFeed(on = exchange()) {
  return on.send(routes.calendarFeed, { timeZone: ZONE }, { token: TOKEN });
}

/**
 * Fits the route's answer schema as it stands; a case below breaks it by turning `createdAt` from
 * a number into text.
 */
const feed = {
  url: 'https://k.test/calendar/s.ics',
  webcalUrl: 'webcal://k.test/calendar/s.ics',
  timeZone: ZONE,
  createdAt: 5,
};

describe('RouteExchange', () => {
  test('writes the route’s request to the route’s path, a trailing slash of the address aside', async () => {
    server.handle((_request, response) => answerJson(response, 200, feed));
    // The constructor strips trailing slashes from the address. Without that, joining it to the
    // path would request `//calendar/feed`, and the URL check below would fail.
    expect(await makeFeed(exchange(`${server.url}/`))).toEqual({
      kind: 'answered',
      status: 200,
      answer: feed,
    });
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/calendar/feed']);
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ timeZone: ZONE });
  });

  test('sends a body as a form when asked, and a GET without token or body', async () => {
    // Both routes get the same answer, whether or not it fits them, because this test looks only
    // at the requests and not at the outcomes.
    server.handle((_request, response) => answerJson(response, 200, { publicKey: 'k' }));
    await exchange().send(routes.pushKey, undefined);
    await exchange().send(routes.signOut, { refresh_token: 'r' }, { as: 'form' });
    // The two sends were awaited one after the other, so the requests stand in the order they were
    // made.
    const [key, signOut] = server.requests;
    expect([key.method, key.url, key.headers.authorization, key.body]).toEqual([
      'GET',
      '/push/key',
      undefined,
      '',
    ]);
    expect(signOut.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(signOut.body).toBe('refresh_token=r');
  });

  const refusal = { error: { code: 'not-found', reason: 'link-used', message: 'used' } };
  test.each<{ name: string; handler: LoopbackHandler; outcome: unknown }>([
    {
      name: 'a 2xx answer that does not fit the route’s schema is unreadable',
      // The body parses as JSON and only `createdAt` has the wrong type, so it is the schema that
      // turns a 200 into 'unreadable'.
      handler: (_request, response) => answerJson(response, 200, { ...feed, createdAt: 'now' }),
      outcome: { kind: 'unreadable', status: 200, refusal: { reason: 'bad-answer' } },
    },
    {
      name: 'a 2xx answer that is not JSON is unreadable',
      // Text that doesn't parse is handed to the answer reader as undefined, so it ends with the
      // same 'bad-answer' reason as a schema mismatch.
      handler: (_request, response) => answer(response, 200, '<html>hello</html>', 'text/html'),
      outcome: { kind: 'unreadable', status: 200, refusal: { reason: 'bad-answer' } },
    },
    {
      name: 'a refusal keeps the documented error with its code and reason',
      handler: (_request, response) => answerJson(response, 404, refusal),
      outcome: { kind: 'refused', status: 404, failure: refusal, json: true },
    },
    {
      name: 'a refusal in JSON that is not the documented error has no failure',
      // `json` and `failure` are separate findings: this body parses, so `json` is true, but it
      // lacks what the failure schema needs, so `failure` is null.
      handler: (_request, response) => answerJson(response, 400, { error: {} }),
      outcome: { kind: 'refused', status: 400, failure: null, json: true },
    },
    {
      name: 'a refusal that is not JSON (a proxy’s page) says so',
      handler: (_request, response) => answer(response, 502, 'Bad gateway'),
      outcome: { kind: 'refused', status: 502, failure: null, json: false },
    },
    {
      name: 'a refusal with an empty body is not JSON',
      // `JSON.parse('')` throws, so an empty body counts as not JSON.
      handler: (_request, response) => answer(response, 429, ''),
      outcome: { kind: 'refused', status: 429, failure: null, json: false },
    },
    {
      name: 'a 3xx is a refusal too',
      // Success is 200 to 299 only, so 304 falls on the refused side; it carries no body, hence
      // `json: false`.
      handler: (_request, response) => {
        response.writeHead(304);
        response.end();
      },
      outcome: { kind: 'refused', status: 304, failure: null, json: false },
    },
    {
      name: 'an answer whose body is cut off was not reached',
      handler: (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // The connection is destroyed once the first piece is written. The client can then hold a
        // 200 status while reading the body fails, and that failure outweighs the status:
        // 'not-reached', not 'unreadable'.
        response.write('{"url":', () => response.destroy());
      },
      outcome: { kind: 'not-reached', failure: { name: 'HttpFailure', kind: 'network' } },
    },
  ])('$name', async ({ handler, outcome }) => {
    server.handle(handler);
    // Only the fields a row lists are compared, so details such as a failure's message stay free.
    expect(await makeFeed()).toMatchObject(outcome as object);
  });

  test.each<{ name: string; handler: LoopbackHandler; kind: string }>([
    { name: 'no answer in time', handler: neverAnswer, kind: 'timeout' },
    { name: 'a body that stops coming', handler: hangAfterHead, kind: 'timeout' },
  ])('$name is not reached, within the deadline', async ({ handler, kind }) => {
    server.handle(handler);
    // The second handler shows that the deadline also covers the body: a head that arrived in time
    // doesn't stop the clock.
    expect(await makeFeed(exchange(server.url, shortDeadlineMs))).toMatchObject({
      kind: 'not-reached',
      failure: { kind },
    });
  });

  test('a closed address is not reached, and nothing of the request shows in the outcome', async () => {
    const address = await closedAddress();
    const outcome = await makeFeed(exchange(address));
    expect(outcome).toMatchObject({ kind: 'not-reached', failure: { kind: 'network' } });
    // Narrows the type for the lines below; any other kind has already failed the expectation
    // above.
    if (outcome.kind !== 'not-reached') return;
    expect(outcome.failure).toBeInstanceOf(HttpFailure);
    // `JSON.stringify` leaves out an error's message and stack, which aren't enumerable, so both
    // are added by hand before the search.
    const told = `${JSON.stringify(outcome)} ${String(outcome.failure)} ${outcome.failure.stack ?? ''}`;
    for (const secret of [TOKEN, ZONE, address]) expect(told).not.toContain(secret);
  });

  test('a port that fails with another error is not reached with that error’s message', async () => {
    const failing = new RouteExchange({
      http: {
        send: () => Promise.reject(new TypeError('no route to host')),
      },
      serverUrl: server.url,
      timeoutMs: ampleDeadlineMs,
    });
    const outcome = await makeFeed(failing);
    expect(outcome).toMatchObject({
      kind: 'not-reached',
      failure: { kind: 'network', message: 'no route to host' },
    });
  });
});
