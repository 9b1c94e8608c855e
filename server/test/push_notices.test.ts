// The operator's build notice reaches every subscribed device by Web Push, as notice 2 with the
// texts an open app shows for it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newUser } from './helpers/accounts';
import { addDevice, serverPushKey, TestPushService } from './helpers/push_service';
import { startTestServer, type TestServer } from './helpers/start_server';
import { call } from './helpers/store_client';

let server: TestServer;
let push: TestPushService;
beforeAll(async () => {
  server = await startTestServer({ env: { KIVORA_PUSH_ALLOW_LOOPBACK: '1' } });
  // Started after the server, whose push key it needs to check the messages.
  push = await TestPushService.start({ vapidKey: await serverPushKey(server.url) });
  // Two accounts, one of them with two devices, so the notice must go out per device and not per
  // account. The order of subscribing gives the numbers 1, 2 and 3 checked below.
  const [alice, bob] = [await newUser(server.url, 'Alice'), await newUser(server.url, 'Bob')];
  await addDevice(server.url, alice.idToken, push.subscribe(), 'Africa/Cairo');
  await addDevice(server.url, alice.idToken, push.subscribe(), 'Europe/Berlin');
  await addDevice(server.url, bob.idToken, push.subscribe(), 'UTC');
});
afterAll(async () => {
  await server.stop();
  await push.close();
});

/**
 * Reads the operator key from the server's data directory at each call, so the server must be
 * running first.
 */
const publish = (message: object) =>
  call(server.url, '/admin/publish', fs.readFileSync(path.join(server.dataDir, 'operator_key'), 'utf8'), {
    topic: 'builds',
    message,
  });

// A title found only under `data` becomes the body beneath the default title, trimmed; blank or
// missing texts fall back to the defaults.
test.each([
  [{ notification: { title: 'نسخة 2.1', body: 'فيها خطة أسرع' } }, 'نسخة 2.1', 'فيها خطة أسرع'],
  [{ data: { title: '  نسخة 2.2  ' } }, 'تحديث Kivora', 'نسخة 2.2'],
  [{ notification: {}, data: { title: ' ' } }, 'تحديث Kivora', 'نسخة جديدة جاهزة للتثبيت.'],
])('the build notice %j reaches every subscribed device', async (message, title, body) => {
  // Messages add up across the rows, so only those after this count belong to the current notice.
  const before = push.received.length;
  expect((await publish(message)).status).toBe(200);
  const arrived = (await push.waitForReceived(before + 3)).slice(before);
  // Sorted because arrival order is not fixed; a device served twice or missed shows up here.
  expect(arrived.map((m) => m.subscription).sort()).toEqual([1, 2, 3]);
  for (const m of arrived) {
    expect(m.payload).toEqual({ kind: 'notice', id: 2, title, body, tab: 'home' });
    expect(m).toMatchObject({ urgency: 'normal', topic: 'kivora-build-notice' });
    // A day is 86,400 seconds; the lower bound leaves 400 for delay.
    expect(m.ttl).toBeGreaterThan(86_000);
    expect(m.ttl).toBeLessThanOrEqual(86_400);
  }
  expect(push.problems).toEqual([]);
});
