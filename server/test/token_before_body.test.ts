// A route that needs a signed-in user or the operator looks at the token before the body: without
// a valid one, no body (broken JSON, bytes that are no UTF-8, another content type, one over the
// body limit) changes the refusal, and a refused upload still in progress gets its answer and an
// orderly close, never a reset connection. With a valid token the body is read as before.
import fs from 'node:fs';
import path from 'node:path';
import { readFailure } from '@kivora/protocol/route_calls';
import { type AnyRoute, type RouteName, routes } from '@kivora/protocol/routes';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newUser } from './helpers/accounts';
import { upload } from './helpers/raw_http';
import { refusalOf } from './helpers/refusals';
import { startTestServer, type TestServer } from './helpers/start_server';

let server: TestServer;
/**
 * Both credentials exist only after beforeAll, so tables built earlier reach them through
 * functions.
 */
let userToken: string;
let operatorKey: string;

beforeAll(async () => {
  server = await startTestServer();
  userToken = (await newUser(server.url)).idToken;
  // The key is trimmed because a line break at its end would not be allowed in a header.
  operatorKey = fs.readFileSync(path.join(server.dataDir, 'operator_key'), 'utf8').trim();
});
afterAll(async () => {
  await server.stop();
});

/**
 * The list comes from the protocol's own routes, so a route added with a restricted caller is
 * tested without a change here.
 */
const guarded = (Object.entries(routes) as [RouteName, AnyRoute][]).filter(
  ([, route]) => route.caller !== 'anyone',
);
/**
 * The forged token has the three dotted parts of a JWT, so it is not turned away merely for its
 * shape.
 */
const tokens = { missing: null, forged: 'eyJhbGciOiJFUzI1NiJ9.e30.AAAA' } as const;

/**
 * The content type goes with the body it is sent with. The byte 0xff never occurs in UTF-8, which
 * makes the second body undecodable.
 */
const smallBodies: readonly [string, string, string | Uint8Array][] = [
  ['broken JSON', 'application/json', '{"timeZone": '],
  [
    'JSON bytes that are no UTF-8',
    'application/json',
    Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
  ],
  ['a text/plain body', 'text/plain', 'hello'],
];

/** Twice the default body limit of 1 MiB. */
const twoMiB = Buffer.alloc(2 << 20, 'a');

/**
 * Encodes a body for chunked transfer: a piece's length in hexadecimal, the piece, and a closing
 * chunk of length zero. At 64 KiB a piece is announced as 10000, and 2 MiB makes 32 of them. A
 * shorter last piece gets its own length, since subarray stops at the end of the buffer.
 */
function chunked(body: Buffer, size = 64 << 10): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at < body.length; at += size) {
    const piece = body.subarray(at, at + size);
    parts.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
  }
  return Buffer.concat([...parts, Buffer.from('0\r\n\r\n')]);
}

/**
 * The last value tells whether the body is held back until the answer has come. The chunked upload
 * announces no total length, so its size shows only as it is read.
 */
const uploads: readonly [string, string, Buffer, boolean][] = [
  ['with its length, sent once the answer is in', `content-length: ${twoMiB.length}`, twoMiB, true],
  ['with its length, sent at once', `content-length: ${twoMiB.length}`, twoMiB, false],
  ['in chunks, sent at once', 'transfer-encoding: chunked', chunked(twoMiB), false],
];

/**
 * The request head is written by hand for a raw connection. The two empty strings at the end
 * produce the blank line that closes the headers; without it the server would go on waiting for
 * more.
 */
function head(route: AnyRoute, token: string | null, lengthHeader: string): string {
  return [
    `${route.method} ${route.path({})} HTTP/1.1`,
    `host: ${new URL(server.url).host}`,
    'content-type: application/json',
    lengthHeader,
    ...(token === null ? [] : [`authorization: Bearer ${token}`]),
    '',
    '',
  ].join('\r\n');
}

describe.each(guarded)('%s without a valid token', (_name, route) => {
  describe.each(Object.entries(tokens) as ['missing' | 'forged', string | null][])(
    'token %s',
    (kind, token) => {
      // The expected refusal depends on the route and on the kind of token, not on the body, so it
      // is worked out once for all the bodies below.
      const [status, refusal] = refusalOf(route, kind);

      test.each(smallBodies)('%s gets the refusal', async (_body, type, body) => {
        const response = await fetch(new URL(route.path({}), server.url), {
          method: route.method,
          headers: { 'content-type': type, ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
          body,
        });
        expect(response.status).toBe(status);
        // The body is read by the protocol's own reader for this route, so the refusal must be one
        // that a client of the route can decode.
        expect(readFailure(route, await response.json())).toMatchObject({ ok: true, value: refusal });
      });

      test.each(uploads)(
        'a 2 MiB body %s gets the refusal and an orderly close',
        async (_how, length, body, after) => {
          // The head is built inside the test because it needs the address of the running server.
          const outcome = await upload(server.url, head(route, token, length), body, {
            bodyAfterAnswer: after,
          });
          // A reset connection would be reported as an error. The server must also end the
          // connection itself and announce that in the connection header.
          expect(outcome.error).toBeNull();
          expect(outcome.serverEnded).toBe(true);
          expect(outcome.answer?.status).toBe(status);
          expect(outcome.answer?.headers.connection).toBe('close');
          expect(readFailure(route, JSON.parse(outcome.answer?.body ?? 'null'))).toMatchObject({
            ok: true,
            value: refusal,
          });
        },
      );
    },
  );
});

// One route for each kind of caller shows that a valid token leads on to the body, whose faults
// then decide the answer.
describe.each([
  ['a user', routes.calendarFeed, () => userToken],
  ['the operator', routes.publish, () => operatorKey],
] as const)('with the token of %s the body is read', (_who, route, token) => {
  test('broken JSON is invalid-json', async () => {
    const response = await fetch(new URL(route.path(), server.url), {
      method: route.method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token()}` },
      body: '{"timeZone": ',
    });
    // The same broken JSON met a refusal of the token above; here it gets as far as the parser.
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { reason: 'invalid-json' } });
  });

  test.each(uploads)(
    'a 2 MiB body %s is body-too-large, closed in order',
    async (_how, length, body, after) => {
      const outcome = await upload(server.url, head(route, token(), length), body, {
        bodyAfterAnswer: after,
      });
      expect(outcome.error).toBeNull();
      expect(outcome.serverEnded).toBe(true);
      // The 2 MiB body is twice the limit, and 413 is expected in the chunked case too, where no
      // length was declared.
      expect(outcome.answer?.status).toBe(413);
      // If no answer arrived, the text 'null' is parsed instead and the match fails as an ordinary
      // assertion.
      expect(JSON.parse(outcome.answer?.body ?? 'null')).toMatchObject({
        error: { reason: 'body-too-large' },
      });
    },
  );
});
