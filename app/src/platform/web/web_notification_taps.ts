// Taps on the app's notifications, as the service worker reports them: a tap that opened the
// app names its tab in the address (read once, then taken out of the address), and a tap while
// the app is open arrives as a message from the worker.

import type { NotificationTab, NotificationTaps } from '../web_push';
import { isOpenTabMessage, OPEN_TAB_PARAM } from './notification_data';

export interface WebNotificationTapsOptions {
  readonly window?: Pick<Window, 'location' | 'history'>;
  readonly container?: Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'> | undefined;
}

/** The tab named in `address`, and the address without it. */
export function tabInAddress(address: string): { tab: NotificationTab | null; rest: string } {
  const url = new URL(address);
  const named = url.searchParams.get(OPEN_TAB_PARAM);
  if (named === null) return { tab: null, rest: address };
  url.searchParams.delete(OPEN_TAB_PARAM);
  return { tab: named === 'plan' || named === 'home' ? named : null, rest: url.href };
}

export class WebNotificationTaps implements NotificationTaps {
  #opened: NotificationTab | null;
  readonly #container: WebNotificationTapsOptions['container'];

  constructor(options: WebNotificationTapsOptions = {}) {
    const page = options.window ?? globalThis.window;
    this.#container = 'container' in options ? options.container : globalThis.navigator?.serviceWorker;
    const { tab, rest } = tabInAddress(page.location.href);
    this.#opened = tab;
    if (rest !== page.location.href) page.history.replaceState(page.history.state, '', rest);
  }

  subscribe(listener: (tab: NotificationTab) => void): () => void {
    let live = true;
    // The tap that opened the app goes to the first listener still listening a moment later.
    queueMicrotask(() => {
      const opened = this.#opened;
      if (!live || opened === null) return;
      this.#opened = null;
      listener(opened);
    });
    const container = this.#container;
    const onMessage = (event: MessageEvent) => {
      if (isOpenTabMessage(event.data)) listener(event.data.tab);
    };
    container?.addEventListener('message', onMessage as EventListener);
    return () => {
      live = false;
      container?.removeEventListener('message', onMessage as EventListener);
    };
  }
}
