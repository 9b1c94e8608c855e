// The counting store of @fastify/rate-limit, on the server's clock: fixed windows per key, as the
// plugin's own store counts them, but timed by the `Clock` every other expiry of the server is
// judged by (so a test moves it instead of waiting). It keeps at most `maxKeys` keys, forgetting
// the one used longest ago first.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from './clock';

interface Window {
  count: number;
  startMs: number;
}

type IncrCallback = Parameters<FastifyRateLimitStore['incr']>[1];

class ClockRateStore implements FastifyRateLimitStore {
  readonly #windows = new Map<string, Window>();
  readonly #clock: Clock;
  readonly #maxKeys: number;

  constructor(clock: Clock, maxKeys: number) {
    this.#clock = clock;
    this.#maxKeys = maxKeys;
  }

  /** Counts one request of `key`; the plugin passes the window and the maximum of its limit. */
  incr(key: string, callback: IncrCallback, timeWindow = 60_000): void {
    const now = this.#clock.now();
    let window = this.#windows.get(key);
    if (window !== undefined) this.#windows.delete(key);
    if (window === undefined || window.startMs + timeWindow <= now) window = { count: 0, startMs: now };
    window.count += 1;
    this.#windows.set(key, window);
    if (this.#windows.size > this.#maxKeys) this.#windows.delete(this.#windows.keys().next().value as string);
    callback(null, { current: window.count, ttl: window.startMs + timeWindow - now });
  }

  child(): FastifyRateLimitStore {
    return new ClockRateStore(this.#clock, this.#maxKeys);
  }
}

/** The store class to hand the plugin as its `store`. */
export function clockRateStore(clock: Clock, maxKeys: number): FastifyRateLimitStoreCtor {
  return class extends ClockRateStore {
    constructor() {
      super(clock, maxKeys);
    }
  };
}
