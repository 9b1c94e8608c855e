// The document requests a client sends: POST /v1/get, /v1/query and /v1/commit, and the
// query of a live "listen" message. The server reads them with these schemas (their output
// is what it works with); the app's client writes their input form.
import * as z from 'zod/mini';
import { leaf, Refused, within } from './refusal';
import type { QueryCut, QueryOrder, QueryRules } from './store_order';
import { type CollectionPath, collectionPath, type DocPath, documentPath } from './store_paths';
import type { WireMap, WireValue } from './wire_values';
import { queryValue, readWriteData } from './write_values';

export const MAX_LIMIT = 10_000;
export const MAX_WRITES_PER_COMMIT = 500;

const fieldName = leaf('bad-query', (input) => {
  if (typeof input !== 'string' || input === '' || input.startsWith('$') || input.length > 1500) {
    throw new Refused('a field name is needed');
  }
  return input;
});

const count = leaf('bad-query', (input) => {
  if (typeof input !== 'number' || !Number.isInteger(input) || input < 1 || input > MAX_LIMIT) {
    throw new Refused(`a limit is a whole number from 1 to ${MAX_LIMIT}`);
  }
  return input;
});

/** A query as the server runs it. */
export interface StoreQuery extends QueryRules<WireValue> {
  readonly collection: string;
  readonly collectionSegments: readonly string[];
}

const queryFields = z.strictObject({
  collection: collectionPath,
  where: z.nullish(z.array(z.object({ field: fieldName, op: z.literal('=='), value: queryValue }))),
  orderBy: z.nullish(z.object({ field: fieldName, direction: z.optional(z.enum(['asc', 'desc'])) })),
  limit: z.optional(count),
  limitToLast: z.optional(count),
});

/** {"collection", "where"?: [{"field", "op": "==", "value"}], "orderBy"?, "limit"? | "limitToLast"?} */
export const storeQuery = within(
  'bad-query',
  z.pipe(
    queryFields,
    z.transform((q, ctx): StoreQuery => {
      const fail = (message: string) => {
        ctx.issues.push({ code: 'custom', message, input: q, params: { reason: 'bad-query' } });
        return z.NEVER;
      };
      if (q.limit !== undefined && q.limitToLast !== undefined) {
        return fail('limit and limitToLast cannot be combined');
      }
      const orderBy: QueryOrder | null = q.orderBy
        ? { field: q.orderBy.field, direction: q.orderBy.direction ?? 'asc' }
        : null;
      if (q.limitToLast !== undefined && orderBy === null) return fail('limitToLast needs an orderBy');
      const limit: QueryCut | null =
        q.limit !== undefined
          ? { count: q.limit, from: 'first' }
          : q.limitToLast !== undefined
            ? { count: q.limitToLast, from: 'last' }
            : null;
      const where = (q.where ?? []).map((f) => ({ field: f.field, value: f.value }));
      const path: CollectionPath = q.collection;
      return { collection: path.path, collectionSegments: path.segments, where, orderBy, limit };
    }),
  ),
);

/** The wire form of a query, as a client writes it. */
export type WireQuery = z.input<typeof queryFields>;

export type WriteOp = 'create' | 'set' | 'merge' | 'update' | 'delete';
const OPS: ReadonlySet<string> = new Set<WriteOp>(['create', 'set', 'merge', 'update', 'delete']);

/** One write of a commit as the server applies it. */
export interface StoreWrite {
  readonly op: WriteOp;
  readonly path: DocPath;
  /** Checked data; absent for deletes. */
  readonly data?: WireMap;
}

const writeOp = leaf('unknown-operation', (input) => {
  if (typeof input !== 'string' || !OPS.has(input)) {
    throw new Refused(`unknown operation ${JSON.stringify(input ?? null)}`);
  }
  return input as WriteOp;
});

const write = z.pipe(
  z.object({ op: writeOp, path: documentPath, data: z.optional(z.unknown()) }),
  z.transform((w, ctx): StoreWrite => {
    if (w.op === 'delete') {
      if (w.data === undefined) return { op: w.op, path: w.path };
      ctx.issues.push({
        code: 'custom',
        message: 'a delete carries no data',
        input: w,
        params: { reason: 'bad-commit' },
      });
      return z.NEVER;
    }
    try {
      return { op: w.op, path: w.path, data: readWriteData(w.data) };
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      const place = ['data', ...error.at];
      ctx.issues.push({
        code: 'custom',
        message: error.message,
        path: place,
        input: w.data,
        params: { reason: 'unsupported-value' },
      });
    }
    return z.NEVER;
  }),
);

/** The wire form of one write, as a client writes it. */
export type WireWrite =
  | { readonly op: Exclude<WriteOp, 'delete'>; readonly path: string; readonly data: WireMap }
  | { readonly op: 'delete'; readonly path: string };

/** POST /v1/get */
export const getRequest = z.object({ path: documentPath });
/** POST /v1/query */
export const queryRequest = z.object({ query: storeQuery });
/** POST /v1/commit: 1 to 500 writes, applied together and in order. */
export const commitRequest = z.object({
  writes: within(
    'bad-commit',
    z
      .array(write)
      .check(
        z.minLength(1, 'writes must be a non-empty list'),
        z.maxLength(MAX_WRITES_PER_COMMIT, `a commit holds at most ${MAX_WRITES_PER_COMMIT} writes`),
      ),
  ),
});

export type GetRequest = { readonly path: string };
export type QueryRequest = { readonly query: WireQuery };
export type CommitRequest = { readonly writes: readonly WireWrite[] };
