/*
 * Commits to a real database in a temporary folder and compares the commit times handed out with
 * the time saved in the store_clock table.
 */
import fs from 'node:fs';
import { afterAll, expect, test } from 'vitest';
import { openDatabase } from '../src/database';
import { DocumentStore, documentPath } from '../src/document_store';
import { makeTempDir } from './helpers/start_server';

const dir = makeTempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the store keeps a time after every commit time it gave out, written about once a second, not once a commit', () => {
  const db = openDatabase(dir);
  const store = new DocumentStore(db);
  // Without a row this gives an empty string, which sorts before any time and fails the comparison
  // below.
  const stored = () => db.prepare<[], string>('SELECT after FROM store_clock').pluck().get() ?? '';
  const set = (id: string) =>
    store.commit([{ op: 'set', path: documentPath(`users/u/kids/${id}`), data: { n: 1 } }]).commitTime;
  const seen = new Set<string>();
  let last = '';
  for (let i = 0; i < 20; i++) {
    const time = set(`k${i}`);
    // Times are compared as text: each must be later than the one before and earlier than the
    // saved time.
    expect(time > last && time < stored()).toBe(true);
    seen.add(stored());
    last = time;
  }
  // Twenty commits in a moment move it once, or twice if they cross a second.
  expect(seen.size).toBeLessThanOrEqual(2);
  // A refused commit leaves it as it was.
  const before = stored();
  // The loop already made k0, so creating it again is refused.
  expect(() => store.commit([{ op: 'create', path: documentPath('users/u/kids/k0'), data: {} }])).toThrow();
  expect(stored()).toBe(before);
  db.close();
});
