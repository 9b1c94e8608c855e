// A push service of the tests' own, on loopback, that the Kivora server sends Web Push to. Each
// test subscription has its own P-256 key pair and authentication secret, made here as a browser
// makes them, and its own endpoint. Every POST is checked as a push service checks it (the VAPID
// token: ES256 signed by the server's public key, audience this service's origin, expiry within
// 24 hours, a subject), then decrypted with the subscription's private key (http_ece, aes128gcm)
// as the browser would, and recorded with its TTL, Urgency, Topic and arrival time. A test can
// queue the answers a subscription gives (201 by default): 404, 410, 429 (with Retry-After), 503,
// or 'hang' (no answer until the service closes).
import { createECDH, randomBytes } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as ece from 'http_ece';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';

export interface ReceivedPush {
  /** The subscription's number in this service. */
  readonly subscription: number;
  /** The decrypted payload, read as JSON. */
  readonly payload: unknown;
  readonly ttl: number;
  readonly urgency: string | undefined;
  readonly topic: string | undefined;
  /** When it arrived, by the `now` the service was given (the server's clock in most tests). */
  readonly arrivedAt: number;
}

export type PushAnswer =
  201 | 404 | 410 | 503 | 400 | 413 | { readonly status: 429 | 503; readonly retryAfter: string } | 'hang';

export interface TestSubscription {
  readonly number: number;
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
  /** As a browser's PushSubscription.toJSON() gives it. */
  toJSON(): { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

interface Entry {
  readonly sub: TestSubscription;
  readonly ecdh: ReturnType<typeof createECDH>;
  readonly answers: PushAnswer[];
}

export interface PushServiceOptions {
  /** The server's VAPID public key (GET /push/key), which every token must be signed by. */
  readonly vapidKey: string;
  /** The time arrivals are stamped with; Date.now unless given. */
  readonly now?: () => number;
}

const DAY_SECONDS = 24 * 60 * 60;

/** The P-256 public key of a raw uncompressed point, for jose. */
function pointKey(point: string) {
  const raw = Buffer.from(point, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('k is no uncompressed P-256 point');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: raw.subarray(1, 33).toString('base64url'),
    y: raw.subarray(33).toString('base64url'),
  };
  return importJWK(jwk, 'ES256');
}

export class TestPushService {
  readonly #server: http.Server;
  readonly #options: PushServiceOptions;
  readonly #entries = new Map<number, Entry>();
  readonly #events = new EventEmitter();
  readonly #hanging = new Set<http.ServerResponse>();
  /** Tokens whose signature, audience and subject were checked, with their expiry (seconds). */
  readonly #checkedTokens = new Map<string, number>();
  /** Every message accepted (answered 2xx), in the order they came. */
  readonly received: ReceivedPush[] = [];
  /** Every POST, by subscription number, whatever it was answered. */
  readonly attempts: { readonly subscription: number; readonly answer: string; readonly at: number }[] = [];
  /** What the service found wrong with a request (a bad token, a body it could not decrypt). */
  readonly problems: string[] = [];
  origin = '';

  private constructor(options: PushServiceOptions) {
    this.#options = options;
    this.#server = http.createServer((request, response) => void this.#handle(request, response));
    // Push services keep a sender's connections open a long while.
    this.#server.keepAliveTimeout = 60_000;
  }

  static async start(options: PushServiceOptions): Promise<TestPushService> {
    const service = new TestPushService(options);
    service.#server.listen(0, '127.0.0.1');
    await once(service.#server, 'listening');
    const { port } = service.#server.address() as AddressInfo;
    service.origin = `http://127.0.0.1:${port}`;
    return service;
  }

  /** A new device's subscription: its own key pair, secret and endpoint. */
  subscribe(): TestSubscription {
    const number = this.#entries.size + 1;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
    const endpoint = `${this.origin}/push/${number}-${randomBytes(12).toString('base64url')}`;
    const sub: TestSubscription = {
      number,
      endpoint,
      keys,
      toJSON: () => ({ endpoint, expirationTime: null, keys: { ...keys } }),
    };
    this.#entries.set(number, { sub, ecdh, answers: [] });
    return sub;
  }

  /** The answers this subscription gives to its next requests, in order; 201 after them. */
  answer(sub: TestSubscription, ...answers: PushAnswer[]): void {
    this.#entry(sub.number).answers.push(...answers);
  }

  /** The messages one subscription accepted. */
  receivedBy(sub: TestSubscription): ReceivedPush[] {
    return this.received.filter((m) => m.subscription === sub.number);
  }

  /** Resolves once `count` messages in all have been accepted. */
  async waitForReceived(count: number): Promise<ReceivedPush[]> {
    while (this.received.length < count) await once(this.#events, 'received');
    return this.received.slice(0, count);
  }

  /** Resolves once `count` requests in all have come (whatever they were answered). */
  async waitForAttempts(count: number): Promise<void> {
    while (this.attempts.length < count) await once(this.#events, 'attempt');
  }

  async close(): Promise<void> {
    for (const response of this.#hanging) response.destroy();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #entry(number: number): Entry {
    const entry = this.#entries.get(number);
    if (entry === undefined) throw new Error(`no subscription ${number}`);
    return entry;
  }

  async #handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const number = Number(/^\/push\/(\d+)-/.exec(request.url ?? '')?.[1]);
    const entry = this.#entries.get(number);
    if (request.method !== 'POST' || entry === undefined) {
      response.writeHead(404).end();
      return;
    }
    const answer = entry.answers.shift() ?? 201;
    this.attempts.push({ subscription: number, answer: JSON.stringify(answer), at: this.#now() });
    this.#events.emit('attempt');
    if (answer === 'hang') {
      this.#hanging.add(response);
      return;
    }
    if (typeof answer === 'object') {
      response.writeHead(answer.status, { 'retry-after': answer.retryAfter }).end();
      return;
    }
    if (answer !== 201) {
      response.writeHead(answer).end();
      return;
    }
    const accepted = await this.#accept(entry, request, Buffer.concat(chunks));
    response.writeHead(accepted ? 201 : 400).end();
  }

  /** Checks and decrypts one message; records it, or the problem found. */
  async #accept(entry: Entry, request: http.IncomingMessage, body: Buffer): Promise<boolean> {
    try {
      await this.#checkToken(request.headers.authorization ?? '', request.headers.host ?? '');
      if (request.headers['content-encoding'] !== 'aes128gcm')
        throw new Error('Content-Encoding is not aes128gcm');
      const ttl = String(request.headers.ttl ?? '');
      if (!/^\d+$/.test(ttl)) throw new Error(`TTL is "${ttl}"`);
      const plain: Buffer = ece.decrypt(body, {
        version: 'aes128gcm',
        privateKey: entry.ecdh,
        authSecret: entry.sub.keys.auth,
      });
      this.received.push({
        subscription: entry.sub.number,
        payload: JSON.parse(plain.toString('utf8')),
        ttl: Number(ttl),
        urgency: request.headers.urgency as string | undefined,
        topic: request.headers.topic as string | undefined,
        arrivedAt: this.#now(),
      });
      this.#events.emit('received');
      return true;
    } catch (error) {
      this.problems.push((error as Error).message);
      return false;
    }
  }

  /** Checks the VAPID token of a request that came to `host` (the endpoint's host and port). */
  async #checkToken(header: string, host: string): Promise<void> {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
    if (match === null) throw new Error(`Authorization is not "vapid t=..., k=...": ${header.slice(0, 20)}`);
    const [, token, k] = match;
    if (k !== this.#options.vapidKey) throw new Error("k is not the server's public key");
    const nowSeconds = Date.now() / 1000;
    const exp = this.#checkedTokens.get(`${host} ${token}`);
    if (exp !== undefined) {
      if (exp <= nowSeconds) throw new Error('the token has expired');
      return;
    }
    if (decodeProtectedHeader(token).alg !== 'ES256') throw new Error('the token is not ES256');
    const { payload } = await jwtVerify(token, await pointKey(k), {
      audience: `http://${host}`,
      algorithms: ['ES256'],
    });
    if (typeof payload.exp !== 'number' || payload.exp > nowSeconds + DAY_SECONDS)
      throw new Error('the token expires more than 24 hours ahead');
    if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub))
      throw new Error('the token has no mailto: or https: subject');
    this.#checkedTokens.set(`${host} ${token}`, payload.exp);
  }

  #now(): number {
    return (this.#options.now ?? Date.now)();
  }
}

/** The server's VAPID public key, as a device reads it before subscribing. */
export async function serverPushKey(serverUrl: string): Promise<string> {
  const answer = (await (await fetch(`${serverUrl}/push/key`)).json()) as { publicKey: string };
  return answer.publicKey;
}

/** Adds the test device's subscription to the signed-in account, as the app does. */
export async function addDevice(
  serverUrl: string,
  idToken: string,
  sub: TestSubscription,
  zone = 'Africa/Cairo',
) {
  const response = await fetch(`${serverUrl}/push/subscribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ subscription: sub.toJSON(), zone }),
  });
  if (response.status !== 200)
    throw new Error(`subscribing answered ${response.status}: ${await response.text()}`);
}
