// Shows notices through the browser: the service worker registration's
// showNotification when the page has one, else the Notification constructor.
// The notice id becomes the tag, so a notice with the same id replaces the
// shown one. Each one is claimed in the ring ledger first: one the service
// worker rang already from a push (the same reminder, the same build notice)
// is not rung again.

import type { Notice } from '../notifications';
import { type NotificationData, tabForNotice } from './notification_data';
import { type RingClaims, RingLedger } from './ring_ledger';

/** Where the scheduler's notices are shown; injectable for tests. */
export interface NoticeDisplay {
  /**
   * False when the notice could not be shown (no permission, no Notification API, a failure);
   * true also when it had been rung already. `at` is a reminder's moment.
   */
  show(notice: Notice, icon: string | null, at?: number | null): Promise<boolean>;
  /** Closes the shown notice with this id, or every shown notice for none. */
  close(id: number | null): Promise<void>;
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  try {
    return (await globalThis.navigator?.serviceWorker?.getRegistration()) ?? null;
  } catch {
    return null;
  }
}

export class BrowserNoticeDisplay implements NoticeDisplay {
  readonly #shown = new Map<number, Notification>();
  readonly #rings: RingClaims;

  constructor(rings: RingClaims = new RingLedger()) {
    this.#rings = rings;
  }

  async show(notice: Notice, icon: string | null, at: number | null = null): Promise<boolean> {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
      const tag = String(notice.id);
      if (!(await this.#rings.claim({ tag, at, text: `${notice.title}\n${notice.body}` }))) return true;
      const { settings } = notice;
      const data: NotificationData = {
        id: notice.id,
        payload: notice.payload ?? '',
        at,
        tab: tabForNotice(notice.id),
      };
      const options: NotificationOptions & { renotify?: boolean } = {
        body: notice.body,
        tag,
        data,
        lang: 'ar',
        dir: 'rtl',
        silent: settings.silent === true || settings.sound === null,
        requireInteraction: settings.ongoing === true,
        renotify: settings.onlyAlertOnce !== true,
        ...(icon === null ? {} : { icon }),
      };
      const worker = await registration();
      if (worker !== null) {
        await worker.showNotification(notice.title, options);
        return true;
      }
      const shown = new Notification(notice.title, options);
      this.#shown.get(notice.id)?.close();
      this.#shown.set(notice.id, shown);
      shown.onclose = () => {
        if (this.#shown.get(notice.id) === shown) this.#shown.delete(notice.id);
      };
      shown.onclick = () => {
        globalThis.focus?.();
        if (settings.autoCancel) shown.close();
      };
      return true;
    } catch {
      return false;
    }
  }

  async close(id: number | null): Promise<void> {
    for (const [shownId, shown] of this.#shown) {
      if (id === null || shownId === id) {
        shown.close();
        this.#shown.delete(shownId);
      }
    }
    try {
      const worker = await registration();
      const open = await worker?.getNotifications(id === null ? undefined : { tag: String(id) });
      for (const shown of open ?? []) shown.close();
    } catch {
      // Nothing more can be closed.
    }
  }
}
