// The tests' own push service refuses what a real one refuses, so a fault of the server's VAPID
// token or encryption cannot pass unseen in the tests that send to it.

import { afterAll, beforeAll, expect, test } from 'vitest';
import webpush from 'web-push';
import { TestPushService, type TestSubscription } from './helpers/push_service';

const server = webpush.generateVAPIDKeys();
const other = webpush.generateVAPIDKeys();
let push: TestPushService;
beforeAll(async () => {
  push = await TestPushService.start({ vapidKey: server.publicKey });
});
afterAll(async () => {
  await push.close();
});

/**
 * Each field spoils one part of an otherwise sound message; an empty object sends it as it should
 * be.
 */
interface Fault {
  readonly signer?: typeof server;
  readonly k?: string;
  readonly audience?: string;
  readonly encryptTo?: 'other device';
}

async function send(sub: TestSubscription, fault: Fault): Promise<number> {
  // The body is encrypted with the keys of a second, freshly subscribed device but still posted to
  // the endpoint of `sub`, whose keys cannot open it.
  const target = fault.encryptTo === undefined ? sub : push.subscribe();
  const details = webpush.generateRequestDetails(target.toJSON(), '{"kind":"notice"}', {
    TTL: 60,
    contentEncoding: 'aes128gcm',
  });
  const signer = fault.signer ?? server;
  const audience = fault.audience ?? push.origin;
  const { Authorization } = webpush.getVapidHeaders(
    audience,
    'mailto:ops@kivora.example',
    signer.publicKey,
    signer.privateKey,
    'aes128gcm',
  );
  // The token is cut out of the header so that the header can be rebuilt with a `k` of the test's
  // choice. Signed by `other` with `k` left at the server's key, the signature fails; with `k`
  // naming `other` too, the key itself is wrong.
  const token = /t=([^,]+)/.exec(Authorization)?.[1];
  const headers = { ...details.headers, Authorization: `vapid t=${token}, k=${fault.k ?? server.publicKey}` };
  const response = await fetch(sub.endpoint, {
    method: 'POST',
    headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
    body: details.body ?? undefined,
  });
  return response.status;
}

test.each([
  ['signed by another key', { signer: other }, 'signature verification failed'],
  ["naming another server's key", { signer: other, k: other.publicKey }, "k is not the server's public key"],
  ['for another audience', { audience: 'https://push.example' }, 'unexpected "aud" claim value'],
  ["encrypted to another device's keys", { encryptTo: 'other device' }, ''],
] as const)('a message %s is refused and noted', async (_name, fault: Fault, problem) => {
  const sub = push.subscribe();
  // One push service is shared by the tests and its list of problems grows, so the new entry is
  // found by counting from here.
  const before = push.problems.length;
  expect(await send(sub, fault)).toBe(400);
  expect(push.problems).toHaveLength(before + 1);
  expect(push.problems[before]).toContain(problem);
  // A refused message must not also be listed as received.
  expect(push.receivedBy(sub)).toEqual([]);
});

test('a sound message is received', async () => {
  const sub = push.subscribe();
  expect(await send(sub, {})).toBe(201);
  expect(push.receivedBy(sub)).toMatchObject([{ payload: { kind: 'notice' }, ttl: 60 }]);
});
