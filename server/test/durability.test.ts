import fs from 'node:fs';
import { afterAll, expect, test } from 'vitest';
import { newUser } from './helpers/accounts';
import { makeTempDir, startTestServer } from './helpers/start_server';
import { StoreClient } from './helpers/store_client';

const dataDir = makeTempDir();
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

test('acknowledged writes survive a killed server process', async () => {
  const first = await startTestServer({ dataDir, child: true });
  const user = await newUser(first.url);
  const store = new StoreClient(first.url, user.idToken);
  const base = `users/${user.uid}/chat`;

  // Sequential commits, then a burst of concurrent ones; every acknowledged one is recorded.
  const acknowledged: string[] = [];
  for (let i = 0; i < 20; i++) {
    const answer = await store.set(`${base}/s${i}`, { i, at: { $serverTimestamp: true } });
    expect(answer.status).toBe(200);
    acknowledged.push(`s${i}`);
  }
  await Promise.all(
    Array.from({ length: 50 }, async (_, i) => {
      const answer = await store.commit([
        { op: 'set', path: `${base}/c${i}`, data: { i } },
        { op: 'merge', path: `users/${user.uid}`, data: { counters: { [`c${i}`]: true } } },
      ]);
      if (answer.status === 200) acknowledged.push(`c${i}`);
    }),
  );
  await first.kill(); // SIGKILL right after the last answer

  const second = await startTestServer({ dataDir, child: true });
  try {
    // The signing key and the account survived as well: the old token still works.
    const again = new StoreClient(second.url, user.idToken);
    const docs = (await again.query({ collection: base })).body.docs.map((d) => d.id);
    expect(docs.sort()).toEqual([...acknowledged].sort());
    const profile = (await again.get(`users/${user.uid}`)).body.document.data as { counters: object };
    expect(Object.keys(profile.counters)).toHaveLength(50);
  } finally {
    await second.kill();
  }
});
