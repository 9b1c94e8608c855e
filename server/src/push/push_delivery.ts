// Sends one push to one device through `web-push` (the payload encrypted with RFC 8291's
// aes128gcm to the device's keys, the VAPID token of RFC 8292) and reads the push service's
// answer: 2xx is delivered (noted on the subscription); 404 and 410 mean the subscription is gone
// (forgotten); 429, 5xx and no answer at all are tried again after a growing pause (at least what
// Retry-After asks) while the message's time to live lasts, and dropped after; any other refusal
// is logged once, with the status and the endpoint's origin only, and dropped.
import type { PushPayload } from '@kivora/protocol/push_subscriptions';
import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import type { Clock } from '../clock';
import type { PushSubscriptions, StoredSubscription } from './push_subscriptions';
import type { PostResult, PushTransport } from './push_transport';
import { SendSlots } from './send_slots';
import type { VapidKeys } from './vapid_keys';

export type DeliveryOutcome = 'delivered' | 'gone' | 'dropped';

export interface DeliveryOptions {
  /** Milliseconds since 1970: the message's time to live ends here. */
  readonly expiresAt: number;
  readonly urgency: 'high' | 'normal';
  /**
   * A push service keeps one undelivered message per topic: a newer one with the same topic
   * replaces it (up to 32 base64url characters).
   */
  readonly topic?: string;
}

export interface PushDelivery {
  deliver(sub: StoredSubscription, payload: PushPayload, options: DeliveryOptions): Promise<DeliveryOutcome>;
}

/** The first pause before a message is tried again; each further pause doubles, up to the last. */
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 5 * 60_000;
/**
 * How long one VAPID token is used for an origin. Its expiry (12 hours, the library's default) is
 * judged by the push service's own clock, so it is set by the machine's real time.
 */
const TOKEN_REUSE_MS = 60 * 60_000;
/** Requests to push services in flight at once (the transport keeps 32 sockets per origin). */
const SLOTS = 64;

/** The pause a Retry-After asks for (seconds, or an HTTP date), in milliseconds; 0 for none. */
export function retryAfterMs(header: string | undefined, now: number): number {
  if (header === undefined) return 0;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? 0 : Math.max(0, at - now);
}

export interface DeliveryParts {
  readonly keys: VapidKeys;
  readonly subject: string;
  readonly transport: PushTransport;
  readonly subscriptions: PushSubscriptions;
  readonly clock: Clock;
  readonly log: FastifyBaseLogger;
}

export class WebPushDelivery implements PushDelivery {
  readonly #parts: DeliveryParts;
  readonly #slots = new SendSlots(SLOTS);
  readonly #tokens = new Map<string, { readonly header: string; readonly madeAt: number }>();
  /** The pauses waiting to try again: closing ends them, and their messages are dropped. */
  readonly #pauses = new Set<() => void>();
  #closed = false;

  constructor(parts: DeliveryParts) {
    this.#parts = parts;
  }

  async deliver(
    sub: StoredSubscription,
    payload: PushPayload,
    options: DeliveryOptions,
  ): Promise<DeliveryOutcome> {
    const { clock, subscriptions, log } = this.#parts;
    const text = JSON.stringify(payload);
    for (let attempt = 0; ; attempt++) {
      if (this.#closed) return 'dropped';
      const result = await this.#slots.run(async () => {
        // The time to live is read once the request has its slot, just before it is encrypted.
        const ttl = Math.ceil((options.expiresAt - clock.now()) / 1000);
        return ttl <= 0 ? null : this.#post(sub, text, ttl, options);
      });
      // Closed meanwhile: the database is no longer there to note the answer in.
      if (result === null || this.#closed) return 'dropped';
      const outcome = this.#judge(sub, result);
      if (outcome !== 'again') return outcome;
      const pause = Math.max(
        Math.min(FIRST_PAUSE_MS * 2 ** attempt, LONGEST_PAUSE_MS),
        result.kind === 'answer' ? retryAfterMs(result.retryAfter, clock.now()) : 0,
      );
      if (clock.now() + pause >= options.expiresAt) {
        log.info(
          { origin: new URL(sub.endpoint).origin, attempts: attempt + 1 },
          'push dropped after its time to live',
        );
        return 'dropped';
      }
      await this.#pause(pause);
      if (this.#closed || subscriptions.byEndpoint(sub.endpoint)?.id !== sub.id) return 'dropped';
    }
  }

  /** Ends every pause; messages waiting to be tried again are dropped. */
  close(): void {
    this.#closed = true;
    for (const end of [...this.#pauses]) end();
  }

  #pause(ms: number): Promise<void> {
    const { clock } = this.#parts;
    return new Promise<void>((resolve) => {
      const end = () => {
        cancel();
        this.#pauses.delete(end);
        resolve();
      };
      const cancel = clock.at(clock.now() + ms, end);
      this.#pauses.add(end);
    });
  }

  /** What an answer means: an outcome, or 'again' for one worth another try. */
  #judge(sub: StoredSubscription, result: PostResult): DeliveryOutcome | 'again' {
    const { subscriptions, clock, log } = this.#parts;
    const origin = new URL(sub.endpoint).origin;
    if (result.kind === 'refused') {
      // The refusal's text is one of a few fixed ones, never the endpoint's path or keys.
      log.warn({ origin, reason: result.error }, 'push not sent');
      return 'dropped';
    }
    if (result.kind === 'failed') return 'again';
    const { status } = result;
    if (status >= 200 && status < 300) {
      subscriptions.markDelivered(sub.id, clock.now());
      return 'delivered';
    }
    if (status === 404 || status === 410) {
      subscriptions.removeById(sub.id);
      return 'gone';
    }
    if (status === 429 || status >= 500) return 'again';
    log.warn({ origin, status }, 'push service refused a message');
    return 'dropped';
  }

  #post(sub: StoredSubscription, text: string, ttl: number, options: DeliveryOptions): Promise<PostResult> {
    try {
      return this.#encryptAndPost(sub, text, ttl, options);
    } catch {
      // A subscription whose keys the library cannot encrypt to counts as refused.
      return Promise.resolve({ kind: 'refused', error: "the subscription's keys cannot be encrypted to" });
    }
  }

  #encryptAndPost(
    sub: StoredSubscription,
    text: string,
    ttl: number,
    options: DeliveryOptions,
  ): Promise<PostResult> {
    const details = webpush.generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      text,
      {
        TTL: ttl,
        urgency: options.urgency,
        contentEncoding: 'aes128gcm',
        ...(options.topic === undefined ? {} : { topic: options.topic }),
      },
    );
    const headers = { ...details.headers, Authorization: this.#token(new URL(sub.endpoint).origin) };
    return this.#parts.transport.post(sub.endpoint, { headers, body: details.body });
  }

  /** The VAPID Authorization header for pushes to this origin (the token's audience). */
  #token(audience: string): string {
    const now = Date.now();
    const kept = this.#tokens.get(audience);
    if (kept !== undefined && now - kept.madeAt < TOKEN_REUSE_MS) return kept.header;
    const { keys, subject } = this.#parts;
    const made = webpush.getVapidHeaders(audience, subject, keys.publicKey, keys.privateKey, 'aes128gcm');
    this.#tokens.set(audience, { header: made.Authorization, madeAt: now });
    return made.Authorization;
  }
}
