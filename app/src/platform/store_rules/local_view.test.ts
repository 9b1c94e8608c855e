/*
 * Checks how the device's view is built from server copies and waiting writes, and what a server
 * result makes it forget. Small helpers make the server copies, a map of them by path, and
 * numbered outbox entries. The first group passes these through localQuery and localDocument, once
 * on to querySnapshot, where pending times turn into null. The second group gives
 * absorbQueryResult an old copy and a new result and checks the paths to forget.
 */
import { describe, expect, test } from 'vitest';
import { CollectionReference, StoreTimestamp, serverTimestamp } from '../document_store';
import {
  absorbQueryResult,
  type BaseDocument,
  localDocument,
  localQuery,
  type OutboxEntry,
} from './local_view';
import { querySnapshot } from './snapshots';
import { PendingServerTime } from './store_values';

const kids = new CollectionReference('users/u/children');
const doc = (id: string, data: BaseDocument['data']): BaseDocument => ({
  path: `users/u/children/${id}`,
  data,
  updateTime: null,
});
/**
 * Keyed by path because the view looks each server copy up by its path.
 */
const baseOf = (...docs: BaseDocument[]) => new Map(docs.map((d) => [d.path, d]));
/**
 * Shared by the whole file, so the numbers keep growing from test to test. Only their relative
 * order matters: localDocument passes `seq` on as the sort position of a pending server time.
 */
let seq = 0;
const entry = (write: OutboxEntry['write']): OutboxEntry => ({ seq: ++seq, write });

describe('the device view', () => {
  // `gone` has null data: the server said it does not exist, which differs from a path absent from
  // the map.
  const base = baseOf(doc('a', { name: 'A', n: 1 }), doc('b', { name: 'B', n: 2 }), doc('gone', null));

  test('outbox writes lay over the server copy in order', () => {
    const outbox = [
      entry({ kind: 'update', path: 'users/u/children/a', data: { n: 5, at: serverTimestamp() } }),
      entry({ kind: 'delete', path: 'users/u/children/b' }),
      entry({ kind: 'set', path: 'users/u/children/c', data: { name: 'C', n: 0 } }),
      entry({ kind: 'merge', path: 'users/u/children/c', data: { n: 3 } }),
    ];
    // The set and merge give c an n of 3 and the update gives a an n of 5, so c comes first; b is
    // deleted. The pending time is still an object here, since localQuery does not turn it into
    // null.
    expect(localQuery(kids.orderBy('n'), base, outbox)).toEqual([
      { path: 'users/u/children/c', data: { name: 'C', n: 3 }, pending: true },
      {
        path: 'users/u/children/a',
        data: { name: 'A', n: 5, at: expect.any(PendingServerTime) },
        pending: true,
      },
    ]);
    // With no writes waiting, nothing is pending, and `gone` is left out because its data is null.
    expect(localQuery(kids, base, [])).toEqual([
      { path: 'users/u/children/a', data: { name: 'A', n: 1 }, pending: false },
      { path: 'users/u/children/b', data: { name: 'B', n: 2 }, pending: false },
    ]);
  });

  test('unconfirmed server times sort after every known time, in write order, and read as null', () => {
    const chat = new CollectionReference('users/u/chat');
    const at = (s: number) => new StoreTimestamp(s, 0);
    const known = baseOf(
      ...[1, 2, 3].map((s) => ({
        path: `users/u/chat/m${s}`,
        data: { text: `m${s}`, at: at(s) },
        updateTime: at(s),
      })),
    );
    // The second write has the id "0", which sorts before "a". Ordering by id would therefore swap
    // the two, and only the write number puts "second new" last.
    const outbox = [
      entry({ kind: 'set', path: 'users/u/chat/a', data: { text: 'first new', at: serverTimestamp() } }),
      entry({ kind: 'set', path: 'users/u/chat/0', data: { text: 'second new', at: serverTimestamp() } }),
    ];
    const newest = querySnapshot(localQuery(chat.orderBy('at').limitToLast(3), known, outbox), true);
    expect(newest.docs.map((d) => d.data())).toEqual([
      { text: 'm3', at: at(3) },
      { text: 'first new', at: null },
      { text: 'second new', at: null },
    ]);
    // Descending order puts the newest pending time first. If the two pending times counted as
    // equal, the descending id tie-break would answer "a" instead.
    const latest = localQuery(chat.orderBy('at', 'desc').limit(1), known, outbox);
    expect(latest.map((d) => d.path)).toEqual(['users/u/chat/0']);
    // The filter sees the pending time object, not the null that callers read later, so the new
    // messages do not match.
    expect(localQuery(chat.where('at', '==', null), known, outbox)).toEqual([]);
  });

  test.each<[string, OutboxEntry[], ReturnType<typeof localDocument>]>([
    ['never seen', [], { known: false }],
    [
      'never seen, only updated locally',
      [entry({ kind: 'update', path: 'users/u/children/x', data: { n: 1 } })],
      { known: false },
    ],
    [
      'never seen, set locally',
      [entry({ kind: 'set', path: 'users/u/children/x', data: { n: 1 } })],
      { known: true, data: { n: 1 }, pending: true },
    ],
    [
      'never seen, deleted locally',
      [entry({ kind: 'delete', path: 'users/u/children/x' })],
      { known: true, data: null, pending: true },
    ],
  ])('a single document: %s', (_name, outbox, expected) => {
    // The base is undefined in each row, so the outbox alone decides. A lone update is skipped and
    // the document stays unknown, while a set or delete states the whole outcome.
    expect(localDocument('users/u/children/x', undefined, outbox)).toEqual(expected);
  });

  test('a document the server said is missing is known to be missing', () => {
    expect(localDocument('users/u/children/gone', base.get('users/u/children/gone'), [])).toEqual({
      known: true,
      data: null,
      pending: false,
    });
  });
});

describe('absorbQueryResult', () => {
  // The exam also has n 2 but sits in another collection, so it must not be forgotten by a query
  // over children.
  const old = baseOf(doc('a', { n: 1 }), doc('b', { n: 2 }), doc('c', { n: 3 }), doc('d', { n: 4 }), {
    path: 'users/u/exams/e',
    data: { n: 2 },
    updateTime: null,
  });

  test('without a limit, every old match missing from the result is forgotten', () => {
    const result = [doc('a', { n: 1 }), doc('d', { n: 4 })];
    expect([...absorbQueryResult(kids, old, result).forget].sort()).toEqual([
      'users/u/children/b',
      'users/u/children/c',
    ]);
  });

  test('with a limit, only old matches inside the range of the result are forgotten', () => {
    // The server's first two by n are a and c: b must be gone or changed; d may still exist beyond the limit.
    const first = absorbQueryResult(kids.orderBy('n').limit(2), old, [
      doc('a', { n: 1 }),
      doc('c', { n: 3 }),
    ]);
    // Two results fill the limit of 2, so the last one, c with n 3, is the edge. b with n 2 sorts
    // before it and is forgotten; d with n 4 sorts after it and stays.
    expect(first.forget).toEqual(['users/u/children/b']);
    const last = absorbQueryResult(kids.orderBy('n').limitToLast(2), old, [
      doc('b', { n: 2 }),
      doc('d', { n: 4 }),
    ]);
    // From the end, the edge is the first result, b with n 2. c with n 3 lies after it and is
    // forgotten; a with n 1 lies before it and stays.
    expect(last.forget).toEqual(['users/u/children/c']);
  });

  test('a result shorter than its limit is the whole match', () => {
    // One result under a limit of 10 means nothing was cut off, so b, c and d are all forgotten.
    expect(absorbQueryResult(kids.orderBy('n').limit(10), old, [doc('a', { n: 1 })]).forget).toHaveLength(3);
    expect(absorbQueryResult(kids.where('n', '==', 2), old, []).forget).toEqual(['users/u/children/b']);
  });
});
