// Shows notices through the browser: the service worker registration's
// showNotification when the page has one, else the Notification constructor.
// The notice id becomes the tag, so a notice with the same id replaces the
// shown one.

import type { Notice } from '../notifications';

/** Where the scheduler's notices are shown; injectable for tests. */
export interface NoticeDisplay {
  /** False when the notice could not be shown (no permission, no Notification API, a failure). */
  show(notice: Notice, icon: string | null): Promise<boolean>;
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

  async show(notice: Notice, icon: string | null): Promise<boolean> {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
      const { settings } = notice;
      const options: NotificationOptions & { renotify?: boolean } = {
        body: notice.body,
        tag: String(notice.id),
        data: { id: notice.id, payload: notice.payload ?? '' },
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
