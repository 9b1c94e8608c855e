// The device answers a query from its copy as the server answers it from its own: both run
// the shared evaluation, each over its own form of the values (marked JSON maps on the
// server, timestamp objects here). Generated documents and queries check that the two forms
// order and match alike.
import { QueryEvaluation } from '@kivora/protocol/store_order';
import { type WireMap, type WireValue, wireOrder } from '@kivora/protocol/wire_values';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { CollectionReference, type Query } from '../document_store';
import { evaluateQuery } from '../store_rules/evaluate_query';
import { dataFromWire, valueFromWire } from './wire_values';

interface Row {
  readonly id: string;
  readonly data: WireMap;
}

/**
 * Reads the wire values as they are, ordered by wireOrder. The device side goes through
 * evaluateQuery over converted values, so a difference in results points at the conversion or at
 * the device's order.
 */
const onServer = new QueryEvaluation<Row, WireValue>(wireOrder, { id: (r) => r.id, data: (r) => r.data });

const fields = ['a', 'b', 'c'] as const;

// Normalised wire timestamps, few enough that ties happen, across years and within a second.
const timestamp = fc
  .record({
    date: fc.constantFrom('0001-01-01T00:00:00', '1969-12-31T23:59:59', '2026-03-01T10:00:00'),
    nanos: fc.constantFrom(0, 1, 999_999_999, 500_000_000),
  })
  .map(({ date, nanos }) => ({ $timestamp: `${date}.${String(nanos).padStart(9, '0')}Z` }));

const { value } = fc.letrec<{ value: WireValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom(0, -1, 1.5, 2, -0, Number.MAX_VALUE, -Number.MIN_VALUE),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom('', 'a', 'b', 'ab', 'B', '\u{1F600}', '\uFFFF', 'é'),
    fc.string({ unit: 'binary', maxLength: 3 }),
    { arbitrary: timestamp, weight: 4 },
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('x', 'y', 'z', '__proto__'), tie('value'), { maxKeys: 3 }),
  ),
}));

const data = fc.dictionary(fc.constantFrom(...fields), value, { maxKeys: 3 }) as fc.Arbitrary<WireMap>;

/**
 * Ids must be unique, since the id becomes the document's path on the device and is what the two
 * results are compared by.
 */
const documents = fc.uniqueArray(fc.record({ id: fc.stringMatching(/^[A-Za-z0-9_-]{1,3}$/), data }), {
  selector: (row) => row.id,
  maxLength: 12,
});

interface QueryPlan {
  readonly where: readonly { readonly field: string; readonly value: WireValue }[];
  readonly orderBy: { readonly field: string; readonly direction: 'asc' | 'desc' } | null;
  readonly limit: { readonly count: number; readonly from: 'first' | 'last' } | null;
}

/**
 * A limit from the end is kept only with an explicit order: { count: 2, from: 'last' } with a null
 * orderBy becomes a null limit, so deviceQuery calls limitToLast only on an ordered query.
 */
const plan: fc.Arbitrary<QueryPlan> = fc
  .record({
    where: fc.array(fc.record({ field: fc.constantFrom(...fields), value }), { maxLength: 2 }),
    orderBy: fc.option(
      fc.record({
        field: fc.constantFrom(...fields),
        direction: fc.constantFrom('asc', 'desc') as fc.Arbitrary<'asc' | 'desc'>,
      }),
      { nil: null },
    ),
    limit: fc.option(
      fc.record({
        count: fc.integer({ min: 1, max: 5 }),
        from: fc.constantFrom('first', 'last') as fc.Arbitrary<'first' | 'last'>,
      }),
      { nil: null },
    ),
  })
  .map((p) => (p.limit?.from === 'last' && p.orderBy === null ? { ...p, limit: null } : p));

/**
 * Each builder call returns a query, so the result has to be reassigned. Filter values are
 * converted as the documents are, because the device compares its own form of them.
 */
function deviceQuery(p: QueryPlan): Query {
  let query: Query = new CollectionReference('users/u/c');
  for (const filter of p.where) query = query.where(filter.field, '==', valueFromWire(filter.value));
  if (p.orderBy) query = query.orderBy(p.orderBy.field, p.orderBy.direction);
  if (p.limit)
    query = p.limit.from === 'first' ? query.limit(p.limit.count) : query.limitToLast(p.limit.count);
  return query;
}

describe('the device and the server evaluate queries alike', () => {
  test('same documents in the same order for generated documents and queries', () => {
    fc.assert(
      fc.property(documents, plan, (rows, p) => {
        // Some filters on values the documents hold, so that matches are not only by chance.
        const held = rows.flatMap((row) =>
          Object.entries(row.data).map(([field, v]) => ({ field, value: v })),
        );
        // Only a plan without filters gets one: a first row holding { b: 2 } gives where b == 2,
        // which at least that row can match. A plan with filters stays as generated, and with no
        // held values there is nothing to borrow.
        const withHeld = held.length > 0 && p.where.length === 0 ? { ...p, where: [held[0]] } : p;
        for (const q of [p, withHeld]) {
          const server = onServer.evaluate(q, rows).map((row) => row.id);
          const device = evaluateQuery(
            deviceQuery(q),
            rows.map((row) => ({ path: `users/u/c/${row.id}`, data: dataFromWire(row.data) })),
          ).map((doc) => doc.path.slice('users/u/c/'.length));
          // Arrays compare position by position, so documents that tie on the ordered field must
          // also come out in the same order.
          expect(device).toEqual(server);
        }
      }),
      { numRuns: 400 },
    );
  });
});
