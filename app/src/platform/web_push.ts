// Web Push on this device: the browser's push subscription of the app's service worker, made
// with the server's application server key, and the word of the service worker that the
// browser renewed it. Also the taps on the app's notifications, which ask for a tab.
//
// No call throws: a failure answers a refusal, null or false.

import type { PushSubscriptionJson } from '@kivora/protocol/push_subscriptions';

export type { PushSubscriptionJson };

/** Why no subscription could be made. */
export type PushSubscribeRefusal =
  /** The browser has no push service (no PushManager, no service worker). */
  | 'unsupported'
  /** The app's service worker is not running (a development server, a failed install). */
  | 'no-worker'
  /** Notifications are not allowed. */
  | 'denied'
  /** The browser's push service refused or could not be reached. */
  | 'failed';

export type PushSubscribeResult =
  | { readonly ok: true; readonly subscription: PushSubscriptionJson }
  | { readonly ok: false; readonly refusal: PushSubscribeRefusal };

export interface PushSubscriber {
  /** The browser can subscribe to push at all. */
  readonly supported: boolean;
  /**
   * This device's subscription for `applicationServerKey` (base64url): the one it has when it
   * was made with that key, else a new one (one made with another key is dropped first).
   */
  subscribe(applicationServerKey: string): Promise<PushSubscribeResult>;
  /** The subscription this device has now, if any. */
  current(): Promise<PushSubscriptionJson | null>;
  /** Ends this device's subscription; true when there is none left. */
  unsubscribe(): Promise<boolean>;
  /** Calls `listener` when the service worker says the browser renewed the subscription. */
  onRenewed(listener: () => void): () => void;
}

/** The shell tab a tap on a notification opens. */
export type NotificationTab = 'plan' | 'home';

export interface NotificationTaps {
  /**
   * Calls `listener` with the tab of each tap on one of the app's notifications: one that
   * opened the app is delivered to the first listener, later ones as they come.
   */
  subscribe(listener: (tab: NotificationTab) => void): () => void;
}
