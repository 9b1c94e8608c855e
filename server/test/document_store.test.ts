/*
 * Checks a running document store over HTTP: what commits write, what queries return and in which
 * order, who may reach which path, and how bad requests are refused. One server and three accounts
 * are set up before all tests and shared by them, and documents stay between tests, so a new test
 * needs paths that no other test counts on being empty. Most checks go through one client per
 * account, then read back with get or query to see what was really stored. Requests those clients
 * cannot shape are sent with call or plain fetch.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newUser, type SignedIn } from './helpers/accounts';
import { startTestServer, type TestServer } from './helpers/start_server';
import { call, StoreClient } from './helpers/store_client';

/**
 * These are filled in beforeAll, so only hooks and test bodies may read them. The test.each tables
 * are built earlier, while the file is being collected, which is why their rows hold functions or
 * placeholder paths instead of real ids and tokens.
 */
let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let owner: SignedIn;
let a: StoreClient;
let b: StoreClient;

beforeAll(async () => {
  // The owner id must be known before start: make the account on a first
  // server, then restart on the same data folder with it as the owner.
  const first = await startTestServer();
  // The token issued here is later sent to the second server, so the restart has to keep both this
  // account and the key that verifies its token.
  owner = await newUser(first.url, 'Owner');
  // The first server has to be gone before the second one opens the same data folder.
  await first.kill();
  server = await startTestServer({ dataDir: first.dataDir, env: { KIVORA_OWNER_UID: owner.uid } });
  alice = await newUser(server.url, 'Alice');
  bob = await newUser(server.url, 'Bob');
  a = new StoreClient(server.url, alice.idToken);
  b = new StoreClient(server.url, bob.idToken);
});
afterAll(async () => {
  // The server stops before its folder is deleted, so nothing is still using the files. With
  // force, a folder that is already gone is no error.
  await server.stop();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
});

/**
 * UTC time with exactly nine fraction digits. The fixed width makes text order equal to time
 * order, which the commit time comparison below depends on.
 */
const TS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{9}Z$/;

describe('writes', () => {
  test('set replaces, merge merges at every depth, update changes named fields', async () => {
    const path = `users/${alice.uid}/children/c1`;
    expect((await a.set(path, { name: 'Omar', grade: 4, extra: { x: 1, y: { z: 2 } } })).status).toBe(200);
    // This second set leaves out extra, so the exact comparison that follows fails if set keeps
    // old fields.
    await a.set(path, { name: 'Omar', grade: 5 });
    expect((await a.get(path)).body.document.data).toEqual({ name: 'Omar', grade: 5 });

    // Two merges in a row: the first adds meta, the second changes grade and adds meta.deep.b. The
    // values seen: 1 and deep.a: 1 must survive, which shows that merging goes down into nested
    // maps.
    await a.commit([{ op: 'merge', path, data: { meta: { seen: 1, deep: { a: 1 } } } }]);
    await a.commit([{ op: 'merge', path, data: { grade: 6, meta: { deep: { b: 2 } } } }]);
    expect((await a.get(path)).body.document.data).toEqual({
      name: 'Omar',
      grade: 6,
      meta: { seen: 1, deep: { a: 1, b: 2 } },
    });

    // Update replaces the whole value of a named field. A merge here would have left meta with
    // seen and deep beside only; update leaves just { only: true }, while name and grade, which
    // are not named, stay.
    await a.commit([{ op: 'update', path, data: { meta: { only: true } } }]);
    expect((await a.get(path)).body.document.data).toEqual({ name: 'Omar', grade: 6, meta: { only: true } });
  });

  test('merge and set create a missing document; update of a missing one fails and writes nothing', async () => {
    const base = `users/${alice.uid}/usage`;
    await a.commit([{ op: 'merge', path: `${base}/m`, data: { n: 1 } }]);
    expect((await a.get(`${base}/m`)).body.document).toMatchObject({ exists: true, data: { n: 1 } });
    // The set is valid by itself and comes before the failing update, so finding no document at
    // other afterwards proves that the earlier write was undone too.
    const missing = await a.commit([
      { op: 'set', path: `${base}/other`, data: { n: 2 } },
      { op: 'update', path: `${base}/none`, data: { n: 3 } },
    ]);
    expect(missing.status).toBe(404);
    expect(missing.body.error).toMatchObject({ code: 'not-found', reason: 'document-missing' });
    expect((await a.get(`${base}/other`)).body.document.exists).toBe(false);
    expect((await a.get(`${base}/none`)).body.document.exists).toBe(false);
  });

  test('create with a client-chosen id fails when the document exists', async () => {
    // This is the account's own document. The first create succeeds only while it is missing, so
    // making an account must not create it and no earlier test may write it.
    const path = `users/${alice.uid}`;
    const first = await a.commit([
      { op: 'create', path, data: { name: 'Alice', createdAt: { $serverTimestamp: true } } },
    ]);
    expect(first.status).toBe(200);
    // The name differs from the first one, so reading Alice back shows that the refused create did
    // not overwrite anything.
    const second = await a.commit([{ op: 'create', path, data: { name: 'Other' } }]);
    expect(second.status).toBe(409);
    expect(second.body.error?.reason).toBe('document-exists');
    expect((await a.get(path)).body.document.data?.name).toBe('Alice');
  });

  test('delete removes a document and succeeds for a missing one', async () => {
    const path = `users/${alice.uid}/exams/del`;
    await a.set(path, { subject: 'math' });
    expect((await a.commit([{ op: 'delete', path }])).status).toBe(200);
    // The comparison is exact: a missing document is answered with its path, id and exists: false,
    // and with no data or times.
    expect((await a.get(path)).body.document).toEqual({ path, id: 'del', exists: false });
    // The document is already gone here, so a repeated delete still answers 200 and not 404 as an
    // update would.
    expect((await a.commit([{ op: 'delete', path }])).status).toBe(200);
  });

  test('a batch is atomic and applies its writes in order', async () => {
    const base = `users/${alice.uid}/batch`;
    // The update can succeed only if it sees the set just before it in the same batch, because one
    // does not exist until then. Together they give { v: 1, w: 2 }.
    const ok = await a.commit([
      { op: 'set', path: `${base}/one`, data: { v: 1 } },
      { op: 'update', path: `${base}/one`, data: { w: 2 } },
      { op: 'set', path: `${base}/two`, data: { v: 2, at: { $serverTimestamp: true } } },
    ]);
    expect(ok.status).toBe(200);
    // There is one result per write, not per document, in the order sent, so the path written
    // twice is listed twice.
    expect(ok.body.writeResults.map((r) => r.path)).toEqual([`${base}/one`, `${base}/one`, `${base}/two`]);
    expect((await a.get(`${base}/one`)).body.document.data).toEqual({ v: 1, w: 2 });

    // The create is refused because two exists from the first batch. It stands last on purpose:
    // the delete of one and the set of three have been listed before it and must both leave no
    // trace.
    const refused = await a.commit([
      { op: 'delete', path: `${base}/one` },
      { op: 'set', path: `${base}/three`, data: { v: 3 } },
      { op: 'create', path: `${base}/two`, data: {} },
    ]);
    expect(refused.status).toBe(409);
    expect((await a.get(`${base}/one`)).body.document.exists).toBe(true);
    expect((await a.get(`${base}/three`)).body.document.exists).toBe(false);
  });

  test('keeps create time, moves update time, and fills server timestamps with the commit time', async () => {
    const path = `users/${alice.uid}/chat/m1`;
    // Covers a server timestamp at the top level, one inside a map, and a time given by the
    // client. Both placeholders must become the same commit time, while the given time is only
    // padded to nine digits, from .5 to .500000000.
    const first = await a.set(path, {
      role: 'user',
      at: { $serverTimestamp: true },
      nested: { when: { $serverTimestamp: true } },
      given: { $timestamp: '2026-01-31T08:00:00.5Z' },
    });
    const doc1 = (await a.get(path)).body.document;
    expect(doc1.data).toEqual({
      role: 'user',
      at: { $timestamp: first.body.commitTime },
      nested: { when: { $timestamp: first.body.commitTime } },
      given: { $timestamp: '2026-01-31T08:00:00.500000000Z' },
    });
    expect(first.body.commitTime).toMatch(TS);
    expect(doc1.createTime).toBe(first.body.commitTime);
    // Only at is named, so the new commit time shows up in that field and in updateTime, while
    // createTime stays at the first commit.
    const second = await a.commit([{ op: 'update', path, data: { at: { $serverTimestamp: true } } }]);
    const doc2 = (await a.get(path)).body.document;
    // Compared as text, and strictly greater: two commits must not share a time, even when they
    // follow each other within one clock tick.
    expect(second.body.commitTime > first.body.commitTime).toBe(true);
    expect(doc2.createTime).toBe(first.body.commitTime);
    expect(doc2.updateTime).toBe(second.body.commitTime);
    expect(doc2.data?.at).toEqual({ $timestamp: second.body.commitTime });
  });

  test('keeps texts, numbers and keys as sent', async () => {
    const path = `users/${alice.uid}/children/values`;
    // Values that a careless round trip would change: an emoji made of several code points, a
    // fraction, a very large number, a mixed list with null and a nested list, keys with a colon,
    // an empty map, and a key that plain objects also inherit.
    const data = {
      name: 'عمر 👦🏽',
      n: 0.1,
      big: 1e300,
      neg: -5,
      list: [1, 'x', null, true, [2], { k: 'v' }],
      status: { '0:1': 'done', '2:0': 'missed' },
      empty: {},
      constructor: 'fine',
    };
    await a.set(path, data);
    expect((await a.get(path)).body.document.data).toEqual(data);
  });
});

describe('queries', () => {
  // A function, because bob has no value yet when the describe body runs.
  const base = () => `users/${bob.uid}/exams`;

  beforeAll(async () => {
    // The five exams differ in just the ways the table below needs. e3 and e4 tie on n, e5 holds n
    // as text and at as null, and e4 has no at. The plan p1 lies below children/c1, which itself
    // is not written as a document.
    await b.commit([
      {
        op: 'set',
        path: `${base()}/e1`,
        data: { childId: 'c1', n: 3, at: { $timestamp: '2026-01-03T00:00:00Z' } },
      },
      {
        op: 'set',
        path: `${base()}/e2`,
        data: { childId: 'c2', n: 1, at: { $timestamp: '2026-01-01T00:00:00Z' } },
      },
      {
        op: 'set',
        path: `${base()}/e3`,
        data: { childId: 'c1', n: 2, at: { $timestamp: '2026-01-02T00:00:00Z' } },
      },
      { op: 'set', path: `${base()}/e4`, data: { childId: 'c1', n: 2 } },
      { op: 'set', path: `${base()}/e5`, data: { childId: 'c3', n: '2', at: null } },
      { op: 'set', path: `users/${bob.uid}/children/c1/plans/p1`, data: { childId: 'c1' } },
    ]);
  });

  // Ordering by at gives e5 (null), e2, e3, e1 and drops e4, which lacks the field. Ordering by n
  // gives e2 (1), e3 and e4 (2, by id), e1 (3), then e5 (text). With the filter on c1 that order
  // is e3, e4, e1, so limitToLast 2 keeps e4 and e1: it cuts from the end but does not reverse.
  test.each([
    ['all, in id order', {}, ['e1', 'e2', 'e3', 'e4', 'e5']],
    ['an equality filter', { where: [{ field: 'childId', op: '==', value: 'c1' }] }, ['e1', 'e3', 'e4']],
    ['equality is typed', { where: [{ field: 'n', op: '==', value: 2 }] }, ['e3', 'e4']],
    [
      'two filters',
      {
        where: [
          { field: 'childId', op: '==', value: 'c1' },
          { field: 'n', op: '==', value: 2 },
        ],
      },
      ['e3', 'e4'],
    ],
    [
      'a filter on a timestamp',
      { where: [{ field: 'at', op: '==', value: { $timestamp: '2026-01-02T00:00:00.000Z' } }] },
      ['e3'],
    ],
    [
      'order ascending (documents without the field left out)',
      { orderBy: { field: 'at' } },
      ['e5', 'e2', 'e3', 'e1'],
    ],
    ['order descending', { orderBy: { field: 'at', direction: 'desc' } }, ['e1', 'e3', 'e2', 'e5']],
    ['ties by id, numbers before texts', { orderBy: { field: 'n' } }, ['e2', 'e3', 'e4', 'e1', 'e5']],
    ['ties by id descending', { orderBy: { field: 'n', direction: 'desc' } }, ['e5', 'e1', 'e4', 'e3', 'e2']],
    ['order desc and limit 1 (latest)', { orderBy: { field: 'at', direction: 'desc' }, limit: 1 }, ['e1']],
    ['limitToLast keeps the last ones in order', { orderBy: { field: 'at' }, limitToLast: 2 }, ['e3', 'e1']],
    [
      'filter, order and limitToLast',
      { where: [{ field: 'childId', op: '==', value: 'c1' }], orderBy: { field: 'n' }, limitToLast: 2 },
      ['e4', 'e1'],
    ],
    ['a filter matching nothing', { where: [{ field: 'childId', op: '==', value: 'zz' }] }, []],
  ])('%s', async (_name, shape, ids) => {
    const answer = await b.query({ collection: base(), ...shape });
    expect(answer.status).toBe(200);
    // Ids are compared as a list, so a right set in the wrong order fails as well.
    expect(answer.body.docs.map((d) => d.id)).toEqual(ids);
  });

  test('reads only the named collection, not its subcollections or neighbours', async () => {
    // The only path below children is that of p1. Matching on a path prefix would return it here,
    // but the collection holds no document of its own, so the answer must be empty.
    const answer = await b.query({ collection: `users/${bob.uid}/children` });
    expect(answer.body.docs).toEqual([]);
    const plans = await b.query({ collection: `users/${bob.uid}/children/c1/plans` });
    expect(plans.body.docs.map((d) => d.path)).toEqual([`users/${bob.uid}/children/c1/plans/p1`]);
  });

  test('the newest 200 of 250 messages, oldest first', async () => {
    const path = `users/${bob.uid}/chat`;
    // Each message is one second later than the one before, so at has no ties. All 250 go in a
    // single commit, which stays within the limit of 500 writes checked further down.
    const writes = Array.from({ length: 250 }, (_, i) => ({
      op: 'set',
      path: `${path}/m${String(i).padStart(3, '0')}`,
      data: { i, at: { $timestamp: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString() } },
    }));
    expect((await b.commit(writes)).status).toBe(200);
    // The order is ascending and the first 50 of 250 are cut, so i runs from 50 to 249.
    const answer = await b.query({ collection: path, orderBy: { field: 'at' }, limitToLast: 200 });
    const seq = answer.body.docs.map((d) => d.data?.i);
    expect(seq).toHaveLength(200);
    expect(seq[0]).toBe(50);
    expect(seq[199]).toBe(249);
  });
});

describe('access rules across accounts', () => {
  // Each row is a function because addresses and tokens exist only once the tests run. The last
  // four rows show how narrow the config right is: other users cannot read config/ai, and even the
  // owner can neither write it, query its collection nor read a neighbour.
  test.each([
    ['read another user', () => call(server.url, '/v1/get', bob.idToken, { path: `users/${alice.uid}` })],
    [
      'read below another user',
      () => call(server.url, '/v1/get', bob.idToken, { path: `users/${alice.uid}/children/c1` }),
    ],
    [
      'query another user',
      () =>
        call(server.url, '/v1/query', bob.idToken, { query: { collection: `users/${alice.uid}/children` } }),
    ],
    ['query all users', () => call(server.url, '/v1/query', bob.idToken, { query: { collection: 'users' } })],
    ['write another user', () => b.set(`users/${alice.uid}/children/x`, { a: 1 })],
    ['write outside users', () => b.set('other/doc', { a: 1 })],
    ['read config/ai when not the owner', () => b.get('config/ai')],
    [
      'write config/ai as the owner',
      () => new StoreClient(server.url, owner.idToken).set('config/ai', { a: 1 }),
    ],
    [
      'query config as the owner',
      () => new StoreClient(server.url, owner.idToken).query({ collection: 'config' }),
    ],
    [
      'read another config document as the owner',
      () => new StoreClient(server.url, owner.idToken).get('config/other'),
    ],
  ])('refuses to %s', async (_name, run) => {
    const answer = await run();
    // Refusal does not depend on whether the document exists: nothing here creates config/other,
    // yet the answer is 403 and not a 200 with exists: false.
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatchObject({ code: 'permission-denied', reason: 'access-denied' });
  });

  test('a commit with one refused write writes nothing', async () => {
    // The permitted write comes first, so the test would notice a server that checks and applies
    // writes one at a time.
    const answer = await b.commit([
      { op: 'set', path: `users/${bob.uid}/children/mine`, data: { a: 1 } },
      { op: 'set', path: `users/${alice.uid}/children/theirs`, data: { a: 1 } },
    ]);
    expect(answer.status).toBe(403);
    expect((await b.get(`users/${bob.uid}/children/mine`)).body.document.exists).toBe(false);
    // Read with Alice's client, since Bob would get a refusal here and learn nothing about the
    // document.
    expect((await a.get(`users/${alice.uid}/children/theirs`)).body.document.exists).toBe(false);
  });

  test('the owner reads config/ai', async () => {
    // The document was never written, so success shows as 200 with exists: false; a missing right
    // would give 403.
    const answer = await new StoreClient(server.url, owner.idToken).get('config/ai');
    expect(answer.status).toBe(200);
    expect(answer.body.document.exists).toBe(false);
  });
});

describe('bad input', () => {
  const mine = () => `users/${alice.uid}/children`;
  // Text rows are sent as they stand, so broken JSON can reach the server; other rows are turned
  // into JSON first. The path users/x/c stands for Alice's children collection, and document rows
  // aim at the id d. The deep value nests 25 maps, and the long batch is one write over 500.
  test.each<[string, unknown, string, number?]>([
    ['malformed JSON', '{"writes": [', 'invalid-json'],
    ['a body that is not an object', '[1,2]', 'bad-request'],
    ['no writes', { writes: [] }, 'bad-commit'],
    [
      'an unknown operation',
      { writes: [{ op: 'upsert', path: 'users/x/c/d', data: {} }] },
      'unknown-operation',
    ],
    ['an empty segment', { writes: [{ op: 'set', path: 'users//c/d', data: {} }] }, 'bad-path'],
    ['a ".." segment', { writes: [{ op: 'set', path: 'users/../c/d', data: {} }] }, 'bad-path'],
    ['a trailing slash', { writes: [{ op: 'set', path: 'users/x/c/', data: {} }] }, 'bad-path'],
    [
      'a collection path for a document',
      { writes: [{ op: 'set', path: 'users/x/children', data: {} }] },
      'bad-path',
    ],
    [
      'a segment with other characters',
      { writes: [{ op: 'set', path: 'users/x/c/d%2F', data: {} }] },
      'bad-path',
    ],
    [
      'data that is not a map',
      { writes: [{ op: 'set', path: 'users/x/c/d', data: [1] }] },
      'unsupported-value',
    ],
    [
      'a reserved key',
      { writes: [{ op: 'set', path: 'users/x/c/d', data: { $ref: 1 } }] },
      'unsupported-value',
    ],
    [
      'a bad timestamp',
      { writes: [{ op: 'set', path: 'users/x/c/d', data: { t: { $timestamp: '2026-02-30T00:00:00Z' } } }] },
      'unsupported-value',
    ],
    [
      'a timestamp with an offset',
      {
        writes: [
          { op: 'set', path: 'users/x/c/d', data: { t: { $timestamp: '2026-02-01T00:00:00+02:00' } } },
        ],
      },
      'unsupported-value',
    ],
    [
      'a server timestamp in a list',
      { writes: [{ op: 'set', path: 'users/x/c/d', data: { l: [{ $serverTimestamp: true }] } }] },
      'unsupported-value',
    ],
    [
      'a marker with extra keys',
      { writes: [{ op: 'set', path: 'users/x/c/d', data: { t: { $serverTimestamp: true, x: 1 } } }] },
      'unsupported-value',
    ],
    [
      'an empty field name',
      { writes: [{ op: 'set', path: 'users/x/c/d', data: { '': 1 } }] },
      'unsupported-value',
    ],
    [
      'too deep a value',
      {
        writes: [
          { op: 'set', path: 'users/x/c/d', data: JSON.parse(`${'{"a":'.repeat(25)}1${'}'.repeat(25)}`) },
        ],
      },
      'unsupported-value',
    ],
    ['a delete with data', { writes: [{ op: 'delete', path: 'users/x/c/d', data: {} }] }, 'bad-commit'],
    ['a write that is not an object', { writes: ['set'] }, 'bad-commit'],
    ['a path that is not text', { writes: [{ op: 'set', path: ['users', 'x'], data: {} }] }, 'bad-path'],
    ['a set without data', { writes: [{ op: 'set', path: 'users/x/c/d' }] }, 'unsupported-value'],
    [
      'more than 500 writes',
      { writes: Array.from({ length: 501 }, () => ({ op: 'delete', path: 'users/x/c/d' })) },
      'bad-commit',
    ],
  ])('commit: %s', async (_name, body, reason) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    // The placeholder becomes a path Alice may write, so a refusal comes from the input and not
    // from access rules. In the row with users/x/children only the leading users/x/c is replaced;
    // the result still has three segments and so still names a collection.
    const answer = await call(server.url, '/v1/commit', alice.idToken, text.replaceAll('users/x/c', mine()));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'invalid-argument', reason });
    expect(answer.body.error?.message).toEqual(expect.any(String));
    // No refused row may leave its document behind. This holds only while no other test writes an
    // id d in this collection.
    expect((await a.query({ collection: mine() })).body.docs.map((d) => d.id)).not.toContain('d');
  });

  // The reason tells which part was wrong: bad-path for the collection path, unsupported-value for
  // a filter value that cannot be stored, and bad-query for the shape of the query itself.
  test.each<[string, unknown, string]>([
    ['a document path', { collection: 'users/x/children/c1' }, 'bad-path'],
    ['an unknown key', { collection: 'users/x/children', select: ['a'] }, 'bad-query'],
    [
      'another operator',
      { collection: 'users/x/children', where: [{ field: 'n', op: '>', value: 1 }] },
      'bad-query',
    ],
    [
      'a placeholder as value',
      {
        collection: 'users/x/children',
        where: [{ field: 'n', op: '==', value: { $serverTimestamp: true } }],
      },
      'unsupported-value',
    ],
    [
      'limit and limitToLast',
      { collection: 'users/x/children', orderBy: { field: 'n' }, limit: 1, limitToLast: 1 },
      'bad-query',
    ],
    ['limitToLast without order', { collection: 'users/x/children', limitToLast: 1 }, 'bad-query'],
    ['a zero limit', { collection: 'users/x/children', limit: 0 }, 'bad-query'],
    [
      'a bad direction',
      { collection: 'users/x/children', orderBy: { field: 'n', direction: 'up' } },
      'bad-query',
    ],
    [
      'a filter without a value',
      { collection: 'users/x/children', where: [{ field: 'n', op: '==' }] },
      'bad-query',
    ],
    ['a field name with "$"', { collection: 'users/x/children', orderBy: { field: '$n' } }, 'bad-query'],
    ['no query at all', undefined, 'bad-query'],
  ])('query: %s', async (_name, query, reason) => {
    // JSON.stringify gives undefined for undefined, which has no replaceAll, so the row without a
    // query is passed on directly.
    const answer = await a.query(
      query === undefined
        ? undefined
        : JSON.parse(JSON.stringify(query).replaceAll('users/x', `users/${alice.uid}`)),
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'invalid-argument', reason });
  });

  test.each<[string, unknown, string]>([
    ['a path that is not text', { path: 7 }, 'bad-path'],
    ['no path', {}, 'bad-path'],
    ['a collection path', { path: 'users/x/children' }, 'bad-path'],
    ['a body that is a list', [{ path: 'users/x/children/c' }], 'bad-request'],
  ])('get: %s', async (_name, body, reason) => {
    const answer = await call(
      server.url,
      '/v1/get',
      alice.idToken,
      JSON.stringify(body).replaceAll('users/x', `users/${alice.uid}`),
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'invalid-argument', reason });
  });

  test('an error names the place of the first fault in the message', async () => {
    // Positions count from zero: the fault is in the second write, in the second list item, under
    // at, which gives writes[1].data.list[1].at. The first write is valid and must not be named.
    const answer = await a.commit([
      { op: 'set', path: `${mine()}/ok`, data: { n: 1 } },
      { op: 'set', path: `${mine()}/bad`, data: { list: [1, { at: { $timestamp: 'yesterday' } }] } },
    ]);
    expect(answer.body.error).toMatchObject({ reason: 'unsupported-value' });
    expect(answer.body.error?.message).toMatch(
      /^writes\[1\]\.data\.list\[1\]\.at: \$timestamp needs a UTC time/,
    );
  });

  test('the identity token is checked before the body is read', async () => {
    // The body is wrong for all three routes, so a 401 instead of a 400 shows that the token check
    // comes first.
    for (const route of ['/v1/get', '/v1/query', '/v1/commit']) {
      const answer = await call(server.url, route, null, { nonsense: true });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toMatchObject({ code: 'unauthenticated', reason: 'token-missing' });
    }
  });

  // A null type means that no content-type header is sent. The invalid bytes sit inside a JSON
  // string, so a decoder that quietly swaps them for replacement characters would still find valid
  // JSON and store it.
  test.each<[string, string | null, Uint8Array | string, string, number]>([
    [
      'a text that is not UTF-8',
      'application/json',
      Buffer.concat([
        Buffer.from('{"writes":[{"op":"set","path":"users/x/c/d","data":{"t":"'),
        Buffer.from([0xc3, 0x28, 0xa0, 0xa1, 0xff]),
        Buffer.from('"}}]}'),
      ]),
      'invalid-json',
      400,
    ],
    [
      'a plain-text body',
      'text/plain',
      '{"writes":[{"op":"set","path":"users/x/c/d","data":{}}]}',
      'unsupported-media-type',
      400,
    ],
    ['a body without a content type', null, '{"writes":[]}', 'unsupported-media-type', 400],
  ])('commit: %s', async (_name, type, body, reason, status) => {
    // The body stays in bytes throughout. Latin1 maps each byte to one character and back, so the
    // path can be replaced below without changing the invalid bytes, which a UTF-8 round trip
    // would destroy.
    const bytes = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
    // The body is given as a Buffer because fetch adds a text/plain header by itself to a string
    // body, which would spoil the row without a content type.
    const response = await fetch(`${server.url}/v1/commit`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${alice.idToken}`,
        ...(type === null ? {} : { 'content-type': type }),
      },
      body: Buffer.from(bytes.toString('latin1').replaceAll('users/x/c', mine()), 'latin1'),
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: unknown }).error).toMatchObject({
      code: 'invalid-argument',
      reason,
    });
    expect((await a.get(`${mine()}/d`)).body.document.exists).toBe(false);
  });

  test('fields named __proto__ and constructor are plain data: stored, read, queried and merged', async () => {
    const path = `users/${alice.uid}/reserved/r`;
    // Written as text because __proto__ in an object literal sets the prototype instead of adding
    // a key, and JSON.stringify would then leave it out. P is the first capital P in the text, so
    // the replace below hits just the path.
    const sent =
      '{"writes":[{"op":"set","path":"P","data":{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},"n":1}}]}';
    expect((await call(server.url, '/v1/commit', alice.idToken, sent.replace('P', path))).status).toBe(200);
    await call(
      server.url,
      '/v1/commit',
      alice.idToken,
      `{"writes":[{"op":"merge","path":"${path}","data":{"__proto__":{"more":2}}}]}`,
    );
    // Read as raw text so that the exact keys and their order can be checked, with admin from the
    // set and more from the merge side by side.
    const response = await fetch(`${server.url}/v1/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.idToken}` },
      body: JSON.stringify({ path }),
    });
    const text = await response.text();
    expect(text).toContain(
      '"data":{"__proto__":{"admin":true,"more":2},"constructor":{"prototype":{"x":1}},"n":1}',
    );
    // The filter value is the complete merged map; equality on a map compares all of it.
    const query = `{"query":{"collection":"users/${alice.uid}/reserved","where":[{"field":"__proto__","op":"==","value":{"admin":true,"more":2}}]}}`;
    const found = await call<{ docs: { id: string }[] }>(server.url, '/v1/query', alice.idToken, query);
    expect(found.body.docs.map((d) => d.id)).toEqual(['r']);
    // A document without such a field does not match a filter on it.
    await a.set(`users/${alice.uid}/reserved/plain`, { n: 2 });
    // In JavaScript each plain object inherits a constructor, so the filter must look only at
    // stored fields. The document plain has just n and must not turn up.
    const none = await a.query({
      collection: `users/${alice.uid}/reserved`,
      where: [{ field: 'constructor', op: '==', value: { prototype: { x: 1 } } }],
    });
    expect(none.body.docs.map((d) => d.id)).toEqual(['r']);
    // A fresh object would show admin if anything in this process had written it to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  test('a body over the limit is refused with its own code and writes nothing', async () => {
    // The text alone takes 1,100,000 bytes, as x is one byte in UTF-8. The answer is 413 and not
    // the 400 of other bad input.
    const answer = await a.set(`${mine()}/huge`, { text: 'x'.repeat(1_100_000) });
    expect(answer.status).toBe(413);
    expect(answer.body.error).toMatchObject({ code: 'resource-exhausted', reason: 'body-too-large' });
    expect((await a.get(`${mine()}/huge`)).body.document.exists).toBe(false);
  });

  test('an unknown route answers a JSON error', async () => {
    // A valid token is sent, so the 404 is about the route and not about signing in.
    const answer = await call(server.url, '/v1/nothing', alice.idToken, {});
    expect(answer.status).toBe(404);
    expect(answer.body.error?.reason).toBe('no-route');
  });
});
