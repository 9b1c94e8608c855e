// The app's service worker driven as a push service and a person would: a push delivered
// through the DevTools protocol (ServiceWorker.deliverPushMessage, which runs the worker's
// real push handler), the notifications read back through the registration, and a tap on one
// dispatched inside the worker as a notificationclick event on the real notification.
//
// Nothing is read while a notification is being shown: Chromium's getNotifications() keeps a
// stored notification only if the platform has it on display already (or it was made after the
// read began) and deletes every other one, so a read that starts between the worker's write and
// the display loses that notification for good. The worker is watched from the test (its
// registration's showNotification and its events' waitUntil are wrapped from outside; the
// served sw.js is the app's own), and every read waits until each push delivered so far was
// handled and no show is pending.
import type { CDPSession, Page, Worker } from '@playwright/test';

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly dir: string;
  readonly lang: string;
  readonly icon: string;
  readonly data: unknown;
  /** When it was shown: a notification shown again with its tag gets a new one. */
  readonly timestamp: number;
}

/** What the watch keeps in the worker. */
interface Watch {
  pendingShows: number;
  handled: Record<string, number>;
  readonly waiters: (() => void)[];
}

type WatchedScope = typeof globalThis & {
  __kivoraWatch?: Watch;
  registration: ServiceWorkerRegistration;
  ExtendableEvent: { prototype: { waitUntil(promise: Promise<unknown>): void } & Event };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
};

/** Runs in the worker: counts pending shows and settled events, and wakes waiters at each change. */
function installWatch(): void {
  const scope = self as unknown as WatchedScope;
  if (scope.__kivoraWatch !== undefined) return;
  const watch: Watch = { pendingShows: 0, handled: {}, waiters: [] };
  scope.__kivoraWatch = watch;
  const changed = () => {
    for (const wake of watch.waiters.splice(0)) wake();
  };
  const registration = scope.registration;
  const show = registration.showNotification.bind(registration);
  registration.showNotification = async (
    ...args: Parameters<ServiceWorkerRegistration['showNotification']>
  ) => {
    watch.pendingShows += 1;
    try {
      return await show(...args);
    } finally {
      watch.pendingShows -= 1;
      changed();
    }
  };
  const waitUntil = scope.ExtendableEvent.prototype.waitUntil;
  scope.ExtendableEvent.prototype.waitUntil = function (this: Event, promise: Promise<unknown>) {
    const type = this.type;
    void Promise.resolve(promise)
      .catch(() => {})
      .then(() => {
        watch.handled[type] = (watch.handled[type] ?? 0) + 1;
        changed();
      });
    // A tap dispatched from here is not trusted, so the browser refuses to extend its life; the
    // handler's work runs all the same.
    waitUntil.call(this, promise);
  };
}

export class WorkerPush {
  #pushes = 0;
  #taps = 0;

  private constructor(
    readonly page: Page,
    private readonly worker: Worker,
    private readonly cdp: CDPSession,
    private readonly registrationId: string,
    private readonly origin: string,
  ) {}

  /** Finds the app's service worker registration of the page's origin and starts watching it. */
  static async attach(page: Page): Promise<WorkerPush> {
    const origin = new URL(page.url()).origin;
    const worker = page
      .context()
      .serviceWorkers()
      .find((w) => w.url() === `${origin}/sw.js`);
    if (worker === undefined) throw new Error('the app has no running service worker');
    await worker.evaluate(installWatch);
    const cdp = await page.context().newCDPSession(page);
    const found = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
        if (ours !== undefined) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    return new WorkerPush(page, worker, cdp, await found, origin);
  }

  /** Delivers one push with `payload` as its JSON data. */
  async deliver(payload: unknown): Promise<void> {
    this.#pushes += 1;
    await this.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: this.origin,
      registrationId: this.registrationId,
      data: JSON.stringify(payload),
    });
  }

  /** Taps the shown notification with `tag`: its notificationclick runs in the worker. */
  async tap(tag: string): Promise<void> {
    await this.#settled();
    this.#taps += 1;
    await this.worker.evaluate(async (wanted) => {
      const scope = self as unknown as WatchedScope;
      const [notification] = await scope.registration.getNotifications({ tag: wanted });
      if (notification === undefined) throw new Error(`no notification ${wanted} is shown`);
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    }, tag);
  }

  /** The notifications the app shows, once every push and tap so far was handled. */
  async shown(): Promise<ShownNotification[]> {
    await this.#settled();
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
        timestamp: (n as Notification & { timestamp: number }).timestamp,
      }));
    });
  }

  /** Waits in the worker until it handled every push and tap sent so far and shows nothing more. */
  async #settled(): Promise<void> {
    await this.worker.evaluate(
      async ({ pushes, taps }) => {
        const watch = (self as unknown as WatchedScope).__kivoraWatch;
        if (watch === undefined) throw new Error('the service worker started again: its watch is gone');
        const done = () =>
          watch.pendingShows === 0 &&
          (watch.handled.push ?? 0) >= pushes &&
          (watch.handled.notificationclick ?? 0) >= taps;
        while (!done()) await new Promise<void>((wake) => watch.waiters.push(wake));
      },
      { pushes: this.#pushes, taps: this.#taps },
    );
  }
}
