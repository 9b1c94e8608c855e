/*
 * Exercises FetchHttpClient over real connections to a loopback HTTP server: plain exchanges, line
 * reading and failures. Tests that need a server start it through serve, which keeps it in the
 * module-level variable so that the hook after each test can close it. The handler decides what
 * goes over the wire, and the test compares it with what the client returns or with the requests
 * the server recorded. Expected HttpFailure rejections pass through failureOf, which hands the
 * error back so that its kind and message can be checked. The variable holds one server, so no
 * test calls serve twice.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  answer,
  chunkByChunk,
  closedByClient,
  type LoopbackHandler,
  type LoopbackServer,
  startLoopbackServer,
} from '../../../test/support/loopback_http_server';
import { HttpFailure } from '../http';
import { FetchHttpClient } from './fetch_http';

const client = new FetchHttpClient();
let server: LoopbackServer | undefined;

async function serve(handler: LoopbackHandler): Promise<LoopbackServer> {
  server = await startLoopbackServer(handler);
  return server;
}

// Real timers come back first, so the close cannot wait on a faked setTimeout. A test that started
// no server, or closed its own, leaves the variable undefined and nothing is closed.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

async function collectLines(lines: AsyncIterable<string>): Promise<string[]> {
  const seen: string[] = [];
  for await (const line of lines) seen.push(line);
  return seen;
}

/**
 * Fulfilled work becomes undefined, which fails the instance check, so a call that unexpectedly
 * succeeds fails the test too.
 */
async function failureOf(work: Promise<unknown>): Promise<HttpFailure> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('FetchHttpClient', () => {
  test('sends method, headers and a UTF-8 body, and returns status, headers and the whole body', async () => {
    const loopback = await serve((_request, response) => {
      response.writeHead(201, { 'X-Kind': 'echo', 'content-type': 'text/plain' });
      // 0xff never occurs in UTF-8. The decoder behind text() is not fatal, so 61 ff 62 reads as
      // "a", U+FFFD, "b" instead of throwing.
      response.end(Buffer.from([0x61, 0xff, 0x62]));
    });
    const response = await client.send({
      method: 'POST',
      url: `${loopback.url}/path?q=1`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"نص":"أهلا"}',
      timeoutMs: 5000,
    });
    expect(response.status).toBe(201);
    // Headers iterates its names in lower case and the response copies them into a Map, so X-Kind
    // is found only as x-kind.
    expect(response.headers.get('x-kind')).toBe('echo');
    expect(await response.text()).toBe('a\uFFFDb');
    expect(loopback.requests).toHaveLength(1);
    const [request] = loopback.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/path?q=1');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer t');
    expect(request.body).toBe('{"نص":"أهلا"}');
  });

  test('a body can be taken only once', async () => {
    const loopback = await serve((_request, response) => answer(response, 200, 'x'));
    const response = await client.send({ method: 'GET', url: loopback.url });
    expect(await response.bytes()).toEqual(new Uint8Array([0x78]));
    // text() reads through bytes(), so it meets the taken flag. That error is a plain Error, not
    // an HttpFailure, hence no failureOf here.
    await expect(response.text()).rejects.toThrow();
  });
});

describe('FetchHttpClient lines', () => {
  // Each of the five letters takes two bytes, so a cut after byte 3 falls inside the second
  // letter.
  const arabic = Buffer.from('مرحبا\n', 'utf8');
  // A CR ending one chunk and an LF opening the next are one line end; counted apart, the third
  // case would give "a", "", "b". In "\r\r\n" the first CR ends one empty line and the CRLF
  // another.
  test.each([
    { name: 'line feeds', chunks: ['a\nb\n'], lines: ['a', 'b'] },
    { name: 'CRLF, CR and LF alike', chunks: ['a\r\nb\rc\n'], lines: ['a', 'b', 'c'] },
    { name: 'CRLF split between two chunks', chunks: ['a\r', '\nb\n'], lines: ['a', 'b'] },
    { name: 'a CR followed by a CRLF gives two empty lines', chunks: ['\r\r\n'], lines: ['', ''] },
    { name: 'empty lines are kept and a last line needs no end', chunks: ['a\n\nb'], lines: ['a', '', 'b'] },
    {
      name: 'a character split between chunks',
      chunks: [arabic.subarray(0, 3), arabic.subarray(3)],
      lines: ['مرحبا'],
    },
  ])('$name', async ({ chunks, lines }) => {
    // Each chunk reaches the reader on its own: the cut between two falls where the case puts it.
    const delivery = chunkByChunk();
    const loopback = await serve(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const chunk of chunks) await delivery.write(response, chunk);
      response.end();
    });
    const response = await delivery.http.send({ method: 'GET', url: loopback.url });
    expect(await collectLines(response.lines())).toEqual(lines);
  });

  test('each line arrives while the body is still open', async () => {
    // The promise executor runs at once, so release is the real resolver before the handler can
    // wait on it.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const loopback = await serve(async (_request, response) => {
      response.writeHead(200);
      response.write('first\n');
      await released;
      response.end('second\n');
    });
    const response = await client.send({ method: 'GET', url: loopback.url });
    const lines = response.lines()[Symbol.asyncIterator]();
    // Read before release() is called: a client that gathered the whole body first would hang
    // here, as the server is still holding back the second line.
    expect(await lines.next()).toEqual({ done: false, value: 'first' });
    release();
    expect(await lines.next()).toEqual({ done: false, value: 'second' });
    expect((await lines.next()).done).toBe(true);
  });

  test('bytes that are not UTF-8 fail the lines with a decoding error', async () => {
    const loopback = await serve((_request, response) =>
      answer(response, 200, Buffer.from([0x61, 0xff, 0x0a])),
    );
    const response = await client.send({ method: 'GET', url: loopback.url });
    // The fatal decoder throws outside #read, the step that turns stream errors into HttpFailure,
    // so its TypeError arrives unchanged. Should nothing fail, the collected array fails the check
    // below.
    const error = await collectLines(response.lines()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(HttpFailure);
  });

  test('leaving the lines early closes the connection', async () => {
    let gone: Promise<void> = Promise.resolve();
    const loopback = await serve((_request, response: ServerResponse) => {
      // Set before the head is written, so gone is the real promise by the time send returns. The
      // response is never ended here; the close has to come from the client.
      gone = closedByClient(response);
      response.writeHead(200);
      response.write('one\ntwo\n');
    });
    const response = await client.send({ method: 'GET', url: loopback.url });
    for await (const line of response.lines()) {
      expect(line).toBe('one');
      // Breaking out runs the generator's finally block with the body unfinished, which cancels
      // the reader and aborts the exchange.
      break;
    }
    await gone;
  });

  test('cancel closes the connection without reading', async () => {
    let gone: Promise<void> = Promise.resolve();
    const loopback = await serve((_request, response: ServerResponse) => {
      gone = closedByClient(response);
      response.writeHead(200);
      response.write('partial');
    });
    const response = await client.send({ method: 'GET', url: loopback.url });
    response.cancel();
    await gone;
  });
});

describe('FetchHttpClient failures', () => {
  test('no server at the address is a network failure whose text holds no address', async () => {
    // Started only to obtain an address, then closed so that nothing listens there.
    const loopback = await serve(() => {});
    const url = `${loopback.url}/v1?key=SECRET-KEY`;
    await loopback.close();
    server = undefined;
    const failure = await failureOf(client.send({ method: 'POST', url, body: 'x' }));
    expect(failure.kind).toBe('network');
    expect(failure.message).not.toContain('SECRET-KEY');
  });

  test('a malformed address fails without repeating it', async () => {
    // The unclosed bracket makes the address unparsable, so fetch rejects without connecting. The
    // parse error may quote the address, which the client replaces in its message.
    const failure = await failureOf(client.send({ method: 'GET', url: 'http://[bad?key=SECRET-KEY' }));
    expect(failure.kind).toBe('network');
    expect(failure.message).not.toContain('SECRET-KEY');
  });

  test('the deadline covers the wait for the head', async () => {
    const loopback = await serve(() => {});
    // The handler never answers, so the deadline strikes inside send, before there is a response.
    const failure = await failureOf(client.send({ method: 'GET', url: loopback.url, timeoutMs: 100 }));
    expect(failure.kind).toBe('timeout');
  });

  test('the deadline covers reading the body', async () => {
    const loopback = await serve((_request, response) => {
      response.writeHead(200);
      response.write('start');
    });
    // The clock moves by hand once the head is in, so a slow head on a busy
    // machine cannot use the deadline up before the body is read.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The deadline starts inside send, so the timers must be faked before this call. Time then
    // stands still until it is advanced.
    const response = await client.send({ method: 'GET', url: loopback.url, timeoutMs: 300 });
    // The rejection handler is attached before the clock moves; otherwise the read could reject
    // with nobody listening.
    const read = failureOf(response.bytes());
    await vi.advanceTimersByTimeAsync(300);
    expect((await read).kind).toBe('timeout');
  });

  test('aborting the signal fails a pending line read', async () => {
    const loopback = await serve((_request, response) => {
      response.writeHead(200);
      response.write('one\n');
    });
    const controller = new AbortController();
    const response = await client.send({ method: 'GET', url: loopback.url, signal: controller.signal });
    const lines = response.lines()[Symbol.asyncIterator]();
    expect((await lines.next()).value).toBe('one');
    // The read must be waiting before the abort. The caller's signal aborts the exchange's
    // controller, and with no deadline passed the failure counts as aborted.
    const pending = lines.next();
    controller.abort();
    expect((await failureOf(pending)).kind).toBe('aborted');
  });

  test('an already aborted signal sends nothing', async () => {
    const loopback = await serve((_request, response) => answer(response, 200, 'x'));
    // An aborted signal fires no further event, so the exchange checks it up front and hands fetch
    // a signal that is already aborted.
    const failure = await failureOf(
      client.send({ method: 'GET', url: loopback.url, signal: AbortSignal.abort() }),
    );
    expect(failure.kind).toBe('aborted');
    expect(loopback.requests).toHaveLength(0);
  });
});
