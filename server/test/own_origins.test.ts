/*
 * Checks which names the server answers to, in the Host header, in an absolute-form request target
 * and in a sign-in redirect address. An account is first created through a local server, then a
 * second server with a public address opens the same data directory and takes all the requests
 * under test. Most tests need a header that fetch will not send, so they go through http.request,
 * the ws client or raw bytes. The port is known once the second server runs, so the test tables
 * hold functions or a PORT placeholder instead of finished addresses.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { CLIENT_ID, newUser, pkcePair } from './helpers/accounts';
import { rawRequest } from './helpers/raw_http';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';

let server: TestServer;
let port: string;
const dataDir = makeTempDir();

beforeAll(async () => {
  // The account is made on the server's own machine, where the chooser is offered; published
  // under a public name, the server offers it to nobody.
  const local = await startTestServer({ dataDir });
  // This name serves as a marker: the refused answers below are searched for it.
  await newUser(local.url, 'Private Person');
  // The first server must have stopped before the second one opens the same data directory.
  await local.stop();
  server = await startTestServer({
    dataDir,
    env: { KIVORA_PUBLIC_URL: 'https://kivora.example', KIVORA_ALLOWED_ORIGINS: 'http://localhost:5173' },
  });
  port = new URL(server.url).port;
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A request with the Host header given (fetch cannot set it). */
function request(
  method: string,
  route: string,
  host: string,
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address whatever name the Host header carries, so no
    // name has to resolve.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: route,
        method,
        headers: {
          host,
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    // With no body, end(undefined) just finishes the request, and the content type above is left
    // out as well.
    req.end(body);
  });
}

/**
 * Everything a valid sign-in request needs apart from the redirect address, so a 400 in the
 * redirect table comes from that address. The PKCE verifier is dropped because no code is
 * exchanged here.
 */
function authorizeFields(redirectUri: string): Record<string, string> {
  return {
    response_type: 'code',
    client_id: CLIENT_ID,
    redirect_uri: redirectUri,
    state: 's',
    code_challenge: pkcePair().challenge,
    code_challenge_method: 'S256',
  };
}

describe("a request whose Host is not one of the server's own", () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // the port. The port is the right one, so the name alone makes this host foreign.
  const forged = () => `attacker.example:${port}`;

  // The last element builds a form body from the host and is given for the POST row alone.
  test.each<[string, string, (host: string) => string, ((host: string) => string)?]>([
    [
      'the chooser',
      'GET',
      (host) => `/auth/authorize?${new URLSearchParams(authorizeFields(`http://${host}/signed-in`))}`,
    ],
    [
      'adding and choosing an account',
      'POST',
      () => '/auth/authorize',
      (host) =>
        new URLSearchParams({
          ...authorizeFields(`http://${host}/signed-in`),
          action: 'add',
          name: 'X',
          email: 'x@y.z',
        }).toString(),
    ],
    ['the discovery document', 'GET', () => '/.well-known/openid-configuration'],
    ['the health check', 'GET', () => '/health'],
  ])('is refused before any route runs: %s', async (_name, method, route, body) => {
    // The foreign name stands in the Host header and, for the two sign-in rows, in the redirect
    // address too, so the two agree with each other and the request must still fail.
    const answer = await request(method, route(forged()), forged(), body?.(forged()));
    expect(answer.status).toBe(400);
    // A redirect would send the browser, and possibly a code, to the foreign host.
    expect(answer.headers.location).toBeUndefined();
    expect(JSON.parse(answer.text)).toEqual({
      error: { code: 'invalid-argument', reason: 'unknown-host', message: expect.any(String) },
    });
    expect(answer.text).not.toContain('Private Person');
  });

  test('cannot open the live socket', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/v1/live`, { headers: { host: forged() } });
    // The result is the HTTP status if the upgrade is refused, 101 if the socket opens and -1 on a
    // connection error, so a wrong outcome shows up as a number instead of a timeout.
    const status = await new Promise<number>((resolve) => {
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('open', () => resolve(101));
      socket.once('error', () => resolve(-1));
    });
    // With a listener for the unexpected response, ws leaves the request for the caller to end.
    // Terminating a socket that is still connecting emits an error, which the listener registered
    // above takes up; the promise is already settled by then.
    socket.terminate();
    expect(status).toBe(400);
  });
});

describe("the server's own origins", () => {
  // Here PORT is literal text, replaced once the port is known. The upper-case row shows that host
  // names compare without regard to case.
  test.each([`127.0.0.1:${'PORT'}`, `localhost:${'PORT'}`, 'kivora.example', 'KIVORA.example'])(
    'a request to %s is served',
    async (host) => {
      expect((await request('GET', '/health', host.replace('PORT', port))).status).toBe(200);
    },
  );

  test('discovery names the origin the request came to, the public address behind a proxy', async () => {
    const direct = JSON.parse(
      (await request('GET', '/.well-known/openid-configuration', `127.0.0.1:${port}`)).text,
    );
    expect(direct.authorization_endpoint).toBe(`http://127.0.0.1:${port}/auth/authorize`);
    // The request arrives over plain HTTP on the loopback address, yet the answer must say https,
    // because the scheme comes from the configured public address.
    const proxied = JSON.parse(
      (await request('GET', '/.well-known/openid-configuration', 'kivora.example')).text,
    );
    expect(proxied.token_endpoint).toBe('https://kivora.example/auth/token');
  });

  test.each<[string, string, number]>([
    ['the public address', 'https://kivora.example/signed-in', 200],
    ['the listening address', 'http://127.0.0.1:PORT/signed-in', 200],
    ['an allowed origin', 'http://localhost:5173/app/', 200],
    ['the public host over http', 'http://kivora.example/signed-in', 400],
    ['another port of the same host', 'http://127.0.0.1:1/signed-in', 400],
  ])('sign-in may return to %s, whatever the Host', async (_name, redirectUri, status) => {
    const query = new URLSearchParams(authorizeFields(redirectUri.replace('PORT', port)));
    // Asked through the public name: the redirect check does not follow the Host.
    const answer = await request('GET', `/auth/authorize?${query}`, 'kivora.example');
    expect(answer.status).toBe(status);
  });
});

// These requests are written byte by byte, since ordinary clients do not send two Host headers or
// leave the header out.
describe('a request names this server once, in its Host and in an absolute-form target', () => {
  const own = () => `127.0.0.1:${port}`;
  // Each header line ends in CRLF, so the further CRLF that the templates add after this block
  // makes the empty line that ends the headers.
  const upgrade =
    'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
  const refused = (reason: string) => ({ status: 400, reason });
  const served = (status: number) => ({ status, reason: null });

  // A doubled Host is a bad request even if both values are ours, because the message itself is
  // malformed. HTTP/1.1 requires the header, so its absence is a bad request too; HTTP/1.0 does
  // not, so there the request fails for naming no known host. In the row with a user part, our
  // address stands before the @ and the real host after it.
  test.each<[string, () => string, { status: number; reason: string | null }]>([
    [
      'two Host headers, ours first',
      () => `GET /health HTTP/1.1\r\nHost: ${own()}\r\nHost: attacker.example\r\n\r\n`,
      refused('bad-request'),
    ],
    [
      'our Host twice',
      () => `GET /health HTTP/1.1\r\nHost: ${own()}\r\nhost: ${own()}\r\n\r\n`,
      refused('bad-request'),
    ],
    [
      'two Host headers, ours first, on the live socket',
      () => `GET /v1/live HTTP/1.1\r\nHost: ${own()}\r\nHost: attacker.example\r\n${upgrade}\r\n`,
      refused('bad-request'),
    ],
    [
      'an absolute-form target naming another host',
      () => `GET http://attacker.example/health HTTP/1.1\r\nHost: ${own()}\r\n\r\n`,
      refused('unknown-host'),
    ],
    [
      'an absolute-form target naming another port of our host',
      () => `GET http://127.0.0.1:1/health HTTP/1.1\r\nHost: ${own()}\r\n\r\n`,
      refused('unknown-host'),
    ],
    [
      'an absolute-form target with our address as its user part',
      () => `GET http://${own()}@attacker.example/health HTTP/1.1\r\nHost: ${own()}\r\n\r\n`,
      refused('unknown-host'),
    ],
    [
      'an absolute-form target naming another host, on the live socket',
      () => `GET http://attacker.example/v1/live HTTP/1.1\r\nHost: ${own()}\r\n${upgrade}\r\n`,
      refused('unknown-host'),
    ],
    ['an HTTP/1.1 request with no Host', () => 'GET /health HTTP/1.1\r\n\r\n', refused('bad-request')],
    [
      'an HTTP/1.1 live socket request with no Host',
      () => `GET /v1/live HTTP/1.1\r\n${upgrade}\r\n`,
      refused('bad-request'),
    ],
    ['an HTTP/1.0 request with no Host', () => 'GET /health HTTP/1.0\r\n\r\n', refused('unknown-host')],
    ['one Host of ours', () => `GET /health HTTP/1.1\r\nHost: ${own()}\r\n\r\n`, served(200)],
    [
      'an absolute-form target naming our address',
      () => `GET http://${own()}/health HTTP/1.1\r\nHost: ${own()}\r\n\r\n`,
      served(200),
    ],
    [
      'an absolute-form target naming the public address',
      () => 'GET https://kivora.example/health HTTP/1.1\r\nHost: kivora.example\r\n\r\n',
      served(200),
    ],
    [
      'an absolute-form target naming our address, on the live socket',
      () => `GET http://${own()}/v1/live HTTP/1.1\r\nHost: ${own()}\r\n${upgrade}\r\n`,
      served(101),
    ],
  ])('%s', async (_name, bytes, expected) => {
    const answer = await rawRequest(server.url, bytes());
    expect(answer.status).toBe(expected.status);
    // Served rows end here: an upgrade answered with 101 has no JSON body to check.
    if (expected.reason === null) return;
    expect(answer.headers['content-type']).toContain('application/json');
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: 'invalid-argument', reason: expected.reason, message: expect.any(String) },
    });
  });
});
