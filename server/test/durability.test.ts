import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { newUser } from './helpers/accounts';
import { makeTempDir, startTestServer } from './helpers/start_server';
import { StoreClient } from './helpers/store_client';

const dataDir = makeTempDir();
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// Each test starts two server processes, and the helper allows each start
// 20 s on a busy machine: the test's limit covers both starts and the work.
const twoStarts = { timeout: 60_000 };

test('acknowledged writes survive a killed server process', twoStarts, async () => {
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

test('commit times keep rising across a restart, also when the wall clock went back', twoStarts, async () => {
  const dir = makeTempDir();
  try {
    const first = await startTestServer({ dataDir: dir, child: true });
    const user = await newUser(first.url);
    const doc = `users/${user.uid}/children/c1/plans/p1`;
    expect((await new StoreClient(first.url, user.idToken).set(doc, { n: 1 })).status).toBe(200);
    await first.kill();
    // As if the first run's clock had been far ahead of the next one's.
    const future = '2099-01-01T00:00:00.000000000Z';
    const db = new Database(path.join(dir, 'kivora.sqlite'));
    db.prepare('UPDATE documents SET update_time = ?').run(future);
    // What such a run leaves: the time its commit times stayed before.
    db.prepare('UPDATE store_clock SET after = ?').run(future);
    db.close();

    const second = await startTestServer({ dataDir: dir, child: true });
    try {
      const store = new StoreClient(second.url, user.idToken);
      const answer = await store.set(`users/${user.uid}/children/c1/plans/p2`, {
        at: { $serverTimestamp: true },
      });
      expect(answer.status).toBe(200);
      expect((answer.body as { commitTime: string }).commitTime > future).toBe(true);
    } finally {
      await second.kill();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
