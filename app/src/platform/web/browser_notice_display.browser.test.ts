/*
 * Checks in a real browser how showing notices, subscribing to push and the scheduler follow the
 * notification permission. The tests share that permission, so each sets the state it needs and
 * ends by putting it back to 'prompt'. Two of them also replace a browser global or prototype
 * method to see what reaches the browser, and restore it in a finally block so that a failed
 * expectation cannot affect the next test.
 */
import { describe, expect, test } from 'vitest';
import type { Notice } from '../notifications';
import { setBrowserPermissions } from '../testing/browser_permissions';
import { BrowserNoticeDisplay } from './browser_notice_display';
import { RingLedger } from './ring_ledger';
import { idleWorker } from './test_support/test_worker';
import { WebNotificationScheduler } from './web_notification_scheduler';
import { base64UrlBytes, WebPushSubscriber } from './web_push_subscriber';

/** A key as GET /push/key answers it: an uncompressed P-256 public key, base64url. */
const SERVER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

/** Counts the notifications the page makes itself (the display's path without a worker registration). */
function countingNotifications(): { made: string[]; stop: () => void } {
  const Real = globalThis.Notification;
  const made: string[] = [];
  // Extending the real class keeps its static `permission`, which the display reads before it
  // shows anything. The name is recorded after super, so a constructor that throws is not counted.
  class Counting extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      made.push(`${options?.tag}:${title}`);
    }
  }
  globalThis.Notification = Counting as typeof Notification;
  const stop = () => {
    globalThis.Notification = Real;
  };
  return { made, stop };
}

const notice: Notice = {
  id: 2,
  title: 'تحديث Kivora',
  body: 'نسخة جديدة جاهزة للتثبيت.',
  settings: {
    channelId: 'test',
    channelName: 'Test',
    channelDescription: 'Test',
    importance: 'high',
    priority: 'high',
    sound: { kind: 'system' },
    vibration: true,
    lights: false,
    showBadge: true,
    autoCancel: true,
    showWhen: true,
  },
};

describe('notices in the browser', () => {
  test('are refused without permission and shown with it', async () => {
    const display = new BrowserNoticeDisplay();
    await setBrowserPermissions(['notifications'], 'prompt');
    expect(Notification.permission).not.toBe('granted');
    // The display checks permission before it claims the ring, so this refusal does not mark the
    // notice as rung and the same notice can be shown below.
    expect(await display.show(notice, null)).toBe(false);

    await setBrowserPermissions(['notifications'], 'granted');
    expect(Notification.permission).toBe('granted');
    expect(await display.show(notice, null)).toBe(true);
    await display.close(null);
    await setBrowserPermissions(['notifications'], 'prompt');
  });

  test('a notice the service worker rang already is not rung again by the page', async () => {
    await setBrowserPermissions(['notifications'], 'granted');
    // Two ledgers open one database, as the service worker and the page would; the random name
    // keeps claims of earlier runs out.
    const dbName = `rings-display-${crypto.randomUUID()}`;
    const worker = new RingLedger({ dbName });
    const display = new BrowserNoticeDisplay(new RingLedger({ dbName }));
    const counting = countingNotifications();
    try {
      const at = Date.parse('2026-05-12T17:30:00Z');
      const reminder = { ...notice, id: 1_004_353, title: 'مهمة النهارده', body: 'رياضيات' };
      // The tag and text are the ones the display builds itself: the id as a string, and title and
      // body joined by a newline.
      expect(await worker.claim({ tag: '1004353', at, text: 'مهمة النهارده\nرياضيات' })).toBe(true);
      // One minute after the claimed moment still counts as the same ring: the answer is true, yet
      // no notification is made. Seven days later, 604,800,000 ms, is a new ring, so `made` holds
      // exactly one entry after both calls.
      expect(await display.show(reminder, null, at + 60_000)).toBe(true);
      expect(await display.show(reminder, null, at + 7 * 86_400_000)).toBe(true);
      expect(counting.made).toEqual(['1004353:مهمة النهارده']);
      await display.close(null);
    } finally {
      counting.stop();
      await worker.close();
      await setBrowserPermissions(['notifications'], 'prompt');
    }
  });

  test('subscribing goes up to the push manager with the key, and only once notifications are allowed', async () => {
    const registration = await idleWorker();
    // The cast hides the members left out here, so a subscriber that came to use another one would
    // fail at run time, not in the type check.
    const container = {
      ready: Promise.resolve(registration),
      getRegistration: async () => registration,
    } as unknown as ServiceWorkerContainer;
    const subscriber = new WebPushSubscriber({ container });
    const asked: PushSubscriptionOptionsInit[] = [];
    const realSubscribe = PushManager.prototype.subscribe;
    // The patch sits on the prototype so that it reaches the registration's own push manager. It
    // is a plain function because the real method needs that manager as `this`, and it records the
    // options first, so they are kept even when the browser refuses.
    PushManager.prototype.subscribe = function (this: PushManager, options) {
      if (options !== undefined) asked.push(options);
      return realSubscribe.call(this, options);
    };
    try {
      await setBrowserPermissions(['notifications'], 'prompt');
      expect(await subscriber.subscribe(SERVER_KEY)).toEqual({ ok: false, refusal: 'denied' });
      // Nothing was recorded, so the refusal came before the push manager was asked.
      expect(asked).toEqual([]);

      await setBrowserPermissions(['notifications'], 'granted');
      const made = await subscriber.subscribe(SERVER_KEY);
      expect(asked).toHaveLength(1);
      expect(asked[0].userVisibleOnly).toBe(true);
      expect([...new Uint8Array(asked[0].applicationServerKey as ArrayBuffer)]).toEqual([
        ...(base64UrlBytes(SERVER_KEY) ?? []),
      ]);
      // Chromium refuses the Push API in incognito mode, which a test's browser context is, so
      // the browser says no here; a browser that subscribes answers a subscription, which the
      // server test takes from there.
      if (made.ok) expect(made.subscription.endpoint).toMatch(/^https:/);
      else expect(made).toEqual({ ok: false, refusal: 'failed' });
      // Whichever way the browser answered, `current` must agree with it, and unsubscribing
      // answers true even when there was no subscription.
      expect((await subscriber.current()) !== null).toBe(made.ok);
      expect(await subscriber.unsubscribe()).toBe(true);
      expect(await subscriber.current()).toBeNull();
    } finally {
      PushManager.prototype.subscribe = realSubscribe;
      await setBrowserPermissions(['notifications'], 'prompt');
    }
  });

  // Every test that changes the notification permission lives in this file, so they never overlap.
  test('the scheduler reads and requests the permission of the browser', async () => {
    const scheduler = new WebNotificationScheduler({ storageKey: 'test.browser_notice_display.schedule' });
    try {
      await setBrowserPermissions(['notifications'], 'granted');
      expect(await scheduler.areNotificationsEnabled()).toBe('granted');
      expect(await scheduler.requestPermission()).toBe('granted');
      await setBrowserPermissions(['notifications'], 'denied');
      expect(await scheduler.areNotificationsEnabled()).toBe('denied');
      expect(await scheduler.requestPermission()).toBe('denied');
      await setBrowserPermissions(['notifications'], 'prompt');
      // An undecided permission reads as 'denied' too. Requesting is left out in this state, where
      // a browser may ask the user and wait.
      expect(await scheduler.areNotificationsEnabled()).toBe('denied');
    } finally {
      scheduler.dispose();
    }
  });
});
