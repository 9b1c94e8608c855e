// The live-query fan-out on its own, with a real database and recorded clients,
// for orderings that a network test cannot force.
import fs from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { makeAccessRules } from '../src/access_rules';
import { type Db, openDatabase } from '../src/database';
import { DocumentStore } from '../src/document_store';
import { type LiveClient, LiveQueries } from '../src/live_queries';
import { documentPath } from '../src/store_paths';
import { parseQuery } from '../src/store_query';
import { makeTempDir } from './helpers/start_server';

const UID = 'U'.repeat(28);
let dir: string;
let db: Db;
let store: DocumentStore;
let live: LiveQueries;

class Recorder implements LiveClient {
  readonly uid = UID;
  /**
   * Expiry is in seconds, not milliseconds, and lies an hour ahead. It stays writable so a test
   * can move it into the past after the client has started listening.
   */
  expiresAt = Date.now() / 1000 + 3600;
  readonly seen: { type: string; id?: string; docs?: { id: string }[] }[] = [];
  send(message: string | Buffer): void {
    this.seen.push(JSON.parse(String(message)));
  }
  snapshots(): string[][] {
    // Messages of other types are dropped and each snapshot shrinks to its document ids, so an
    // empty result shows as [] and still counts as one snapshot.
    return this.seen.filter((m) => m.type === 'snapshot').map((m) => (m.docs ?? []).map((d) => d.id));
  }
}

/**
 * Waiting for setImmediate lets promise callbacks and immediates queued before it run first, which
 * is when the pending fan-out reaches the clients.
 */
const tick = () => new Promise((r) => setImmediate(r));
const query = parseQuery({ collection: `users/${UID}/children` });
const set = (id: string) =>
  store.commit([{ op: 'set', path: documentPath(`users/${UID}/children/${id}`), data: { id } }]);

beforeEach(() => {
  dir = makeTempDir();
  db = openDatabase(dir);
  store = new DocumentStore(db);
  live = new LiveQueries(store, makeAccessRules(''));
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a listener joining between a commit and its fan-out does not take the change from the others', async () => {
  const first = new Recorder();
  const second = new Recorder();
  live.listen(first, 'q', query);
  // Nothing is awaited between this commit and the next listen, so the second client joins while
  // the first is still owed the change. Its opening snapshot already holds 'a', and it must not
  // receive that state twice.
  set('a');
  live.listen(second, 'q', query);
  await tick();
  expect(first.snapshots()).toEqual([[], ['a']]);
  expect(second.snapshots()).toEqual([['a']]);
});

test('a burst of commits becomes one snapshot', async () => {
  const client = new Recorder();
  live.listen(client, 'q', query);
  set('a');
  set('b');
  set('c');
  await tick();
  expect(client.snapshots()).toEqual([[], ['a', 'b', 'c']]);
});

test('a client whose token ran out gets an error instead of the change', async () => {
  const client = new Recorder();
  live.listen(client, 'q', query);
  // One second in the past is enough: the listener was accepted with a valid expiry, so the check
  // has to happen again at delivery.
  client.expiresAt = Date.now() / 1000 - 1;
  set('a');
  await tick();
  expect(client.snapshots()).toEqual([[]]);
  expect(client.seen.at(-1)).toMatchObject({ type: 'error', id: 'q', error: { reason: 'token-expired' } });
  // The error also ends the listener, so nothing stays registered for the expired client.
  expect(live.size).toBe(0);
});
