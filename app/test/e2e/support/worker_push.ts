// The app's service worker driven as a push service and a person would: a push delivered
// through the DevTools protocol (ServiceWorker.deliverPushMessage, which runs the worker's
// real push handler), the notifications read back through the registration, and a tap on one
// dispatched inside the worker as a notificationclick event on the real notification.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly dir: string;
  readonly lang: string;
  readonly icon: string;
  readonly data: unknown;
}

export class WorkerPush {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly registrationId: string,
    private readonly origin: string,
  ) {}

  /** Finds the app's service worker registration of the page's origin. */
  static async attach(page: Page): Promise<WorkerPush> {
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const found = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
        if (ours !== undefined) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    return new WorkerPush(page, cdp, await found, origin);
  }

  /** Delivers one push with `payload` as its JSON data. */
  async deliver(payload: unknown): Promise<void> {
    await this.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: this.origin,
      registrationId: this.registrationId,
      data: JSON.stringify(payload),
    });
  }

  /** The notifications the app shows now. */
  shown(): Promise<ShownNotification[]> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        dir: n.dir,
        lang: n.lang,
        icon: n.icon,
        data: n.data as unknown,
      }));
    });
  }

  /** Closes every notification shown (as the parent swiping them away). */
  async dismissAll(): Promise<void> {
    await this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      for (const n of await registration.getNotifications()) n.close();
    });
  }

  /** Taps the shown notification with `tag`: its notificationclick runs in the worker. */
  static async tap(context: BrowserContext, tag: string): Promise<void> {
    const [worker] = context.serviceWorkers();
    if (worker === undefined) throw new Error('the app has no running service worker');
    await worker.evaluate(async (wanted) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications({ tag: wanted });
      if (notification === undefined) throw new Error(`no notification ${wanted} is shown`);
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    }, tag);
  }
}
