// Behaviour every document store shares (the port in ../document_store.ts), as one table of
// cases run against each store: the in-memory store in Node, the Kivora client on a real
// server in the browser, and any other adapter the same way, so that the fake the state tests
// lean on cannot drift from the real stores.
//
//   documentStoreContract(async () => ({ store, home: `users/${uid}` }));
//
// Each case opens a store, works in collections of its own below `home`, and closes it.
import { expect, test } from 'vitest';
import {
  type CollectionReference,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type RefusedWrite,
  type StoreData,
  type StoreError,
  StoreTimestamp,
  serverTimestamp,
  type WriteData,
} from '../document_store';
import { eventually as retrying } from './eventually';

/**
 * What `open` returns, made anew for each case. The optional `refused` and `network` decide which
 * cases can run: a case that needs a member left undefined is skipped.
 */
export interface ContractStore {
  readonly store: DocumentStore;
  /** A document path below which the store may read and write, e.g. users/{uid}. */
  readonly home: string;
  /** Ends the store after a case; `store.terminate()` when not given. */
  close?(): Promise<void>;
  /** A document path below which the store refuses every read and write (another user's), if it has one. */
  readonly refused?: string;
  /** Takes the store's server out of reach and back, if the store has one. */
  readonly network?: { down(): Promise<void>; up(): Promise<void> };
}

/**
 * Both settings apply to the whole table of one registration, not to a single case.
 */
export interface DocumentStoreContractOptions {
  /** How long a case waits for a live query or a confirmation to show; 8000 ms when not given. */
  readonly waitMs?: number;
  /**
   * Cases this store is known not to keep, by case name, with the reason. Each still runs and
   * must fail (`test.fails`), so that the difference stays written down and a store that starts
   * keeping the case is noticed.
   */
  readonly differences?: Readonly<Record<string, string>>;
}

/**
 * Records everything one subscription delivers, so that a case can judge the whole history
 * afterwards. The arrays grow in place, so a count to compare later has to be taken as a number.
 */
interface LiveQuery {
  readonly snapshots: QuerySnapshot[];
  readonly errors: StoreError[];
  /**
   * May run twice: once by the case itself and again in the cleanup that follows each case.
   */
  stop(): void;
  /** The latest snapshot delivered so far, or a later one, that passes `check`. */
  until(check: (snapshot: QuerySnapshot) => boolean): Promise<QuerySnapshot>;
}

interface CaseContext {
  readonly store: DocumentStore;
  /**
   * The record `open` returned, for cases that need its refused path or its network switch.
   */
  readonly opened: ContractStore;
  /** A collection of this case alone, below the store's home. */
  collection(name: string): CollectionReference;
  /**
   * Subscribes at once and starts recording; the runner stops the query when the case ends.
   */
  live(query: Query): LiveQuery;
  /** Retries `check` until it passes or the wait is over. */
  eventually<T>(check: () => Promise<T> | T): Promise<T>;
}

/**
 * The name is both the test title and the key in `differences`, so renaming a case means changing
 * the stores that list it.
 */
interface ContractCase {
  readonly name: string;
  /** What the store must offer for the case; a store without it skips the case. */
  readonly needs?: 'refused' | 'network';
  run(ctx: CaseContext): Promise<void>;
}

/**
 * Keeps the snapshot's order, so comparing with a list checks the order as well as the members.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);
const rows = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => [doc.id, doc.data()]);

/** A map with an own field named "__proto__", as JSON.parse makes it. */
const protoField: StoreData = JSON.parse('{"__proto__": {"admin": true}, "plain": 1}');

/**
 * Cases run in this order but do not build on one another: each gets a newly opened store and
 * collections under its own prefix.
 */
const cases: readonly ContractCase[] = [
  {
    name: 'add makes a 20-character id on the device and keeps the data under it',
    async run({ store, collection }) {
      const exams = collection('exams');
      const first = await store.add(exams, { subject: 'Math', n: 1 });
      const second = await store.add(exams, { subject: 'Science', n: 2 });
      expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second.id).not.toBe(first.id);
      expect(first.parent.path).toBe(exams.path);
      expect((await store.getDoc(first)).data()).toEqual({ subject: 'Math', n: 1 });
      // Ordered by n because nothing here fixes how the two generated ids sort against each other.
      expect((await store.getDocs(exams.orderBy('n'))).docs.map((doc) => doc.id)).toEqual([
        first.id,
        second.id,
      ]);
    },
  },
  {
    name: 'set replaces the whole document and creates a missing one',
    async run({ store, collection }) {
      const ref = collection('children').doc('c1');
      await store.set(ref, { name: 'Mona', grade: 4, extra: { a: 1 } });
      // Leaves out grade and extra, so the exact comparison below fails if the second set keeps
      // any old field.
      await store.set(ref, { name: 'Mona Ali' });
      const snapshot = await store.getDoc(ref);
      expect(snapshot.exists).toBe(true);
      expect(snapshot.data()).toEqual({ name: 'Mona Ali' });
    },
  },
  {
    name: 'set with merge merges maps at every depth, replaces other values and creates a missing document',
    async run({ store, collection }) {
      const children = collection('children');
      const ref = children.doc('c1');
      await store.set(ref, { a: { x: 1, y: { p: 1 } }, list: [1, 2], keep: true, gone: { z: 1 } });
      // Covers each kind of meeting: `a.y` gains q beside p while `a.x` stays, the list is
      // replaced rather than joined, `keep` is untouched, and `gone` turns from a map into text.
      await store.set(ref, { a: { y: { q: 2 } }, list: [3], gone: 'text' }, { merge: true });
      expect((await store.getDoc(ref)).data()).toEqual({
        a: { x: 1, y: { p: 1, q: 2 } },
        list: [3],
        keep: true,
        gone: 'text',
      });
      const fresh = children.doc('c2');
      await store.set(fresh, { a: { x: 1 } }, { merge: true });
      expect((await store.getDoc(fresh)).data()).toEqual({ a: { x: 1 } });
    },
  },
  {
    name: 'update replaces the named top-level fields of an existing document',
    async run({ store, collection }) {
      const ref = collection('children').doc('c1');
      await store.set(ref, { a: { x: 1, y: 2 }, b: 1 });
      // Unlike a merge, the update swaps `a` as a whole, so its y disappears. `c` set to null
      // becomes a field holding null, not a removed field.
      await store.update(ref, { a: { x: 3 }, c: null });
      expect((await store.getDoc(ref)).data()).toEqual({ a: { x: 3 }, b: 1, c: null });
    },
  },
  {
    name: 'update of a missing document fails with not-found and writes nothing',
    async run({ store, collection, eventually }) {
      const children = collection('children');
      const refused: RefusedWrite[] = [];
      // Registered before the first write, so a refusal reported early is not missed.
      const stopReports = store.onWriteError((write) => refused.push(write));
      try {
        // Known to be missing (deleted here, or read as missing): refused at once.
        const deleted = children.doc('deleted');
        await store.set(deleted, { n: 1 });
        await store.delete(deleted);
        await expect(store.update(deleted, { n: 2 })).rejects.toMatchObject({ code: 'not-found' });
        const read = children.doc('read');
        expect((await store.getDoc(read)).exists).toBe(false);
        await expect(store.update(read, { n: 2 })).rejects.toMatchObject({ code: 'not-found' });
        // Never seen: refused at once, or kept and then refused through onWriteError.
        const never = children.doc('never-written');
        // Turns both endings into a plain value: "kept" when the promise resolves, the error when
        // it rejects. The branches below can then check either permitted behaviour.
        const outcome = await store.update(never, { n: 1 }).then(
          () => 'kept' as const,
          (error: unknown) => error,
        );
        if (outcome === 'kept') {
          // The report may arrive some time after the update was accepted, so it is polled for.
          // Other reports in the list do not disturb the check.
          await eventually(() =>
            expect(refused).toContainEqual({
              kind: 'update',
              path: never.path,
              error: expect.objectContaining({ code: 'not-found' }),
            }),
          );
        } else {
          expect(outcome).toMatchObject({ code: 'not-found' });
        }
        // However the refusal came, no trace of the update may remain, neither by direct read nor
        // in the collection.
        expect((await store.getDoc(never)).exists).toBe(false);
        expect((await store.getDoc(deleted)).exists).toBe(false);
        expect((await store.getDocs(children)).size).toBe(0);
      } finally {
        // In `finally`, so the listener is removed even when an expectation above fails.
        stopReports();
      }
    },
  },
  {
    name: 'delete removes a document; deleting a missing one succeeds',
    async run({ store, collection }) {
      const children = collection('children');
      await store.set(children.doc('a'), { n: 1 });
      await store.set(children.doc('b'), { n: 2 });
      await store.delete(children.doc('a'));
      // Resolving is the whole check here: a rejection would fail the case.
      await store.delete(children.doc('missing'));
      const missing = await store.getDoc(children.doc('a'));
      expect([missing.exists, missing.data()]).toEqual([false, undefined]);
      expect(ids(await store.getDocs(children))).toEqual(['b']);
    },
  },
  {
    name: 'getDoc answers a missing document as not existing and an existing one with its id and path',
    async run({ store, collection }) {
      const ref = collection('survey').doc('answers');
      const before = await store.getDoc(ref);
      // Matches only the named members, which leaves the metadata free to differ between stores.
      expect(before).toMatchObject({ id: 'answers', exists: false });
      expect(before.data()).toBeUndefined();
      await store.set(ref, { q1: 'yes' });
      const after = await store.getDoc(ref);
      expect(after).toMatchObject({ id: 'answers', exists: true });
      expect(after.ref.path).toBe(ref.path);
      expect(after.data()).toEqual({ q1: 'yes' });
    },
  },
  {
    name: 'values of every kind read back as written',
    async run({ store, collection }) {
      // Picks values that conversions tend to damage: the largest safe integer, text outside
      // ASCII, empty containers, a list within a list, and a time before zero. `early` is -1
      // second plus 500,000,000 nanoseconds, so half a second before zero.
      const data: WriteData = {
        nothing: null,
        yes: true,
        no: false,
        whole: 42,
        fraction: -1.5,
        large: Number.MAX_SAFE_INTEGER,
        text: 'مذاكرة الرياضيات 👋',
        empty: '',
        list: [1, 'a', [null], { m: 1 }],
        emptyList: [],
        map: { nested: { deep: 'x' } },
        emptyMap: {},
        at: new StoreTimestamp(1_797_732_430, 123_456_789),
        early: new StoreTimestamp(-1, 500_000_000),
      };
      const ref = collection('values').doc('v');
      await store.set(ref, data);
      expect((await store.getDoc(ref)).data()).toEqual(data);
      // Reads through a query too, since a store may build query results on another path than
      // single documents.
      expect((await store.getDocs(collection('values'))).docs[0].data()).toEqual(data);
    },
  },
  {
    name: 'a field named __proto__ is plain data: kept, merged and read back as an own field',
    async run({ store, collection }) {
      const ref = collection('values').doc('odd');
      await store.set(ref, { odd: protoField });
      // JSON.parse is needed because `__proto__: …` in an object literal sets the prototype
      // instead of making a field. The merge has to join this inner map with the stored one,
      // giving both admin and more.
      await store.set(ref, { odd: JSON.parse('{"__proto__": {"more": 1}}') }, { merge: true });
      const odd = (await store.getDoc(ref)).data()?.odd as StoreData;
      // An own field and an unchanged prototype together show the key was stored as data. The
      // descriptor reads that own field, where a plain read could fall back to the inherited
      // accessor.
      expect(Object.hasOwn(odd, '__proto__')).toBe(true);
      expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(odd, '__proto__')?.value).toEqual({ admin: true, more: 1 });
      expect(odd.plain).toBe(1);
    },
  },
  {
    name: 'an equality filter keeps the documents whose field equals the value; a missing field never matches',
    async run({ store, collection }) {
      const chat = collection('chat');
      // a and b differ narrowly in each field: 1 against "1", one tag against two, and times one
      // nanosecond apart. A loose comparison would match both.
      await store.set(chat.doc('a'), { childId: 'c1', n: 1, tags: ['x'], at: new StoreTimestamp(5, 0) });
      await store.set(chat.doc('b'), {
        childId: 'c2',
        n: '1',
        tags: ['x', 'y'],
        at: new StoreTimestamp(5, 1),
      });
      await store.set(chat.doc('c'), { childId: 'c1', n: null });
      await store.set(chat.doc('d'), { other: true });
      const where = async (field: string, value: Parameters<Query['where']>[2]) =>
        ids(await store.getDocs(chat.where(field, '==', value)));
      expect(await where('childId', 'c1')).toEqual(['a', 'c']);
      expect(await where('n', 1)).toEqual(['a']);
      expect(await where('n', '1')).toEqual(['b']);
      // c holds null and matches, while d has no such field and does not.
      expect(await where('n', null)).toEqual(['c']);
      expect(await where('tags', ['x'])).toEqual(['a']);
      expect(await where('at', new StoreTimestamp(5, 1))).toEqual(['b']);
      expect(await where('childId', 'nobody')).toEqual([]);
      // Filters combine with "and": a and c both have childId c1, but only a has n equal to 1.
      expect(ids(await store.getDocs(chat.where('childId', '==', 'c1').where('n', '==', 1)))).toEqual(['a']);
    },
  },
  {
    name: 'orderBy sorts up or down, ties by id in the same direction, without the documents lacking the field',
    async run({ store, collection }) {
      const exams = collection('exams');
      // Stored in neither id nor value order. b and c share the value 2, so their places depend on
      // the tie rule alone.
      for (const [id, at] of [
        ['b', 2],
        ['a', 3],
        ['d', 1],
        ['c', 2],
      ] as const) {
        await store.set(exams.doc(id), { at });
      }
      await store.set(exams.doc('e'), { other: 1 });
      expect(ids(await store.getDocs(exams.orderBy('at')))).toEqual(['d', 'b', 'c', 'a']);
      // The exact reverse of the ascending result, the tied pair included: c now stands before b.
      expect(ids(await store.getDocs(exams.orderBy('at', 'desc')))).toEqual(['a', 'c', 'b', 'd']);
    },
  },
  {
    name: 'limit keeps the first documents of the order, limitToLast the last ones, still in order',
    async run({ store, collection }) {
      const chat = collection('chat');
      // Gives m1, m3 and m5 the childId "odd" and m2 and m4 "even", with `at` rising along with
      // the id.
      for (let i = 1; i <= 5; i++)
        await store.set(chat.doc(`m${i}`), { at: i, childId: i % 2 === 0 ? 'even' : 'odd' });
      expect(ids(await store.getDocs(chat.orderBy('at').limit(2)))).toEqual(['m1', 'm2']);
      expect(ids(await store.getDocs(chat.orderBy('at').limitToLast(2)))).toEqual(['m4', 'm5']);
      // Descending order is m5 to m1, so its last two are m2 and m1, still descending.
      expect(ids(await store.getDocs(chat.orderBy('at', 'desc').limitToLast(2)))).toEqual(['m2', 'm1']);
      // The filter has to run before the cut. The odd documents are m1, m3, m5, whose last two are
      // m3, m5; cutting first would keep m4 and m5 and then leave only m5.
      expect(
        ids(await store.getDocs(chat.where('childId', '==', 'odd').orderBy('at').limitToLast(2))),
      ).toEqual(['m3', 'm5']);
      expect(ids(await store.getDocs(chat.orderBy('at').limit(50)))).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    },
  },
  {
    name: 'a query without an order answers its own collection in document id order, no subcollections',
    async run({ store, collection }) {
      const children = collection('children');
      // The ids tell character code order from alphabetical order: "C" is 67, "_" is 95 and "a" is
      // 97, so the capital comes first and the underscore before the small letters.
      for (const id of ['b', 'a', 'C', '_x']) await store.set(children.doc(id), { id });
      // Placed below a document that is itself in the result, so a query matching by path prefix
      // alone would wrongly include it.
      await store.set(children.doc('a').collection('notes').doc('n1'), { n: 1 });
      await store.set(collection('other').doc('z'), { n: 1 });
      expect(ids(await store.getDocs(children))).toEqual(['C', '_x', 'a', 'b']);
    },
  },
  {
    name: 'values of different kinds order null, boolean, number, timestamp, text, list, map',
    async run({ store, collection }) {
      const mixed = collection('mixed');
      const values: [string, WriteData['v']][] = [
        ['map', { a: 1 }],
        ['text', 'x'],
        ['list', [1]],
        ['time', new StoreTimestamp(5, 0)],
        ['number', 10],
        ['true', true],
        ['false', false],
        ['null', null],
        ['negative', -1],
      ];
      // Ids name the kind of value, which makes a wrong order readable in the failure. The set
      // also fixes false before true and -1 before 10.
      for (const [id, v] of values) await store.set(mixed.doc(id), { v });
      expect(ids(await store.getDocs(mixed.orderBy('v')))).toEqual([
        'null',
        'false',
        'true',
        'negative',
        'number',
        'time',
        'text',
        'list',
        'map',
      ]);
    },
  },
  {
    name: 'a live query delivers its full result at once and after every change, until stopped',
    async run({ store, collection, live }) {
      const chat = collection('chat');
      await store.set(chat.doc('a'), { at: 2 });
      const watched = live(chat.orderBy('at'));
      // Each step is awaited before the next write, so every state has to be delivered at some
      // point instead of being folded into a later one.
      await watched.until((s) => ids(s).join() === 'a');
      await store.set(chat.doc('b'), { at: 1 });
      await watched.until((s) => ids(s).join() === 'b,a');
      // Moves a from 2 to 0, ahead of b at 1, so a change to an existing document has to reorder
      // the live result.
      await store.set(chat.doc('a'), { at: 0 }, { merge: true });
      await watched.until((s) => ids(s).join() === 'a,b');
      await store.delete(chat.doc('b'));
      const last = await watched.until((s) => ids(s).join() === 'a');
      expect(rows(last)).toEqual([['a', { at: 0 }]]);
      // Every snapshot is a whole result of the query, never a part of one.
      for (const snapshot of watched.snapshots) {
        expect(snapshot.size).toBe(snapshot.docs.length);
        expect(snapshot.empty).toBe(snapshot.docs.length === 0);
        const ats = snapshot.docs.map((doc) => doc.data().at as number);
        // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass
        // for any order.
        expect(ats).toEqual([...ats].sort((x, y) => x - y));
      }
      watched.stop();
      await store.set(chat.doc('c'), { at: -1 });
      // A second live query seeing the write shows it was delivered: the stopped one got none of it.
      const other = live(chat.orderBy('at'));
      await other.until((s) => ids(s).join() === 'c,a');
      expect(watched.snapshots.some((s) => ids(s).includes('c'))).toBe(false);
      // Stopping a live query is a normal end and must not arrive as an error.
      expect(watched.errors).toEqual([]);
    },
  },
  {
    name: 'a live query of an empty collection delivers an empty result; filters and limits apply',
    async run({ store, collection, live }) {
      const chat = collection('chat');
      const empty = live(chat);
      // Accepts whatever comes first, so the check is that an empty collection delivers a snapshot
      // at all instead of staying silent.
      const first = await empty.until(() => true);
      expect(first.empty).toBe(true);
      const newest = live(chat.where('childId', '==', 'c1').orderBy('at').limitToLast(2));
      await newest.until((s) => s.empty);
      for (let i = 1; i <= 4; i++)
        await store.set(chat.doc(`m${i}`), { childId: i === 4 ? 'c2' : 'c1', at: i });
      // m1, m2 and m3 belong to c1 and m4 to c2, so the last two matches are m2 and m3. A limit
      // applied before the filter would give m3 alone.
      await newest.until((s) => ids(s).join() === 'm2,m3');
    },
  },
  {
    name: 'server timestamps read as null while the write is pending and as the store time once confirmed',
    async run({ store, collection, live }) {
      const chat = collection('chat');
      const watched = live(chat);
      await watched.until((s) => s.empty);
      const before = Date.now();
      await store.set(chat.doc('a'), {
        text: 'hi',
        at: serverTimestamp(),
        nested: { at: serverTimestamp() },
      });
      const confirmed = await watched.until((s) => s.size === 1 && !s.metadata.hasPendingWrites);
      // Judges each recorded snapshot by its own pending flag. A store that confirms at once may
      // deliver no pending snapshot, and the case still holds.
      for (const snapshot of watched.snapshots) {
        // The flag of the whole result has to agree with those of its documents.
        expect(snapshot.metadata.hasPendingWrites).toBe(
          snapshot.docs.some((doc) => doc.metadata.hasPendingWrites),
        );
        for (const doc of snapshot.docs) {
          const { at, nested } = doc.data() as { at: unknown; nested: { at: unknown } };
          if (doc.metadata.hasPendingWrites) {
            expect([at, nested.at]).toEqual([null, null]);
          } else {
            expect(at).toBeInstanceOf(StoreTimestamp);
            // Both placeholders belong to one write, so they must receive the same time, at any
            // depth.
            expect(nested.at).toEqual(at);
          }
        }
      }
      const at = confirmed.docs[0].data().at as StoreTimestamp;
      // Compares the store's time with this machine's clock, so up to a minute of difference
      // between the two is allowed.
      expect(Math.abs(at.toMillis() - before)).toBeLessThan(60_000);
      const read = await store.getDoc(chat.doc('a'));
      expect(read.metadata.hasPendingWrites).toBe(false);
      expect(read.data()?.at).toEqual(at);
    },
  },
  {
    name: 'a later write gets a server time not before an earlier one',
    async run({ store, collection, eventually }) {
      const log = collection('log');
      await store.set(log.doc('first'), { at: serverTimestamp() });
      await store.set(log.doc('second'), { at: serverTimestamp() });
      const times = await eventually(async () => {
        const snapshot = await store.getDocs(log);
        // Checked before the times are read: while a write is pending its `at` is null, and
        // `toMillis` would fail on it. The failed expectation leads to another try.
        expect(snapshot.metadata.hasPendingWrites).toBe(false);
        // Without an order the documents come by id, and "first" sorts before "second", so index 0
        // is the earlier write.
        return snapshot.docs.map((doc) => (doc.data().at as StoreTimestamp).toMillis());
      });
      // Equal times pass, since both writes may fall in the same millisecond.
      expect(times[1]).toBeGreaterThanOrEqual(times[0]);
    },
  },
  {
    name: 'a write the store cannot keep is refused at once with invalid-argument and writes nothing',
    async run({ store, collection }) {
      const things = collection('things');
      // Values nest at most 20 deep, the document's own map counted: 19 maps below it at most.
      const nested = (maps: number): WriteData => {
        // nested(1) gives { d: { leaf: 1 } }, one map below the document's own, and each further
        // step adds one more. So nested(19) makes 20 levels, exactly the limit, and nested(20)
        // makes 21.
        let value: WriteData = { leaf: 1 };
        for (let i = 1; i < maps; i++) value = { d: value };
        return { d: value };
      };
      const deep = nested(20);
      // Shows that the limit itself is still accepted. The document is deleted again so that the
      // count at the end can be zero.
      await store.set(things.doc('deepest'), nested(19));
      expect((await store.getDoc(things.doc('deepest'))).data()).toEqual(nested(19));
      await store.delete(things.doc('deepest'));
      // Each write is wrapped in a function, so it starts only when the loop reaches it and its
      // rejection is awaited at once.
      const refused: [string, () => Promise<unknown>][] = [
        ['a reserved key', () => store.set(things.doc('a'), { $ref: 1 })],
        ['a nested reserved key', () => store.set(things.doc('a'), { m: { $timestamp: 'x' } })],
        ['an empty field name', () => store.set(things.doc('a'), { '': 1 })],
        ['a number that is not finite', () => store.set(things.doc('a'), { n: Number.NaN })],
        ['an infinite number', () => store.add(things, { n: Number.POSITIVE_INFINITY })],
        ['a server timestamp in a list', () => store.set(things.doc('a'), { l: [serverTimestamp()] })],
        ['too deep a value', () => store.set(things.doc('a'), deep)],
        ['a value of another class', () => store.set(things.doc('a'), { d: new Date() as never })],
        ['a segment with a space', () => store.set(store.doc(`${things.path}/bad id`), { n: 1 })],
        ['a merge with a reserved key', () => store.set(things.doc('a'), { $x: 1 }, { merge: true })],
      ];
      for (const [name, write] of refused) {
        // The refusal has to be a rejected promise: an error thrown directly by `write()` would
        // escape this expectation. The name labels the failure with the kind of value at fault.
        await expect(write(), name).rejects.toMatchObject({ code: 'invalid-argument' });
      }
      // This is a collection's path, one segment below a document, so it cannot name a document
      // and the call itself throws.
      expect(() => store.doc(things.path)).toThrow();
      expect((await store.getDocs(things)).size).toBe(0);
    },
  },
  {
    name: 'terminate ends live queries without an error; the next operation starts the store again',
    async run({ store, collection, live }) {
      const chat = collection('chat');
      await store.set(chat.doc('a'), { n: 1 });
      const watched = live(chat);
      await watched.until((s) => s.size === 1);
      // Kept as a number, because the array would go on growing if the ended query received
      // anything more.
      const seen = watched.snapshots.length;
      await store.terminate();
      // Uses the store straight after terminate, with no call to reopen it. The read that follows
      // must find both the earlier document and this one.
      await store.set(chat.doc('b'), { n: 2 });
      expect(ids(await store.getDocs(chat))).toEqual(['a', 'b']);
      const again = live(chat);
      // Waits for a result that did not come from the device copy, so the restarted store is shown
      // to answer live queries in full.
      await again.until((s) => s.size === 2 && !s.metadata.fromCache);
      // The earlier live query does not come back to life with the store, although the new write
      // would have matched it.
      expect(watched.snapshots).toHaveLength(seen);
      expect(watched.errors).toEqual([]);
    },
  },
  {
    name: 'clearPersistence is refused while the store runs and clears only the device copy once stopped',
    async run({ store, collection, eventually }) {
      const chat = collection('chat');
      await store.set(chat.doc('a'), { n: 1 });
      await expect(store.clearPersistence()).rejects.toMatchObject({ code: 'failed-precondition' });
      // Wait until the write is confirmed: what the server holds stays.
      await eventually(async () =>
        expect((await store.getDoc(chat.doc('a'))).metadata.hasPendingWrites).toBe(false),
      );
      // The order matters: clearing is refused while the store runs, as checked above, so it has
      // to be stopped first. The read afterwards starts it again.
      await store.terminate();
      await store.clearPersistence();
      expect((await store.getDoc(chat.doc('a'))).data()).toEqual({ n: 1 });
    },
  },
  {
    name: 'a collection the store refuses: reads fail, a live query ends with one error, a write is reported refused',
    needs: 'refused',
    async run({ store, opened, live, eventually }) {
      // Lies outside the case's own prefix and is shared by the cases about refusals, which works
      // because nothing written here is meant to stay.
      const refusedPath = `${opened.refused}/things`;
      const things = store.collection(refusedPath);
      await expect(store.getDocs(things)).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(store.getDoc(things.doc('x'))).rejects.toMatchObject({ code: 'permission-denied' });
      const watched = live(things);
      // Compares the complete list of codes, so a second error would fail the check just as a
      // missing one would.
      await eventually(() => expect(watched.errors.map((e) => e.code)).toEqual(['permission-denied']));
      const refused: RefusedWrite[] = [];
      const stopReports = store.onWriteError((write) => refused.push(write));
      try {
        // Refused at once, or kept on the device and then reported refused; nothing stays.
        const outcome = await store.set(things.doc('x'), { n: 1 }).then(
          () => 'kept' as const,
          (error: unknown) => error,
        );
        if (outcome === 'kept') {
          await eventually(() =>
            expect(refused).toContainEqual({
              kind: 'set',
              path: `${refusedPath}/x`,
              error: expect.objectContaining({ code: 'permission-denied' }),
            }),
          );
        } else {
          expect(outcome).toMatchObject({ code: 'permission-denied' });
        }
      } finally {
        stopReports();
      }
      // The refusal ended that live query only once, and only that one.
      expect(watched.errors).toHaveLength(1);
    },
  },
  {
    name: 'offline: reads answer from the device, writes wait with empty server times, live queries end; back online the writes arrive in order',
    needs: 'network',
    async run({ store, opened, collection, live, eventually }) {
      // The cast holds because the runner skips this case when the store has no network switch.
      const network = opened.network as NonNullable<ContractStore['network']>;
      const chat = collection('chat');
      await store.set(chat.doc('a'), { n: 1 });
      const watched = live(chat.orderBy('n'));
      // Waits for a server answer before cutting the connection, so the device already holds a and
      // the live query was really established.
      await watched.until((s) => s.size === 1 && !s.metadata.fromCache);
      await network.down();
      try {
        await eventually(() => expect(watched.errors.map((e) => e.code)).toEqual(['unavailable']));
        await store.set(chat.doc('b'), { n: 2, at: serverTimestamp() });
        // Raises a from 1 to 3, past b at 2, so the offline result has to reorder as well as show
        // the new value.
        await store.update(chat.doc('a'), { n: 3 });
        // No document has this id, so the delete also shows that such a write is accepted without
        // the server.
        await store.delete(chat.doc('gone'));
        const local = await store.getDocs(chat.orderBy('n'));
        expect(local.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
        expect(rows(local)).toEqual([
          ['b', { n: 2, at: null }],
          ['a', { n: 3 }],
        ]);
        const one = await store.getDoc(chat.doc('b'));
        expect(one.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
      } finally {
        // In `finally`, so a failed expectation does not leave the server out of reach for the
        // cleanup and the cases after it.
        await network.up();
      }
      const confirmed = await eventually(async () => {
        const snapshot = await store.getDocs(chat.orderBy('n'));
        // Both flags must be false: the writes have been confirmed and the answer came from the
        // server, not from the device copy.
        expect(snapshot.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
        return snapshot;
      });
      // b at 2 before a at 3 shows that the update reached the server too; with its old value of
      // 1, a would come first.
      expect(ids(confirmed)).toEqual(['b', 'a']);
      expect(confirmed.docs[0].data().at).toBeInstanceOf(StoreTimestamp);
      expect(confirmed.docs[1].data()).toEqual({ n: 3 });
    },
  },
  {
    name: 'waitForPendingWrites completes at once with nothing waiting, and offline only once the writes arrived',
    needs: 'network',
    async run({ store, opened, collection }) {
      const network = opened.network as NonNullable<ContractStore['network']>;
      const chat = collection('chat');
      await store.set(chat.doc('a'), { n: 1 });
      // Settles the first write before the network goes down, so b is the one write left waiting
      // afterwards.
      await store.waitForPendingWrites();
      await network.down();
      let done = false;
      let waited: Promise<void> = Promise.resolve();
      try {
        await store.set(chat.doc('b'), { n: 2, at: serverTimestamp() });
        // Recorded through a flag, because awaiting the promise here would block: it cannot
        // complete until the network is back.
        waited = store.waitForPendingWrites().then(() => {
          done = true;
        });
        // A read of its own has met the server out of reach, with the write still on the device.
        const seen = await store.getDoc(chat.doc('b'));
        expect(seen.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
        expect(done).toBe(false);
      } finally {
        await network.up();
      }
      // Must come after the network is up again; the wait depends on the write reaching the
      // server.
      await waited;
      // Once it completed, the server's copy holds the write.
      const confirmed = await store.getDoc(chat.doc('b'));
      expect(confirmed.metadata.hasPendingWrites).toBe(false);
      expect(confirmed.data()?.at).toBeInstanceOf(StoreTimestamp);
    },
  },
  {
    name: 'waitForPendingWrites completes after a refused write, once the refusal is reported',
    needs: 'refused',
    async run({ store, opened }) {
      const things = store.collection(`${opened.refused}/things`);
      const refused: string[] = [];
      const stopReports = store.onWriteError((write) => refused.push(write.path));
      try {
        // Reduces the outcome to whether the device kept the write, since only a kept write is
        // reported later.
        const kept = await store.set(things.doc('x'), { n: 1 }).then(
          () => true,
          () => false,
        );
        // Has to complete although the write never succeeds: a refusal also takes the write off
        // the waiting list.
        await store.waitForPendingWrites();
        // Checked without retrying, so the report must already have arrived when the wait
        // completes, and exactly once. A write refused at once owes no report.
        if (kept) expect(refused).toEqual([`${opened.refused}/things/x`]);
      } finally {
        stopReports();
      }
    },
  },
];

/** Registers the contract's cases (one Vitest test each) for the stores `open` makes. */
export function documentStoreContract(
  open: () => Promise<ContractStore>,
  options: DocumentStoreContractOptions = {},
): void {
  const waitMs = options.waitMs ?? 8000;
  // Counts the cases started by this registration, so two cases that begin in the same millisecond
  // still get different prefixes.
  let run = 0;

  const eventually = <T>(check: () => Promise<T> | T): Promise<T> => retrying(check, waitMs);

  // A name in `differences` that matches no case stops the registration. Otherwise a renamed case
  // would run as a normal test while its noted difference was silently ignored.
  const unknown = Object.keys(options.differences ?? {}).filter(
    (name) => !cases.some((c) => c.name === name),
  );
  if (unknown.length > 0) throw new Error(`no such contract cases: ${unknown.join('; ')}`);

  for (const { name, needs, run: body } of cases) {
    const difference = options.differences?.[name];
    // `test.fails` passes when the body fails, so a listed case turns red as soon as the store
    // begins to keep it.
    const declare = difference === undefined ? test : test.fails;
    declare(difference === undefined ? name : `${name} (differs: ${difference})`, async (context) => {
      const opened = await open();
      // Only an opened store shows what it offers, so it is opened first and must be closed here:
      // the skip leaves before the cleanup below is set up.
      if (needs !== undefined && opened[needs] === undefined) {
        await (opened.close ? opened.close() : opened.store.terminate());
        context.skip();
      }
      // Time and counter in base 36, so run 36 adds "10". A server that keeps its data between
      // runs then holds no earlier documents in these collections.
      const prefix = `k${Date.now().toString(36)}${(++run).toString(36)}`;
      const stops: (() => void)[] = [];
      const ctx: CaseContext = {
        store: opened.store,
        opened,
        // The same name gives the same collection throughout a case, so `collection('values')` may
        // be called again to reach what was written before.
        collection: (name) => opened.store.collection(`${opened.home}/${prefix}-${name}`),
        eventually,
        live(query) {
          const snapshots: QuerySnapshot[] = [];
          const errors: StoreError[] = [];
          const stop = opened.store.onSnapshot(query, {
            next: (snapshot) => snapshots.push(snapshot),
            error: (error) => errors.push(error),
          });
          // Remembered for the cleanup, so a case does not have to stop its own queries, even when
          // it fails halfway.
          stops.push(stop);
          return {
            snapshots,
            errors,
            stop,
            until: (check) => {
              // Starts at the latest snapshot present when `until` is called: with three
              // delivered, the search begins at index 2. Older ones must not count, or a wait for
              // a result that occurred before, such as "a" at the start and end of the live query
              // case, would pass too early.
              const from = Math.max(0, snapshots.length - 1);
              return eventually(() => {
                const found = snapshots.slice(from).find(check);
                if (found === undefined) {
                  const seen = snapshots.map((s) => JSON.stringify(rows(s))).join(' | ');
                  // Throwing makes the helper try again. The message lists the errors and every
                  // result seen so far, so that a timeout shows what arrived instead.
                  throw new Error(`no such snapshot yet; errors: ${errors.join(', ')}; seen: ${seen}`);
                }
                return found;
              });
            },
          };
        },
      };
      try {
        await body(ctx);
      } finally {
        // The queries are stopped before the store is closed, and both happen whether the case
        // passed or failed.
        for (const stop of stops) stop();
        await (opened.close ? opened.close() : opened.store.terminate());
      }
    });
  }
}
