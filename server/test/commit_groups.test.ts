// The first commit of a turn of the event loop runs at once; the commits that
// follow it in the same turn share one SQLite transaction, each in a savepoint
// of its own.
import fs from 'node:fs';
import { commitRequest } from '@kivora/protocol/store_requests';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { type Db, openDatabase } from '../src/database';
import { DocumentStore } from '../src/document_store';
import { ApiError } from '../src/errors';
import { documentPath } from '../src/store_paths';
import { makeTempDir } from './helpers/start_server';

const base = `users/${'U'.repeat(28)}/children`;
let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = makeTempDir();
  db = openDatabase(dir);
  store = new DocumentStore(db);
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const writes = (list: unknown[]) => commitRequest.parse({ writes: list }).writes;

test('a failed commit of a group fails alone; the others happen, each with its own time', async () => {
  store.commit(writes([{ op: 'set', path: `${base}/taken`, data: { n: 0 } }]));
  const changes: string[][] = [];
  store.onChange((collections) => changes.push([...collections]));

  const pending = [
    // The first of the turn: runs at once.
    store.commitGrouped(writes([{ op: 'set', path: `${base}/a`, data: { n: 1 } }])),
    // Its first write would happen; the second fails, so neither does.
    store.commitGrouped(
      writes([
        { op: 'set', path: `${base}/half`, data: { n: 2 } },
        { op: 'create', path: `${base}/taken`, data: { n: 2 } },
      ]),
    ),
    store.commitGrouped(writes([{ op: 'merge', path: `${base}/taken`, data: { m: 3 } }])),
  ];
  expect(changes).toEqual([[base]]);
  // A read in the same turn runs the waiting group first: it sees every commit that came before it.
  expect(JSON.parse(store.get(documentPath(`${base}/taken`))?.text ?? 'null')).toEqual({ n: 0, m: 3 });
  const outcomes = await Promise.allSettled(pending);

  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  const refused = (outcomes[1] as PromiseRejectedResult).reason;
  expect(refused).toBeInstanceOf(ApiError);
  expect(refused).toMatchObject({ code: 'already-exists', reason: 'document-exists' });
  const [first, third] = [outcomes[0], outcomes[2]].map(
    (o) => (o as PromiseFulfilledResult<{ commitTime: string }>).value.commitTime,
  );
  expect(first < third).toBe(true);

  expect(store.get(documentPath(`${base}/half`))).toBeNull();
  expect(JSON.parse(store.get(documentPath(`${base}/a`))?.text ?? 'null')).toEqual({ n: 1 });
  expect(JSON.parse(store.get(documentPath(`${base}/taken`))?.text ?? 'null')).toEqual({ n: 0, m: 3 });
  // One change notice for the commit that ran at once, one for the whole group.
  expect(changes).toEqual([[base], [base]]);
});
