// The browser's push subscription for unit tests: the test sets what subscribing answers, and
// fires the service worker's word that the browser renewed it.

import type { PushSubscribeResult, PushSubscriber, PushSubscriptionJson } from '../web_push';

export class FakePushSubscriber implements PushSubscriber {
  supported = true;
  /** What the next subscribe answers when it does not make `subscription`. */
  refusal: Extract<PushSubscribeResult, { ok: false }>['refusal'] | null = null;
  /** The subscription a subscribe makes (and keeps). */
  subscription: PushSubscriptionJson;
  /** The keys subscribe was called with, in order. */
  readonly keys: string[] = [];
  /** The subscription this device has now. */
  held: PushSubscriptionJson | null = null;
  readonly #renewed = new Set<() => void>();

  constructor(subscription: PushSubscriptionJson) {
    this.subscription = subscription;
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscribeResult> {
    this.keys.push(applicationServerKey);
    if (this.refusal !== null) return { ok: false, refusal: this.refusal };
    this.held = this.subscription;
    return { ok: true, subscription: this.subscription };
  }

  async current(): Promise<PushSubscriptionJson | null> {
    return this.held;
  }

  async unsubscribe(): Promise<boolean> {
    this.held = null;
    return true;
  }

  onRenewed(listener: () => void): () => void {
    this.#renewed.add(listener);
    return () => this.#renewed.delete(listener);
  }

  /** The service worker's word: the browser now holds `subscription` instead. */
  renew(subscription: PushSubscriptionJson): void {
    this.subscription = subscription;
    this.held = subscription;
    for (const listener of [...this.#renewed]) listener();
  }
}
