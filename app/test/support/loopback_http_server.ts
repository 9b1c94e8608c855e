// A real HTTP server on 127.0.0.1 and a free port, for tests that drive the
// HTTP client over real sockets with real (streamed) bodies.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { HttpClient } from '../../src/platform/http';
import { FetchHttpClient } from '../../src/platform/web/fetch_http';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type LoopbackHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface LoopbackServer {
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the next requests. */
  handle(handler: LoopbackHandler): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(initial: LoopbackHandler): Promise<LoopbackServer> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      Promise.resolve(handler(request, response)).catch((error: unknown) => {
        response.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One loopback server for the whole test file, started before its first
 * test with `neverAnswer` and closed after its last; its record of requests
 * starts empty for every test. Call it at the top of the file.
 */
export function loopbackServerPerFile(): LoopbackServer {
  let server: LoopbackServer | undefined;
  const started = (): LoopbackServer => {
    if (server === undefined) throw new Error('The loopback server is not started yet.');
    return server;
  };
  beforeAll(async () => {
    server = await startLoopbackServer(neverAnswer);
  });
  afterAll(() => started().close());
  beforeEach(() => {
    started().requests.length = 0;
  });
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    handle: (handler) => started().handle(handler),
    close: () => started().close(),
  };
}

/**
 * A deadline a test does not mean to reach: far beyond any loopback exchange,
 * also on a busy machine, so an answer the test waits for always comes first.
 */
export const ampleDeadlineMs = 10_000;

/**
 * A deadline a test waits out, for a server that never finishes its answer.
 * Only for cases where nothing else can decide the outcome first.
 */
export const shortDeadlineMs = 300;

/** The app's real HTTP client, as the providers get it. */
export function loopbackHttpClient(): HttpClient {
  return new FetchHttpClient();
}

/** Sends a JSON answer. */
export function answerJson(response: ServerResponse, status: number, value: unknown): void {
  answer(response, status, JSON.stringify(value), 'application/json');
}

/** Sends a whole answer body. */
export function answer(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType = 'text/plain; charset=utf-8',
): void {
  response.writeHead(status, { 'content-type': contentType });
  response.end(body);
}

/** A body handed over one chunk at a time: the client to read it with, and the server's writer. */
export interface ChunkByChunk {
  /** The app's real HTTP client, over a fetch that counts the body bytes it passes to the reader. */
  readonly http: HttpClient;
  /**
   * Writes `chunk` and resolves once the client has taken in every byte written so far (or has
   * gone away): the next chunk then reaches the reader as a read of its own, however busy the
   * machine.
   */
  write(response: ServerResponse, chunk: string | Uint8Array): Promise<void>;
}

export function chunkByChunk(): ChunkByChunk {
  let written = 0;
  let received = 0;
  let waiting: { readonly bytes: number; readonly resolve: () => void }[] = [];
  const took = (bytes: number) => {
    received += bytes;
    waiting = waiting.filter((waiter) => {
      if (received < waiter.bytes) return true;
      waiter.resolve();
      return false;
    });
  };
  const http = new FetchHttpClient(async (url, init) => {
    const answer = await fetch(url, init);
    if (answer.body === null) return answer;
    const counted = answer.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          controller.enqueue(chunk);
          took(chunk.byteLength);
        },
      }),
    );
    return new Response(counted, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  });
  return {
    http,
    async write(response, chunk) {
      written += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.byteLength;
      const bytes = written;
      const taken = new Promise<void>((resolve) => {
        if (received >= bytes) resolve();
        else waiting.push({ bytes, resolve });
      });
      response.write(chunk);
      await Promise.race([taken, closedByClient(response)]);
    },
  };
}

/** Resolves when the client has gone away from this answer. */
export function closedByClient(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (response.destroyed) resolve();
    else response.once('close', () => resolve());
  });
}

/** An address on loopback where nothing listens any more. */
export async function closedAddress(): Promise<string> {
  const server = await startLoopbackServer(() => {});
  await server.close();
  return server.url;
}

/** Answers nothing: the request waits until the client gives up. */
export function neverAnswer(): void {}

/** Sends the head and part of a body, then waits until the client gives up. */
export function hangAfterHead(_request: RecordedRequest, response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{"partial":');
}
