// Reminders with the app closed: this device's Web Push subscription on the Kivora server. Once
// notifications are allowed and someone is signed in, the device subscribes through the app's
// service worker with the server's public key (GET /push/key) and sends the subscription with
// the zone its own reminders follow (POST /push/subscribe), so that the server rings the same
// reminders at the same moments. It sends it again at every start (a zone that changed since,
// a subscription the browser renewed), when the permission turns on, and when the service
// worker says the browser renewed it. Signing out or deleting the account ends it: on the
// device first (no more pushes reach it), then on the server (POST /push/unsubscribe).
// One step runs at a time; nothing here throws to its callers.

import { debugLog } from '@kivora/core/util/debug_log';
import type { RequestOf } from '@kivora/protocol/route_calls';
import { type FixedRoute, routes } from '@kivora/protocol/routes';
import type { HttpClient } from '../platform/http';
import { RouteExchange } from '../platform/route_exchange';
import type { PushSubscriber } from '../platform/web_push';
import type { NotifyService } from './notify_service';

/** What closed-app reminders are on this device. */
export type ClosedAppReminders =
  /** Not asked yet (nobody signed in, or the first step still runs). */
  | 'checking'
  /** Subscribed: the server rings reminders with the app closed. */
  | 'on'
  /** Notifications are not allowed, so nothing is subscribed. */
  | 'off'
  /** Allowed, but the subscription could not be made or sent; tried again at the next chance. */
  | 'failed'
  /** This browser has no push service. */
  | 'no-push-service'
  /** The deployment has no Kivora server to push from. */
  | 'not-on-this-deployment';

export interface PushSubscriptionPorts {
  /** The browser's push subscription; none on a deployment without the Kivora server's push. */
  readonly subscriber: PushSubscriber | null;
  /** Whether notifications are allowed, and word when that changes. */
  readonly notifications: Pick<NotifyService, 'enabled' | 'subscribe'>;
  readonly http: HttpClient;
  /** The signed-in user's identity token, or none when nobody is signed in. */
  readonly idToken: () => Promise<string | null>;
  /** The zone the device's own reminders follow (the reminder scheduler's, once it has one). */
  readonly zone: () => Promise<string>;
  /** The server's address; "" for the origin the app was loaded from. */
  readonly serverUrl?: string;
}

const TIMEOUT_MS = 15_000;

class NotSent extends Error {}

export class PushSubscriptionService {
  #state: ClosedAppReminders;
  readonly #ports: PushSubscriptionPorts;
  readonly #exchange: RouteExchange;
  readonly #listeners = new Set<() => void>();
  /** Every step waits for the one before. */
  #queue: Promise<unknown> = Promise.resolve();
  /** The server being told of a removal. */
  #told: Promise<void> = Promise.resolve();

  constructor(ports: PushSubscriptionPorts) {
    this.#ports = ports;
    this.#exchange = new RouteExchange({
      http: ports.http,
      serverUrl: ports.serverUrl ?? '',
      timeoutMs: TIMEOUT_MS,
    });
    this.#state = this.#unavailable() ?? 'checking';
  }

  get state(): ClosedAppReminders {
    return this.#state;
  }

  /** Calls `listener` when `state` changed; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Keeps the subscription in step for the signed-in user from now on: at once, whenever the
   * notification permission changes, and when the browser renewed it. Answers the function
   * that stops following.
   */
  follow(): () => void {
    if (this.#unavailable() !== null) return () => {};
    let allowed = this.#ports.notifications.enabled;
    const stopPermission = this.#ports.notifications.subscribe(() => {
      if (this.#ports.notifications.enabled === allowed) return;
      allowed = this.#ports.notifications.enabled;
      void this.sync();
    });
    const stopRenewed = this.#ports.subscriber?.onRenewed(() => void this.sync()) ?? (() => {});
    void this.sync();
    return () => {
      stopPermission();
      stopRenewed();
    };
  }

  /** Subscribes this device (or confirms its subscription) and sends it with the zone; answers the new state. */
  sync(): Promise<ClosedAppReminders> {
    return this.#enqueue(async () => this.#setState(await this.#sync()));
  }

  /** Ends this device's subscription, on the device and then on the server. */
  remove(): Promise<void> {
    return this.#enqueue(async () => {
      await this.#remove();
      this.#setState(this.#unavailable() ?? 'checking');
    });
  }

  // ---- inside ----

  #unavailable(): ClosedAppReminders | null {
    const { subscriber } = this.#ports;
    if (subscriber === null) return 'not-on-this-deployment';
    if (!subscriber.supported) return 'no-push-service';
    return null;
  }

  async #sync(): Promise<ClosedAppReminders> {
    const unavailable = this.#unavailable();
    if (unavailable !== null) return unavailable;
    if (!this.#ports.notifications.enabled) return 'off';
    const subscriber = this.#ports.subscriber as PushSubscriber;
    try {
      const token = await this.#token();
      if (token === null) return 'checking';
      const { publicKey } = await this.#call(routes.pushKey, undefined, null);
      const made = await subscriber.subscribe(publicKey);
      if (!made.ok) {
        debugLog(`PushSubscription: not subscribed (${made.refusal})`);
        if (made.refusal === 'unsupported') return 'no-push-service';
        return made.refusal === 'denied' ? 'off' : 'failed';
      }
      const zone = await this.#ports.zone();
      await this.#call(routes.pushSubscribe, { subscription: made.subscription, zone }, token);
      return 'on';
    } catch (error) {
      debugLog(`PushSubscription: not sent: ${error instanceof Error ? error.message : String(error)}`);
      return 'failed';
    }
  }

  async #remove(): Promise<void> {
    const subscriber = this.#ports.subscriber;
    if (subscriber === null || !subscriber.supported) return;
    const subscription = await subscriber.current();
    if (subscription === null) return;
    // The token is taken while the user is still signed in: the server is told without holding
    // up the sign-out, which may end the sign-in before the answer comes.
    const token = await this.#token();
    // The device first: once the user is signed out no push may reach it, server or not.
    if (!(await subscriber.unsubscribe())) debugLog('PushSubscription: the browser kept its subscription');
    if (token === null) return;
    this.#told = this.#call(routes.pushUnsubscribe, { endpoint: subscription.endpoint }, token).then(
      () => {},
      (error: unknown) => {
        // The server forgets it anyway once the push service answers that it is gone.
        debugLog(
          `PushSubscription: the server was not told: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
  }

  /** Completes once the server has been told of the last removal, or failed to be (tests). */
  async settled(): Promise<void> {
    await this.#queue;
    await this.#told;
  }

  async #token(): Promise<string | null> {
    try {
      const token = await this.#ports.idToken();
      return token === null || token === '' ? null : token;
    } catch {
      return null;
    }
  }

  /** Calls `route` and reads its answer; a failure of any kind throws `NotSent` (never with the body). */
  async #call<R extends FixedRoute>(route: R, body: RequestOf<R>, token: string | null) {
    const outcome = await this.#exchange.send(route, body, { token });
    switch (outcome.kind) {
      case 'answered':
        return outcome.answer;
      case 'not-reached':
        throw new NotSent(`${route.url} not reached: ${String(outcome.failure)}`);
      case 'refused':
        throw new NotSent(`${route.url} answered ${outcome.status}`);
      case 'unreadable':
        throw new NotSent(`${route.url} answered what does not read: ${outcome.refusal.message}`);
    }
  }

  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(step, step);
    this.#queue = run.catch(() => {});
    return run;
  }

  #setState(state: ClosedAppReminders): ClosedAppReminders {
    if (state === this.#state) return state;
    this.#state = state;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`PushSubscription: listener failed: ${String(error)}`);
      }
    }
    return state;
  }
}
