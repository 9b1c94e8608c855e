// The device copy: what it takes in of the server's answers, and what a confirmed write leaves.
import { describe, expect, test } from 'vitest';
import { CollectionReference, StoreTimestamp, serverTimestamp } from '../document_store';
import type { LocalWrite } from '../store_rules/apply_write';
import type { BaseDocument } from '../store_rules/local_view';
import { Replica, type ReplicaDisk } from './replica';

const kids = new CollectionReference('users/u/children');
const at = new StoreTimestamp(100, 0);
/**
 * Seeded documents share the update time `at`, so a result with another time can only have taken
 * it from elsewhere.
 */
const doc = (id: string, data: BaseDocument['data']): BaseDocument => ({
  path: `users/u/children/${id}`,
  data,
  updateTime: at,
});

/** A device database that records what it is asked to save. */
function recordingDisk() {
  // Changes are kept in call order and compared whole, which shows what went into one transaction
  // and not just the end state.
  const saved: Parameters<ReplicaDisk['apply']>[0][] = [];
  const disk: ReplicaDisk = {
    apply: async (change) => {
      saved.push(change);
    },
  };
  return { disk, saved };
}

/**
 * The count is returned as a function because a plain number would be copied here and stay at 0.
 * Seeding through the constructor neither saves nor notifies, so both records start empty.
 */
function replicaOf(docs: readonly BaseDocument[] = []) {
  const { disk, saved } = recordingDisk();
  let changes = 0;
  const replica = new Replica(disk, docs, () => changes++);
  return { replica, saved, changes: () => changes };
}

const contents = (replica: Replica) => [...replica.docs.values()].map((d) => [d.path, d.data]);

describe('Replica takes in server answers', () => {
  test('a query result replaces what the copy held of that query, in memory and on disk', () => {
    const { replica, saved, changes } = replicaOf([doc('a', { n: 1 }), doc('b', { n: 2 })]);
    replica.takeQueryResult(kids, [doc('a', { n: 3 })]);
    expect(contents(replica)).toEqual([['users/u/children/a', { n: 3 }]]);
    // The copy held b as part of the query and the result lacks it, so b is forgotten, in the same
    // save that stores the new a.
    expect(saved).toEqual([{ upserts: [doc('a', { n: 3 })], forget: ['users/u/children/b'] }]);
    expect(changes()).toBe(1);
  });

  test('an answer read before a write to its document settled does not put back the older copy', () => {
    const { replica } = replicaOf([doc('a', { n: 1 }), doc('b', { n: 2 })]);
    // The mark is 0 here. Settling the write raises the count to 1 and records 1 for a, and 1 > 0
    // marks the later answers as possibly older for that path. The query result, which lacks a,
    // would otherwise have forgotten it.
    const mark = replica.mark();
    // The write to a settles while the server's answers are on their way.
    replica.takeSettled('users/u/children/a', { upserts: [doc('a', { n: 5 })], forget: [] });
    replica.takeDocument(doc('a', { n: 1 }), mark);
    replica.takeQueryResult(kids, [doc('b', { n: 2 })], mark);
    expect(replica.docs.get('users/u/children/a')?.data).toEqual({ n: 5 });
    // Read after the write settled, the server's copy is taken in.
    replica.takeDocument(doc('a', { n: 6 }), replica.mark());
    // The new mark is 1, and 1 > 1 is false, so this answer passes.
    expect(replica.docs.get('users/u/children/a')?.data).toEqual({ n: 6 });
  });

  test('a settled write is saved with its outbox entry removed, and taken in without a change notice', async () => {
    const { replica, saved, changes } = replicaOf();
    const change = { upserts: [doc('a', { n: 1 })], forget: [] };
    // The disk comes first: the outbox entry goes in the same transaction that stores the copy, so
    // a reload finds either the waiting write or its result.
    await replica.saveSettled(7, change);
    replica.takeSettled('users/u/children/a', change);
    expect(saved).toEqual([{ removeSeqs: [7], ...change }]);
    expect(replica.docs.get('users/u/children/a')?.data).toEqual({ n: 1 });
    // No notice is given because the write has still to leave the outbox in memory, and the outbox
    // tells the listeners after that.
    expect(changes()).toBe(0);
  });

  test('an answer the disk cannot keep stays in memory', async () => {
    const replica = new Replica({ apply: () => Promise.reject(new Error('disk full')) }, [], () => {});
    replica.takeDocument(doc('a', { n: 1 }), replica.mark());
    // takeDocument does not wait for the disk; this turn lets its catch handler run, so the check
    // sees the copy after the failed save.
    await Promise.resolve();
    expect(replica.docs.get('users/u/children/a')?.data).toEqual({ n: 1 });
  });
});

describe('Replica.confirmedCopy', () => {
  const path = 'users/u/children/a';
  // Differs from `at` in both parts, so the rows show that the commit time replaces the stored
  // update time.
  const commit = new StoreTimestamp(200, 5);
  // The rows turn on what the copy held before. A set needs no base, while a merge or update
  // without one cannot know the remaining fields and asks to forget the path. A delete instead
  // stores null data: known to be missing is not the same as unknown.
  test.each<[string, BaseDocument[], LocalWrite, unknown]>([
    [
      'a set of an unseen document is the whole document, server times filled in',
      [],
      { kind: 'set', path, data: { n: 1, at: serverTimestamp() } },
      { upserts: [{ path, data: { n: 1, at: commit }, updateTime: commit }], forget: [] },
    ],
    [
      'a merge into a seen document merges',
      [doc('a', { n: 1, m: 1 })],
      { kind: 'merge', path, data: { m: 2 } },
      { upserts: [{ path, data: { n: 1, m: 2 }, updateTime: commit }], forget: [] },
    ],
    [
      'a merge into an unseen document leaves it unknown',
      [],
      { kind: 'merge', path, data: { m: 2 } },
      { upserts: [], forget: [path] },
    ],
    [
      'an update of an unseen document leaves it unknown',
      [],
      { kind: 'update', path, data: { m: 2 } },
      { upserts: [], forget: [path] },
    ],
    [
      'a delete leaves the document known to be missing',
      [doc('a', { n: 1 })],
      { kind: 'delete', path },
      { upserts: [{ path, data: null, updateTime: commit }], forget: [] },
    ],
  ])('%s', (_name, docs, write, expected) => {
    // confirmedCopy only works out the change and leaves the copy alone; saveSettled and
    // takeSettled apply it.
    expect(replicaOf(docs).replica.confirmedCopy(write, commit)).toEqual(expected);
  });
});
