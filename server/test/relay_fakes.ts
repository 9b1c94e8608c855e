// A fake model provider on loopback for relay tests and the relay benchmark:
// it records what arrives and answers as the test tells it to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

interface FakeReply {
  readonly status: number;
  readonly body: string;
  readonly delayMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * Either one fixed reply or a function that chooses the reply from the request it is given.
 */
export type FakeAnswer = FakeReply | ((seen: SeenRequest) => FakeReply);

export interface FakeUpstream {
  readonly url: string;
  readonly seen: SeenRequest[];
  /**
   * May be replaced between requests; the handler reads it anew for each one.
   */
  answer: FakeAnswer;
  close(): Promise<void>;
}

export const openAiText = (text: string): string =>
  JSON.stringify({
    id: 'x',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content: text } }],
  });

export const geminiText = (text: string): string =>
  JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }] });

export async function startFakeUpstream(answer: FakeAnswer): Promise<FakeUpstream> {
  const seen: SeenRequest[] = [];
  // Holds the timers of delayed replies so that close can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  const fake: FakeUpstream = {
    url: '',
    seen,
    answer,
    close: () =>
      new Promise((resolve) => {
        // The order matters: pending replies are cancelled first, then open connections are cut,
        // because the callback of server.close waits for connections to end and a kept-alive one
        // could hold it up.
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the reply is chosen, so a request counts as seen even if its delayed
      // answer is never sent.
      seen.push(request);
      // The reply is fixed at this point: a delayed one keeps its content even if the test sets
      // another answer meanwhile.
      const a = typeof fake.answer === 'function' ? fake.answer(request) : fake.answer;
      const send = () => {
        // Headers of the reply come last and so can replace the content type.
        res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
        res.end(a.body);
      };
      if (a.delayMs === undefined) send();
      else {
        const t = setTimeout(send, a.delayMs);
        timers.add(t);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, known only after listening, so the address is filled
  // in here past the readonly type.
  (fake as { url: string }).url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** A loopback address on which nothing listens. */
export async function closedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because address() returns null once the server is closed.
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Posts a relay request; returns the status, the decoded answer and the headers. */
export async function postRelay(
  url: string,
  token: string | null,
  body: unknown,
  raw = false,
): Promise<{ status: number; json: Record<string, unknown>; headers: Headers }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${url}/relay`, {
    method: 'POST',
    headers,
    body: raw ? (body as string | Uint8Array<ArrayBuffer>) : JSON.stringify(body),
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that is not JSON is kept as text under raw, so a test fails on its expectations
    // and not on a parse error.
    json = { raw: text };
  }
  return { status: response.status, json, headers: response.headers };
}

export const chatBody = (content: string, jsonMode = false) => ({
  messages: [{ role: 'user', content }],
  temperature: 0.4,
  maxTokens: 4096,
  jsonMode,
});
