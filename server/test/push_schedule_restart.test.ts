// Reminders across a killed server. The server runs as its own process on one
// data folder, killed with SIGKILL and started again, each start with its clock
// set (KIVORA_TEST_CLOCK_START) around a Sunday's tasks; what reaches the tests'
// push service, decrypted, shows that no reminder within 15 minutes of its
// moment is lost and none comes twice.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { newUser } from './helpers/accounts';
import { addDevice, serverPushKey, TestPushService, type TestSubscription } from './helpers/push_service';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';
import { StoreClient } from './helpers/store_client';

const MINUTE = 60_000;
const DAY = 86_400_000;
/** Sunday 7 February 2027, 17:30 in Cairo (UTC+2). */
const D = Date.parse('2027-02-07T15:30:00Z');

// Three or four server starts, each allowed 20 s on a busy machine.
const restarts = { timeout: 90_000 };

let dataDir: string;
let service: TestPushService | null = null;
let current: TestServer | null = null;
beforeEach(() => {
  dataDir = makeTempDir();
});
afterEach(async () => {
  await current?.kill();
  current = null;
  await service?.close();
  service = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server process on the test's data folder, its clock reading `clockAt` at start. */
async function startAt(clockAt: number): Promise<TestServer> {
  current = await startTestServer({
    dataDir,
    child: true,
    env: { KIVORA_PUSH_ALLOW_LOOPBACK: '1', KIVORA_TEST_CLOCK_START: new Date(clockAt).toISOString() },
  });
  return current;
}

async function kill(server: TestServer): Promise<void> {
  await server.kill();
  current = null;
}

/** A parent whose phone subscribed, with one child whose Sunday has tasks at the given times. */
async function subscribedFamily(server: TestServer, times: readonly string[]): Promise<TestSubscription> {
  service = await TestPushService.start({ vapidKey: await serverPushKey(server.url) });
  const sub = service.subscribe();
  const parent = await newUser(server.url);
  await addDevice(server.url, parent.idToken, sub, 'Africa/Cairo');
  const users = `users/${parent.uid}`;
  const answer = await new StoreClient(server.url, parent.idToken).commit([
    { op: 'set', path: `${users}/children/c1`, data: { name: 'ليلى', age: 9 } },
    {
      op: 'set',
      path: `${users}/children/c1/plans/p1`,
      data: {
        childId: 'c1',
        days: [{ day: 'الأحد', steps: times.map((t, i) => `${t} — مهمة ${i + 1}`), startTimes: [] }],
        at: { $serverTimestamp: true },
      },
    },
  ]);
  expect(answer.status).toBe(200);
  return sub;
}

/** What reached the push service: each push's body and moment. */
async function received(count: number): Promise<[string, string][]> {
  if (service === null) throw new Error('no push service');
  const pushes = await service.waitForReceived(count);
  expect(service.problems).toEqual([]);
  return pushes.map((push) => {
    const payload = push.payload as { body: string; at: number };
    return [payload.body, new Date(payload.at).toISOString()];
  });
}

const iso = (at: number) => new Date(at).toISOString();

describe('a server killed around a due moment', () => {
  test(
    'killed just before, started 5 minutes late: sent; killed just after: not sent again',
    restarts,
    async () => {
      const first = await startAt(D - 5 * MINUTE);
      await subscribedFamily(first, ['17:30', '17:40']);
      await kill(first);

      // Down over 17:30; back at 17:35 the reminder is 5 minutes late and goes.
      const second = await startAt(D + 5 * MINUTE);
      expect(await received(1)).toEqual([['مهمة 1', iso(D)]]);
      await kill(second);

      // Back two seconds before 17:40: the next task comes, and 17:30 does not come again before it.
      await startAt(D + 10 * MINUTE - 2000);
      expect(await received(2)).toEqual([
        ['مهمة 1', iso(D)],
        ['مهمة 2', iso(D + 10 * MINUTE)],
      ]);
    },
  );

  test(
    'back more than 15 minutes late, a reminder is skipped and rings again the next week',
    restarts,
    async () => {
      const first = await startAt(D - 5 * MINUTE);
      await subscribedFamily(first, ['17:30', '17:50']);
      await kill(first);

      // Back at 17:50 less two seconds: 17:30 is 20 minutes late and stays quiet; 17:50 rings.
      const second = await startAt(D + 20 * MINUTE - 2000);
      expect(await received(1)).toEqual([['مهمة 2', iso(D + 20 * MINUTE)]]);
      await kill(second);

      // A week later, 17:30 rings first.
      await startAt(D + 7 * DAY - 2000);
      expect(await received(2)).toEqual([
        ['مهمة 2', iso(D + 20 * MINUTE)],
        ['مهمة 1', iso(D + 7 * DAY)],
      ]);
    },
  );
});
