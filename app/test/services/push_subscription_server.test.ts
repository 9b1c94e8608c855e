/// <reference path="../../../server/test/helpers/http_ece.d.ts" />
// The device's push subscription against a real Kivora server: made with the server's own key,
// sent with the zone of the device's reminders, sent again when the browser renews it or the
// permission turns on, and ended on the device first and then on the server; and a build notice
// the server pushes to it (through the tests' own push service, which decrypts it as a browser
// would) read by the service worker's push handler. The browser's push manager is the fake
// (Node has none); its subscriptions carry real P-256 keys.

import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { newUser, type SignedIn } from '../../../server/test/helpers/accounts';
import { serverPushKey, TestPushService } from '../../../server/test/helpers/push_service';
import { startTestServer, type TestServer } from '../../../server/test/helpers/start_server';
import { call } from '../../../server/test/helpers/store_client';
import { FakePushSubscriber } from '../../src/platform/testing/fake_push_subscriber';
import { type PushWorkerPorts, showPush } from '../../src/platform/web/worker/push_events';
import type { PushSubscriptionJson } from '../../src/platform/web_push';
import {
  type ClosedAppReminders,
  PushSubscriptionService,
} from '../../src/services/push_subscription_service';
import { loopbackHttpClient } from '../support/loopback_http_server';

/** A subscription as a browser gives it, to an endpoint on loopback (the server allows those in tests). */
function browserSubscription(path: string): PushSubscriptionJson {
  // A fresh P-256 pair for each call gives each subscription a valid public key of its own. The
  // private half is dropped here, so these subscriptions can be stored by the server, but nothing
  // sent to them could be read.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `http://127.0.0.1:9/push/${path}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

/** Notifications allowed or not, telling listeners as the notification service does. */
class Permission {
  /**
   * Starts allowed. A test that needs the other start assigns the field directly before following,
   * which tells no listener.
   */
  enabled = true;
  readonly #listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /**
   * The field changes before the listeners run, so a listener that reads `enabled` sees the new
   * value.
   */
  set(enabled: boolean) {
    this.enabled = enabled;
    for (const listener of this.#listeners) listener();
  }
}

let server: TestServer;
let parent: SignedIn;
// A new server and a new account for each test, so the stored subscriptions start empty and counts
// such as "one stored" need no cleaning up between tests.
beforeEach(async () => {
  server = await startTestServer({ env: { KIVORA_PUSH_ALLOW_LOOPBACK: '1' } });
  parent = await newUser(server.url);
});
afterEach(async () => {
  await server.stop();
});

/**
 * Builds the service around a fake browser side and the real server. Leaving out `token` means
 * signed in as the parent, while an explicit null means nobody is signed in.
 */
function service(
  subscriber: FakePushSubscriber | null,
  permission = new Permission(),
  token?: string | null,
) {
  return new PushSubscriptionService({
    subscriber,
    notifications: permission,
    http: loopbackHttpClient(),
    // Only undefined falls back to the parent's token. Using `??` here would turn the signed-out
    // null into a signed-in user.
    idToken: async () => (token === undefined ? parent.idToken : token),
    zone: async () => 'Africa/Cairo',
    serverUrl: server.url,
  });
}

/**
 * Reads the running server's own list for this account rather than asking over HTTP, so it shows
 * what was really kept and not only what was answered.
 */
const stored = () => server.server?.ctx.push.subscriptions.forUser(parent.uid) ?? [];

/** Waits until the service's state is `state`. */
function reaches(push: PushSubscriptionService, state: ClosedAppReminders): Promise<void> {
  // A state already reached resolves at once, without waiting for a change. The listener removes
  // itself before resolving. There is no time limit here, so a state that is not reached ends with
  // the test's own timeout.
  return new Promise((resolve) => {
    if (push.state === state) return resolve();
    const stop = push.subscribe(() => {
      if (push.state !== state) return;
      stop();
      resolve();
    });
  });
}

describe('the push subscription on the Kivora server', () => {
  test("is made with the server's key and sent with the reminders' zone; a renewal is sent again", async () => {
    const subscriber = new FakePushSubscriber(browserSubscription('first'));
    const push = service(subscriber);
    const stop = push.follow();
    await reaches(push, 'on');

    // The expected key comes from the server's public endpoint. Comparing with a list of one also
    // proves that the browser was asked to subscribe just once.
    const { publicKey } = (await (await fetch(`${server.url}/push/key`)).json()) as { publicKey: string };
    expect(subscriber.keys).toEqual([publicKey]);
    expect(stored().map((s) => [s.endpoint, s.zone])).toEqual([
      [subscriber.subscription.endpoint, 'Africa/Cairo'],
    ]);

    const renewed = browserSubscription('renewed');
    subscriber.renew(renewed);
    // The state is 'on' before and after a renewal, so `reaches` could not tell when it has been
    // sent. Polling the server's list can. `toContain` leaves open whether the first endpoint is
    // still there.
    await expect.poll(() => stored().map((s) => s.endpoint)).toContain(renewed.endpoint);
    expect(push.state).toBe('on');
    stop();
  });

  test('waits for notifications to be allowed, then subscribes at once', async () => {
    const permission = new Permission();
    // Set before `follow()`, so the service finds notifications off at its start instead of being
    // told of a change.
    permission.enabled = false;
    const subscriber = new FakePushSubscriber(browserSubscription('later'));
    const push = service(subscriber, permission);
    const stop = push.follow();
    await reaches(push, 'off');
    // While notifications are off, neither the browser's push manager nor the server may be asked
    // for anything.
    expect(subscriber.keys).toEqual([]);
    expect(stored()).toEqual([]);

    // Only this call wakes the service: nothing in the test calls `sync()`, so reaching 'on'
    // proves that `follow()` listens to the permission.
    permission.set(true);
    await reaches(push, 'on');
    expect(stored()).toHaveLength(1);
    stop();
  });

  // Each row reshapes a working fake and names the state expected from it; null stands for having
  // no subscriber at all. The optional last column, whatever its text, signs the user out.
  test.each<[string, (s: FakePushSubscriber) => FakePushSubscriber | null, ClosedAppReminders, string?]>([
    ['a deployment without the Kivora server', () => null, 'not-on-this-deployment'],
    ['a browser without a push service', (s) => Object.assign(s, { supported: false }), 'no-push-service'],
    ['a push service that refuses', (s) => Object.assign(s, { refusal: 'failed' }), 'failed'],
    ['no service worker running', (s) => Object.assign(s, { refusal: 'no-worker' }), 'failed'],
    ['the push permission refused', (s) => Object.assign(s, { refusal: 'denied' }), 'off'],
    [
      'an endpoint the server refuses',
      (s) => Object.assign(s, { subscription: { ...s.subscription, endpoint: 'http://push.example/x' } }),
      'failed',
    ],
    ['nobody signed in', (s) => s, 'checking', 'signed-out'],
  ])('%s: %s', async (_case, shape, expected, signedOut) => {
    const subscriber = shape(new FakePushSubscriber(browserSubscription('case')));
    const push = service(subscriber, new Permission(), signedOut === undefined ? undefined : null);
    // The returned state and the kept state must agree. With nobody signed in the state stays
    // 'checking', which is neither a refusal nor a failure.
    expect(await push.sync()).toBe(expected);
    expect(push.state).toBe(expected);
    // Holds for each row, including the one where the browser does give a subscription and the
    // server turns down its endpoint.
    expect(stored()).toEqual([]);
  });

  test('ends on the device first and then on the server, also when the server is away', async () => {
    const subscriber = new FakePushSubscriber(browserSubscription('leaving'));
    const push = service(subscriber);
    expect(await push.sync()).toBe('on');
    expect(stored()).toHaveLength(1);

    // `remove()` resolves once the device has let go of the subscription, and `settled()` waits
    // for the server's part. That is why the device is checked between the two and the server's
    // list only after the second.
    await push.remove();
    expect(subscriber.held).toBeNull();
    await push.settled();
    expect(stored()).toEqual([]);
    expect(push.state).toBe('checking');

    expect(await push.sync()).toBe('on');
    // With the server closed, its part of the removal cannot succeed. Both calls must still
    // resolve and the device must still end without a subscription. The stored list is not checked
    // here.
    await server.server?.close();
    await push.remove();
    await push.settled();
    expect(subscriber.held).toBeNull();
  });

  test("a build notice reaches the subscription the app sent, and the worker shows it as the app's notice 2", async () => {
    // The push service is started with the server's own VAPID key, read before any device
    // subscribes. The `finally` below closes it even when an expectation fails.
    const pushService = await TestPushService.start({ vapidKey: await serverPushKey(server.url) });
    try {
      const device = pushService.subscribe();
      // The endpoint and keys come from the test push service, so what the server encrypts for
      // this device returns to a place that can decrypt it.
      const push = service(new FakePushSubscriber(device.toJSON()));
      expect(await push.sync()).toBe('on');
      // Publishing is authorised with the operator key from the server's data directory, not with
      // the parent's ID token.
      const operatorKey = fs.readFileSync(path.join(server.dataDir, 'operator_key'), 'utf8');
      const message = { notification: { title: 'نسخة 2.1' }, data: { title: 'فيها خطة أسرع' } };
      expect(
        (await call(server.url, '/admin/publish', operatorKey, { topic: 'builds', message })).status,
      ).toBe(200);
      // The 200 above answers the publish request; the arrival at the push service is awaited
      // separately.
      const [arrived] = await pushService.waitForReceived(1);

      const shown: { title: string; options: NotificationOptions }[] = [];
      // A worker with no notification showing and no window open, whose `claim` succeeds.
      // `showNotification` records its arguments, and `void` drops the number that `push` returns.
      const worker: PushWorkerPorts = {
        registration: {
          scope: `${server.url}/`,
          showNotification: async (title, options = {}) => void shown.push({ title, options }),
          getNotifications: async () => [],
        },
        clients: { matchAll: async () => [], openWindow: async () => null },
        rings: { claim: async () => true },
        icon: `${server.url}/app-icon-192.png`,
      };
      // The handler takes text, so the decrypted payload is turned back into JSON. The shown title
      // comes from `notification.title` and the body from `data.title`; `toMatchObject` lets other
      // options through.
      expect(await showPush(worker, JSON.stringify(arrived.payload))).toBe('shown');
      expect(shown).toMatchObject([
        {
          title: 'نسخة 2.1',
          options: { body: 'فيها خطة أسرع', tag: '2', dir: 'rtl', lang: 'ar', data: { tab: 'home' } },
        },
      ]);
    } finally {
      await pushService.close();
    }
  });
});
