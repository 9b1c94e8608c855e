// One POST to a push service: to an address the endpoint rules checked in the same lookup
// (./push_endpoints), with a deadline on the server's clock, over kept-alive connections. The
// answer's status and Retry-After are all the sender reads; the body is left unread.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Clock } from '../clock';
import { EndpointRefused, type PushEndpoints } from './push_endpoints';

export interface PushRequest {
  readonly headers: Readonly<Record<string, string | number>>;
  readonly body: Buffer | null;
}

export type PostResult =
  | { readonly kind: 'answer'; readonly status: number; readonly retryAfter: string | undefined }
  /** No answer: the connection failed or the deadline passed. */
  | { readonly kind: 'failed'; readonly error: string }
  /** Not sent: the endpoint's host is not an allowed address (a fixed text says why). */
  | { readonly kind: 'refused'; readonly error: string };

/** Sockets kept open to one push service at most. */
const SOCKETS_PER_ORIGIN = 32;

export class PushTransport {
  readonly #endpoints: PushEndpoints;
  readonly #clock: Clock;
  readonly #timeoutMs: number;
  readonly #agents;

  constructor(endpoints: PushEndpoints, clock: Clock, timeoutMs: number) {
    this.#endpoints = endpoints;
    this.#clock = clock;
    this.#timeoutMs = timeoutMs;
    const options = { keepAlive: true, maxSockets: SOCKETS_PER_ORIGIN, lookup: endpoints.lookup };
    this.#agents = { 'http:': new http.Agent(options), 'https:': new https.Agent(options) };
  }

  post(endpoint: string, request: PushRequest): Promise<PostResult> {
    let url: URL;
    try {
      url = this.#endpoints.parse(endpoint);
      // A literal address is never looked up, so it is judged here.
      const host = url.hostname.replace(/^\[|\]$/g, '');
      if (isIP(host) !== 0 && !this.#endpoints.allowed(host))
        throw new EndpointRefused('endpoint-not-public', "the endpoint's host is not a public address");
    } catch (error) {
      return Promise.resolve({ kind: 'refused', error: (error as Error).message });
    }
    return this.#send(url, request);
  }

  /**
   * Sends the request; one sent on a kept-alive connection that the push service had closed
   * meanwhile (reset before any answer) goes once more at once, on a new connection.
   */
  #send(url: URL, request: PushRequest, again = true): Promise<PostResult> {
    return new Promise((resolve) => {
      const protocol = url.protocol === 'http:' ? http : https;
      const req = protocol.request(url, {
        method: 'POST',
        headers: request.headers,
        agent: this.#agents[url.protocol === 'http:' ? 'http:' : 'https:'],
      });
      const cancel = this.#clock.at(this.#clock.now() + this.#timeoutMs, () => {
        req.destroy(new Error('the push service did not answer in time'));
      });
      req.on('response', (res) => {
        cancel();
        res.resume();
        const retryAfter = res.headers['retry-after'];
        resolve({ kind: 'answer', status: res.statusCode ?? 0, retryAfter });
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        cancel();
        if (again && req.reusedSocket && error.code === 'ECONNRESET') {
          resolve(this.#send(url, request, false));
          return;
        }
        const refused = error instanceof EndpointRefused;
        resolve({ kind: refused ? 'refused' : 'failed', error: error.message });
      });
      req.end(request.body ?? undefined);
    });
  }

  /** Closes the kept-alive connections. */
  close(): void {
    this.#agents['http:'].destroy();
    this.#agents['https:'].destroy();
  }
}
