// The browser's push subscription of the app's service worker (the Push API): made with the
// server's application server key and `userVisibleOnly` (every push shows a notification), kept
// while it was made with that key, and ended on request. The service worker's word that the
// browser renewed it arrives as a message to the page.

import { debugLog } from '@kivora/core/util/debug_log';
import type { PushSubscribeResult, PushSubscriber, PushSubscriptionJson } from '../web_push';
import { isPushRenewedMessage } from './notification_data';

export interface WebPushSubscriberOptions {
  /** The page's service worker container; the browser's by default. */
  readonly container?: ServiceWorkerContainer | undefined;
  /** How long to wait for the app's service worker to be running. */
  readonly readyTimeoutMs?: number;
}

/** The bytes of a base64url text (no padding needed); none when it is not one. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** A subscription in the JSON form the server takes; none when the browser gave no keys. */
function jsonOf(subscription: PushSubscription): PushSubscriptionJson | null {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (typeof json.endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string')
    return null;
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

export class WebPushSubscriber implements PushSubscriber {
  readonly #container: ServiceWorkerContainer | undefined;
  readonly #readyTimeoutMs: number;

  constructor(options: WebPushSubscriberOptions = {}) {
    this.#container = 'container' in options ? options.container : globalThis.navigator?.serviceWorker;
    this.#readyTimeoutMs = options.readyTimeoutMs ?? 10_000;
  }

  get supported(): boolean {
    return this.#container !== undefined && typeof globalThis.PushManager === 'function';
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscribeResult> {
    if (!this.supported) return { ok: false, refusal: 'unsupported' };
    const key = base64UrlBytes(applicationServerKey);
    if (key === null) return { ok: false, refusal: 'failed' };
    const registration = await this.#registration();
    if (registration === null) return { ok: false, refusal: 'no-worker' };
    try {
      const manager = registration.pushManager;
      const existing = await manager.getSubscription();
      if (existing !== null && sameBytes(existing.options.applicationServerKey, key)) {
        const json = jsonOf(existing);
        if (json !== null) return { ok: true, subscription: json };
      }
      // One made with another key (the server's key changed) must go before a new one is made.
      await existing?.unsubscribe();
      if ((await manager.permissionState({ userVisibleOnly: true })) !== 'granted') {
        return { ok: false, refusal: 'denied' };
      }
      const made = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const json = jsonOf(made);
      return json === null ? { ok: false, refusal: 'failed' } : { ok: true, subscription: json };
    } catch (error) {
      debugLog(
        `WebPush: not subscribed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      );
      return { ok: false, refusal: 'failed' };
    }
  }

  async current(): Promise<PushSubscriptionJson | null> {
    const subscription = await this.#subscription();
    return subscription === null ? null : jsonOf(subscription);
  }

  async unsubscribe(): Promise<boolean> {
    const subscription = await this.#subscription();
    if (subscription === null) return true;
    try {
      return await subscription.unsubscribe();
    } catch (error) {
      debugLog(`WebPush: not unsubscribed: ${String(error)}`);
      return false;
    }
  }

  onRenewed(listener: () => void): () => void {
    const container = this.#container;
    if (container === undefined) return () => {};
    const onMessage = (event: MessageEvent) => {
      if (isPushRenewedMessage(event.data)) listener();
    };
    container.addEventListener('message', onMessage);
    return () => container.removeEventListener('message', onMessage);
  }

  async #subscription(): Promise<PushSubscription | null> {
    if (!this.supported) return null;
    try {
      const registration = await this.#container?.getRegistration();
      return (await registration?.pushManager?.getSubscription()) ?? null;
    } catch {
      return null;
    }
  }

  /** The app's running service worker's registration, or none when there is none in time. */
  async #registration(): Promise<ServiceWorkerRegistration | null> {
    const container = this.#container;
    if (container === undefined) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.#readyTimeoutMs);
    });
    try {
      return await Promise.race([container.ready, late]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
