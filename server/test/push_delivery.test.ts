// Sending Web Push from a running server to the tests' own push service, which checks each
// message's VAPID token and decrypts it as a browser would: what arrives, and what the server does
// with each answer the push service can give.
import type { LookupAddress } from 'node:dns';
import type { PushPayload } from '@kivora/protocol/push_subscriptions';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { DeliveryOptions } from '../src/push/push_delivery';
import type { StoredSubscription } from '../src/push/push_subscriptions';
import { newUser, type SignedIn } from './helpers/accounts';
import { addDevice, serverPushKey, TestPushService, type TestSubscription } from './helpers/push_service';
import { startTestServer, type TestServer } from './helpers/start_server';
import type { TestClock } from './helpers/test_clock';

/**
 * The body doubles as a marker: a later test checks that this text does not reach the log.
 */
const reminder: PushPayload = {
  kind: 'reminder',
  id: 1_000_123,
  title: 'وقت المذاكرة',
  body: 'ليلى: رياضيات',
  at: 0,
  tab: 'plan',
};

/** What the tests' resolver answers: names the server must look up through it, never real DNS. */
const names = new Map<string, readonly LookupAddress[]>();
/**
 * An unlisted name fails with ENOTFOUND, the code Node's own lookup gives, so the server sees an
 * ordinary unknown host.
 */
async function resolver(hostname: string): Promise<readonly LookupAddress[]> {
  const found = names.get(hostname);
  if (found === undefined) throw Object.assign(new Error(`no ${hostname}`), { code: 'ENOTFOUND' });
  return found;
}

describe('sending to the push service', () => {
  let server: TestServer;
  let clock: TestClock;
  let push: TestPushService;
  let user: SignedIn;

  beforeAll(async () => {
    server = await startTestServer({
      resolver,
      env: { KIVORA_PUSH_ALLOW_LOOPBACK: '1', KIVORA_VAPID_SUBJECT: 'mailto:operator@kivora.example' },
    });
    clock = server.clock as TestClock;
    // Needs the running server's public key, so it starts second. It reads the server's test
    // clock, so times on both sides can be compared after the clock has been moved.
    push = await TestPushService.start({ vapidKey: await serverPushKey(server.url), now: () => clock.now() });
    user = await newUser(server.url);
  });
  afterAll(async () => {
    await server.stop();
    await push.close();
  });
  afterEach(() => {
    // Faults the push service notices while handling a message do not fail the test by themselves;
    // this check brings them out after each one.
    expect(push.problems).toEqual([]);
  });

  const ctx = () => {
    if (server.server === null) throw new Error('no in-process server');
    return server.server.ctx;
  };

  /** A new device subscribed to the account: the push service's side, and the server's row. */
  async function device(
    endpointOf?: (endpoint: string) => string,
  ): Promise<{ device: TestSubscription; sub: StoredSubscription }> {
    // The push service keeps its own address for the subscription, while the server is told the
    // one endpointOf returns. Only the endpoint differs, so the keys still match and messages can
    // be decrypted.
    const made = push.subscribe();
    const endpoint = endpointOf?.(made.endpoint) ?? made.endpoint;
    await addDevice(server.url, user.idToken, { ...made, toJSON: () => ({ ...made.toJSON(), endpoint }) });
    const sub = ctx().push.subscriptions.byEndpoint(endpoint);
    if (sub === null) throw new Error('the device was not stored');
    return { device: made, sub };
  }

  const attemptsOf = (d: TestSubscription) => push.attempts.filter((a) => a.subscription === d.number);

  // An absolute time on the test clock, worked out at the call: inMinutes(30) is now plus
  // 1,800,000 ms. Call it right before sending, not before moving the clock.
  const inMinutes = (minutes: number, urgency: DeliveryOptions['urgency'] = 'high'): DeliveryOptions => ({
    expiresAt: clock.now() + minutes * 60_000,
    urgency,
  });

  test('a message arrives decrypted, with its time to live and urgency, and is noted as delivered', async () => {
    const { device: d, sub } = await device();
    const before = push.received.length;
    const outcome = await ctx().push.delivery.deliver(sub, reminder, inMinutes(30));
    expect(outcome).toBe('delivered');
    const [message] = push.received.slice(before);
    expect(message).toMatchObject({ subscription: d.number, payload: reminder, urgency: 'high' });
    // Thirty minutes are 1800 seconds. A little may pass between setting the expiry and sending,
    // so slightly less is accepted, but more would let the message outlive its expiry.
    expect(message.ttl).toBeGreaterThan(1790);
    expect(message.ttl).toBeLessThanOrEqual(1800);
    expect(ctx().push.subscriptions.byEndpoint(sub.endpoint)?.lastDeliveredAt).toBeGreaterThanOrEqual(
      message.arrivedAt,
    );
  });

  test.each([404, 410] as const)(
    'a subscription the push service answers %i for is forgotten',
    async (status) => {
      const { device: d, sub } = await device();
      push.answer(d, status);
      const changed: string[] = [];
      // Registered after the device was added, so the list holds only the change made by the
      // removal, and exactly one is expected.
      const stop = ctx().push.subscriptions.onChange((uid) => changed.push(uid));
      expect(await ctx().push.delivery.deliver(sub, reminder, inMinutes(30))).toBe('gone');
      stop();
      expect(ctx().push.subscriptions.byEndpoint(sub.endpoint)).toBeNull();
      expect(changed).toEqual([user.uid]);
    },
  );

  test('429 is tried again no sooner than Retry-After asks, 503 after a growing pause', async () => {
    const { device: d, sub } = await device();
    // Answers are used up one per attempt, in order; once they run out the push service accepts
    // again, so the fourth attempt succeeds.
    push.answer(d, { status: 429, retryAfter: '30' }, 503, 503);
    const sending = ctx().push.delivery.deliver(sub, reminder, inMinutes(30));
    // The 429 takes the place of the first growing pause of 1 s, and the two 503s then wait 2 s
    // and 4 s. The attempts fall at 0, 30, 32 and 36 seconds.
    for (const pause of [30_000, 2_000, 4_000]) {
      // Waits until the server has set its timer before the clock moves. Advancing earlier would
      // pass the moment by, and the timer set afterwards would never fire.
      await clock.waitForTimer(pause);
      clock.advance(pause);
    }
    expect(await sending).toBe('delivered');
    const times = attemptsOf(d).map((a) => a.at);
    expect(times).toHaveLength(4);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(30_000);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(2_000);
    expect(times[3] - times[2]).toBeGreaterThanOrEqual(4_000);
    expect(push.receivedBy(d)).toHaveLength(1);
  });

  test('503 until the time to live ends drops the message and keeps the subscription', async () => {
    const { device: d, sub } = await device();
    push.answer(d, 503, 503, 503, 503);
    // Five seconds to live: tries at 0, 1 and 3 seconds; the next pause (4 s) ends past it.
    const sending = ctx().push.delivery.deliver(sub, reminder, {
      expiresAt: clock.now() + 5_000,
      urgency: 'high',
    });
    for (const pause of [1_000, 2_000]) {
      await clock.waitForTimer(pause);
      clock.advance(pause);
    }
    expect(await sending).toBe('dropped');
    // The fourth queued 503 stays unused: a try at 3 + 4 = 7 seconds would come after the message
    // has expired at 5.
    expect(attemptsOf(d)).toHaveLength(3);
    // Unlike 404 and 410, a 503 says nothing about the subscription itself, so the device must
    // still be there for the next message.
    expect(ctx().push.subscriptions.byEndpoint(sub.endpoint)).not.toBeNull();
  });

  test('a push service that does not answer meets the deadline, and the message goes again', async () => {
    const { device: d, sub } = await device();
    push.answer(d, 'hang');
    const before = push.attempts.length;
    const sending = ctx().push.delivery.deliver(sub, reminder, inMinutes(30));
    // The deadline is passed once the request is at the push service, which keeps it unanswered.
    await push.waitForAttempts(before + 1);
    // Ten seconds pass the request's deadline. The failure is then handled like a 503, with the
    // first pause of one second before the second try.
    clock.advance(10_000);
    await clock.waitForTimer(1_000);
    clock.advance(1_000);
    expect(await sending).toBe('delivered');
    // Answers are recorded as JSON text, so the string keeps its quotes while the status has none.
    expect(attemptsOf(d).map((a) => a.answer)).toEqual(['"hang"', '201']);
  });

  test('another refusal is dropped at once and logged with the status and origin only', async () => {
    const { device: d, sub } = await device();
    push.answer(d, 413);
    const warn = vi.spyOn(ctx().log, 'warn');
    try {
      expect(await ctx().push.delivery.deliver(sub, reminder, inMinutes(30))).toBe('dropped');
      expect(warn).toHaveBeenCalledTimes(1);
      const logged = JSON.stringify(warn.mock.calls[0]);
      // An exact match, so any further field in the logged object fails the test.
      expect(warn.mock.calls[0][0]).toEqual({ origin: push.origin, status: 413 });
      // The path of the endpoint is what tells one subscription from another, so only the origin
      // may be logged. The whole call is searched, the message text included.
      for (const secret of [new URL(sub.endpoint).pathname, sub.auth, sub.p256dh, reminder.body])
        expect(logged).not.toContain(secret);
    } finally {
      warn.mockRestore();
    }
    expect(ctx().push.subscriptions.byEndpoint(sub.endpoint)).not.toBeNull();
  });

  test('an endpoint name is connected to at the address checked when it is sent, never another', async () => {
    // Set before the device is added, because the name is looked up when subscribing as well as
    // when sending.
    names.set('push.test', [{ address: '127.0.0.1', family: 4 }]);
    const named = await device((endpoint) => endpoint.replace('127.0.0.1', 'push.test'));
    expect(await ctx().push.delivery.deliver(named.sub, reminder, inMinutes(30))).toBe('delivered');
    expect(push.receivedBy(named.device)).toHaveLength(1);

    // Checked when subscribed, the name answers an inside address by the time a push goes.
    names.set('rebind.test', [{ address: '127.0.0.1', family: 4 }]);
    const rebound = await device((endpoint) => endpoint.replace('127.0.0.1', 'rebind.test'));
    // Changes the answer between the two lookups. A result remembered from subscribing would still
    // reach the listening push service.
    names.set('rebind.test', [{ address: '10.0.0.9', family: 4 }]);
    expect(await ctx().push.delivery.deliver(rebound.sub, reminder, inMinutes(30))).toBe('dropped');
    // No attempt at all may be seen: the new address has to be turned down before a connection is
    // made, and the first one must not be used in its place.
    expect(attemptsOf(rebound.device)).toEqual([]);
  });
});
