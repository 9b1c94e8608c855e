// The browser's push subscription and the service worker's messages in Chromium, over a real
// registration of a test worker. What needs the notification permission is in
// browser_notice_display.browser.test.ts, with every test that changes it.

import { describe, expect, test } from 'vitest';
import { idleWorker, postFromWorker } from './test_support/test_worker';
import { WebNotificationTaps } from './web_notification_taps';
import { base64UrlBytes, WebPushSubscriber } from './web_push_subscriber';

/** Waits until `count()` is `expected`, checking at each message the page gets. */
function messagesUntil(count: () => number, expected: number): Promise<void> {
  // `count` must be raised by a message listener added before this call: listeners run in the
  // order they were added, so `check` then sees the count with the current message included.
  return new Promise((resolve) => {
    const check = () => {
      if (count() < expected) return;
      navigator.serviceWorker.removeEventListener('message', check);
      resolve();
    };
    navigator.serviceWorker.addEventListener('message', check);
    // Covers a count that was already reached before the call, when no further message might come
    // to run the check.
    queueMicrotask(check);
  });
}

describe('the push subscription in Chromium', () => {
  test('a browser with a push manager can subscribe; without service workers it cannot', async () => {
    expect(new WebPushSubscriber().supported).toBe(true);
    const none = new WebPushSubscriber({ container: undefined });
    expect(none.supported).toBe(false);
    // The support check comes before the key is decoded or a worker is waited for, so the key
    // plays no part here.
    expect(await none.subscribe('BAAA')).toEqual({ ok: false, refusal: 'unsupported' });
    expect(await none.current()).toBeNull();
    expect(await none.unsubscribe()).toBe(true);
  });

  test('no running worker in time, or a key that is not base64url, makes no subscription', async () => {
    // `ready` never settles, so the timeout of 0 ms wins the race and the answer is `no-worker`.
    const idle = { ready: new Promise<never>(() => {}) } as unknown as ServiceWorkerContainer;
    const late = new WebPushSubscriber({ container: idle, readyTimeoutMs: 0 });
    expect(await late.subscribe('BAAA')).toEqual({ ok: false, refusal: 'no-worker' });
    // The key is decoded before the worker is awaited, so a malformed one fails without using up
    // the default ten seconds.
    expect(await new WebPushSubscriber().subscribe('not base64url!')).toEqual({
      ok: false,
      refusal: 'failed',
    });
  });

  // `_-8` stands for `/+8` in plain base64: 63, 62 and 60 give the bits 11111111 11101111 and two
  // spare zeros, so 255 and 239. `a+b` is refused because `+` is not in the base64url alphabet.
  test.each([
    ['BAAA', [4, 0, 0]],
    ['_-8', [255, 239]],
    ['AQ==', [1]],
    ['a+b', null],
    ['', null],
  ])('base64url %j reads as %j', (text, bytes) => {
    const read = base64UrlBytes(text);
    expect(read === null ? null : [...read]).toEqual(bytes);
  });

  test("the worker's word of a renewal and of a tap reach the page; other messages do not", async () => {
    const registration = await idleWorker();
    const renewals: number[] = [];
    const tabs: string[] = [];
    const stopRenewed = new WebPushSubscriber().onRenewed(() => renewals.push(1));
    // This address names no tab, so the history is left alone and only worker messages can reach
    // the listener. The container is left out, which selects the browser's own.
    const taps = new WebNotificationTaps({
      window: { location: new URL('https://kivora.example/'), history } as never,
    });
    const stopTaps = taps.subscribe((tab) => tabs.push(tab));
    let messages = 0;
    const counter = () => messages++;
    navigator.serviceWorker.addEventListener('message', counter);

    postFromWorker(registration, { type: 'something-else' });
    postFromWorker(registration, { type: 'kivora-push-renewed' });
    postFromWorker(registration, { type: 'kivora-open-tab', tab: 'plan' });
    postFromWorker(registration, { type: 'kivora-open-tab', tab: 'account' });
    // Waiting for all four messages is what proves the first and last were ignored and not merely
    // late. The counter was added after both listeners, so they have already handled the fourth.
    await messagesUntil(() => messages, 4);
    expect(renewals).toEqual([1]);
    expect(tabs).toEqual(['plan']);

    stopRenewed();
    stopTaps();
    postFromWorker(registration, { type: 'kivora-push-renewed' });
    // The count goes on from four; the fifth message shows that the renewal did reach the page
    // after its listener was removed.
    await messagesUntil(() => messages, 5);
    expect(renewals).toEqual([1]);
    navigator.serviceWorker.removeEventListener('message', counter);
  });
});
