/*
 * Sends hand-written requests over a plain TCP socket, because an ordinary HTTP client would
 * refuse to send most of them. For each one it checks that the server still answers with a JSON
 * error of a fixed shape. The rows are functions, since they need the host that is known only
 * after the server has started.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './helpers/start_server';

let server: TestServer;
let host: string;

beforeAll(async () => {
  server = await startTestServer();
  host = new URL(server.url).host;
});
afterAll(async () => {
  await server.stop();
});

/** Sends raw bytes and reads what comes back until the server closes or a full answer arrived. */
function raw(bytes: string | Buffer): Promise<{ status: number; type: string; body: string }> {
  // A promise settles once, so it does no harm that finish runs again on close after a full
  // answer.
  return new Promise((resolve, reject) => {
    const url = new URL(server.url);
    const socket = net.connect(Number(url.port), url.hostname);
    // Chunks are joined as bytes and decoded together, so a character split between two chunks is
    // not broken.
    let got = Buffer.alloc(0);
    const finish = () => {
      const text = got.toString('utf8');
      // Only the first blank line ends the headers; later ones belong to the body and are put
      // back.
      const [head, ...rest] = text.split('\r\n\r\n');
      // Without a status line, as when the server just closes, the status is 0 and the test fails
      // clearly.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const type = /\r\ncontent-type: ([^\r]*)/i.exec(head)?.[1] ?? '';
      resolve({ status, type, body: rest.join('\r\n\r\n') });
    };
    socket.on('data', (chunk) => {
      got = Buffer.concat([got, chunk]);
      const text = got.toString('utf8');
      const length = /\r\ncontent-length: (\d+)/i.exec(text);
      const split = text.indexOf('\r\n\r\n');
      // Content-Length counts bytes, not characters, hence byteLength. Without that header the
      // answer ends when the server closes.
      if (length && split >= 0 && Buffer.byteLength(text.slice(split + 4)) >= Number(length[1])) {
        socket.destroy();
        finish();
      }
    });
    socket.on('error', reject);
    socket.on('close', finish);
    // Node holds this back until the connection is open.
    socket.write(bytes);
  });
}

describe('answers given before any route runs have the documented error shape', () => {
  test.each<[string, () => string | Buffer, number, string, string]>([
    [
      'an oversized header',
      () => `GET /health HTTP/1.1\r\nHost: ${host}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'resource-exhausted',
      'headers-too-large',
    ],
    [
      'an oversized address',
      () => `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
      431,
      'resource-exhausted',
      'headers-too-large',
    ],
    [
      'both Content-Length and Transfer-Encoding',
      () =>
        `POST /v1/commit HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      'invalid-argument',
      'bad-request',
    ],
    [
      'two Content-Length headers',
      () =>
        `POST /v1/commit HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
      400,
      'invalid-argument',
      'bad-request',
    ],
    [
      'random bytes',
      () =>
        Buffer.from([
          0x16, 0x03, 0x01, 0x00, 0xa5, 0x01, 0x00, 0x00, 0xa1, 0x03, 0x03, 0x0d, 0x0a, 0x0d, 0x0a,
        ]),
      400,
      'invalid-argument',
      'bad-request',
    ],
    [
      'a malformed address',
      () => `GET /v1/%zz HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      400,
      'invalid-argument',
      'bad-request',
    ],
  ])('%s', async (_name, request, status, code, reason) => {
    const answer = await raw(request());
    expect(answer.status).toBe(status);
    expect(answer.type).toContain('application/json');
    const body = JSON.parse(answer.body) as { error: Record<string, unknown> };
    expect(Object.keys(body)).toEqual(['error']);
    // An exact match, so an extra field in the error fails too.
    expect(body.error).toEqual({ code, reason, message: expect.any(String) });
  });
});
