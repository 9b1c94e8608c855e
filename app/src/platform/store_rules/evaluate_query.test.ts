/*
 * Runs evaluateQuery over fixed in-memory documents and compares the ids or paths it returns, in
 * order, with a written list. One shared set of chat documents serves the table of filters, orders
 * and limits. A second set holds one field in values of different kinds to pin their order. The
 * last test never reaches evaluateQuery, because the query's own builder methods throw on bad
 * limits.
 */
import { describe, expect, test } from 'vitest';
import { CollectionReference, type Query, StoreTimestamp } from '../document_store';
import { evaluateQuery, type StoredDocument } from './evaluate_query';

const chat = new CollectionReference('users/u/chat');
const t = (s: number) => new StoreTimestamp(s, 0);
/**
 * Listed out of id order, so a sorted answer cannot come from the input order. b and c tie at 2, e
 * lacks `at` and f holds null, so ordering by `at` drops e but keeps f. The last two lie outside
 * the collection.
 */
const docs: StoredDocument[] = [
  { path: 'users/u/chat/b', data: { at: t(2), childId: 'c1' } },
  { path: 'users/u/chat/a', data: { at: t(3), childId: 'c2' } },
  { path: 'users/u/chat/d', data: { at: t(1), childId: 'c1' } },
  { path: 'users/u/chat/c', data: { at: t(2), childId: 'c1' } },
  { path: 'users/u/chat/e', data: { childId: 'c1' } },
  { path: 'users/u/chat/f', data: { at: null, childId: 'c1' } },
  { path: 'users/u/other/x', data: { at: t(0), childId: 'c1' } },
  { path: 'users/u/chat/a/sub/y', data: { at: t(0), childId: 'c1' } },
];

const ids = (query: Query) => evaluateQuery(query, docs).map((doc) => doc.path.split('/').pop());

describe('evaluateQuery', () => {
  test.each<[string, Query, string[]]>([
    [
      'a whole collection in id order, no subcollections or other collections',
      chat,
      ['a', 'b', 'c', 'd', 'e', 'f'],
    ],
    [
      'equality filter; a missing field never matches',
      chat.where('childId', '==', 'c1'),
      ['b', 'c', 'd', 'e', 'f'],
    ],
    ['filter on a value no document has', chat.where('childId', '==', 'zz'), []],
    [
      'ascending order, null first, ties by id, documents without the field left out',
      chat.orderBy('at'),
      ['f', 'd', 'b', 'c', 'a'],
    ],
    ['descending order, ties by id descending', chat.orderBy('at', 'desc'), ['a', 'c', 'b', 'd', 'f']],
    ['limit from the start', chat.orderBy('at', 'desc').limit(1), ['a']],
    ['limit from the end keeps order', chat.orderBy('at').limitToLast(2), ['c', 'a']],
    ['limit above the size', chat.orderBy('at').limitToLast(50), ['f', 'd', 'b', 'c', 'a']],
    [
      'filter and order and limit',
      chat.where('childId', '==', 'c1').orderBy('at', 'desc').limit(2),
      ['c', 'b'],
    ],
  ])('%s', (_name, query, expected) => {
    // With filter, order and limit together, the c1 documents descend as c, b, d, f, and the limit
    // of 2 leaves c, b.
    expect(ids(query)).toEqual(expected);
  });

  test('values of different kinds order by kind: null, boolean, number, timestamp, text, list, map', () => {
    const mixed: StoredDocument[] = [
      { path: 'c/1', data: { v: { a: 1 } } },
      { path: 'c/2', data: { v: 'x' } },
      { path: 'c/3', data: { v: [1] } },
      { path: 'c/4', data: { v: t(5) } },
      { path: 'c/5', data: { v: 10 } },
      { path: 'c/6', data: { v: true } },
      { path: 'c/7', data: { v: null } },
      { path: 'c/8', data: { v: -1 } },
    ];
    // The ids run almost against the expected order, so falling back to id order would show.
    // Within numbers, -1 (c/8) comes before 10 (c/5).
    const order = evaluateQuery(new CollectionReference('c').orderBy('v'), mixed).map((doc) => doc.path);
    expect(order).toEqual(['c/7', 'c/6', 'c/8', 'c/5', 'c/4', 'c/2', 'c/3', 'c/1']);
  });

  test('limitToLast without an order and bad limits are refused', () => {
    expect(() => chat.limitToLast(2)).toThrow(/orderBy/);
    expect(() => chat.limit(0)).toThrow(/limit/);
    expect(() => chat.limit(1.5)).toThrow(/limit/);
  });
});
