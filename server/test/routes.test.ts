// The route table of @kivora/protocol/routes against the running server: every route of it is
// registered and nothing else is, each one asks for the caller the table says, and the answers
// of the JSON routes fit the table's schemas.
import fs from 'node:fs';
import path from 'node:path';
import { connectionTestPrompt } from '@kivora/core/ai/prompts/connection_test_prompt';
import { type AnswerOf, readAnswer, readFailure, requestOf } from '@kivora/protocol/route_calls';
import { type AnyRoute, type RouteName, routes } from '@kivora/protocol/routes';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { routeMismatches } from '../src/served_routes';
import { newUser, pkcePair, type SignedIn } from './helpers/accounts';
import { refusalOf } from './helpers/refusals';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';

/**
 * One in-process server and one signed-in parent are shared by the tests, and requests are mostly
 * built from the route table rather than from hand-written addresses. A call goes through send,
 * which fetches and parses, and usually on through answerOf, which demands status 200 and reads
 * the body with the route's schema. Tests that end a session or delete an account create their own
 * user, so the shared parent stays usable whatever runs before.
 */
let server: TestServer;
let parent: SignedIn;
const appDir = makeTempDir('kivora-app-');
/**
 * Object.entries widens the keys to string; the cast brings back the route names.
 */
const table = Object.entries(routes) as [RouteName, AnyRoute][];

beforeAll(async () => {
  // The page is written before the server starts with this directory as its app directory.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kivora</title>');
  server = await startTestServer({ env: { KIVORA_APP_DIR: appDir } });
  parent = await newUser(server.url);
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Returns the status without judging it, so a test can also look at a refusal. The body is always
 * parsed as JSON, which rules out routes that answer with a page or a file.
 */
async function send<R extends AnyRoute>(
  route: R,
  params: Parameters<R['path']>[0],
  body: Parameters<typeof requestOf<R>>[1],
  token?: string,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(new URL(route.path(params), server.url), requestOf(route, body, { token }));
  return { status: response.status, json: await response.json() };
}

/** Calls a JSON route as a client of the table does and reads its answer with the table's schema. */
async function answerOf<R extends AnyRoute>(
  route: R,
  params: Parameters<R['path']>[0],
  body: Parameters<typeof requestOf<R>>[1],
  token?: string,
): Promise<AnswerOf<R>> {
  const { status, json } = await send(route, params, body, token);
  // The second argument puts the answer's body into the failure message, so an unexpected refusal
  // shows its reason and not just its status.
  expect(status, JSON.stringify(json)).toBe(200);
  const reading = readAnswer(route, json);
  if (!reading.ok) throw new Error(`${route.url}: ${reading.refusal.message} in ${JSON.stringify(json)}`);
  return reading.value;
}

describe('the server registers the route table', () => {
  test('every route of the table is registered', () => {
    const app = server.server?.app;
    if (!app) throw new Error('in-process server expected');
    for (const [name, route] of table) {
      expect(app.hasRoute({ method: route.method, url: route.url }), name).toBe(true);
    }
  });

  const health = routes.health;
  // Each row holds a title, the registered routes, whether the server hosts the app, and the
  // problems expected. The filters compare by identity, which works because the table's entries
  // are the same objects as those in routes. The rows show that an extra HEAD beside a GET is
  // accepted while an extra POST on the same address is reported, and that the app files may be
  // absent only when hostsApp is false.
  test.each<[string, { method: string; url: string }[], boolean, string[]]>([
    ['the same routes', table.map(([, r]) => r), true, []],
    [
      'a HEAD route beside a GET route',
      [...table.map(([, r]) => r), { method: 'HEAD', url: health.url }],
      true,
      [],
    ],
    [
      'a route the table does not name',
      [...table.map(([, r]) => r), { method: 'POST', url: health.url }],
      true,
      ['POST /health is registered but not in the route table'],
    ],
    [
      'a route of the table not registered',
      table.map(([, r]) => r).filter((r) => r !== health),
      true,
      ['GET /health of the route table is not registered'],
    ],
    [
      'no app files on a server that hosts none',
      table.map(([, r]) => r).filter((r) => r !== routes.appFiles),
      false,
      [],
    ],
  ])('tells what differs: %s', (_name, registered, hostsApp, problems) => {
    expect(routeMismatches(registered, Object.values(routes), hostsApp)).toEqual(problems);
  });
});

describe('each route asks for the caller the table names', () => {
  test.each(table.filter(([, route]) => route.caller !== 'anyone'))(
    '%s refuses a request without a token',
    async (_name, route) => {
      // The request carries neither token nor parameters nor body, so the expected refusal also
      // shows that the missing token is reported ahead of anything else wrong with it.
      const response = await fetch(new URL(route.path({}), server.url), { method: route.method });
      const [status, answer] = refusalOf(route, 'missing');
      expect(response.status).toBe(status);
      // Here ok: true means that the refusal could be read with the route's failure schema, not
      // that the request succeeded.
      expect(readFailure(route, await response.json())).toMatchObject({ ok: true, value: answer });
    },
  );
});

describe('answers fit the schemas of the table', () => {
  test('health, keys and discovery', async () => {
    expect(await answerOf(routes.health, undefined, undefined)).toEqual({ ok: true });
    expect((await answerOf(routes.signingKeys, undefined, undefined)).keys).toHaveLength(1);
    const discovery = await answerOf(routes.discovery, undefined, undefined);
    // Only the paths are compared, since host and port differ from run to run. The chooser's path
    // builder takes query parameters, so its bare url serves for the comparison.
    expect(new URL(discovery.token_endpoint).pathname).toBe(routes.token.path());
    expect(new URL(discovery.authorization_endpoint).pathname).toBe(routes.chooser.url);
  });

  test('the chooser is at the address the table builds', async () => {
    // Only the challenge is needed: the test stops at the chooser page and never exchanges a code,
    // so the verifier goes unused.
    const { challenge } = pkcePair();
    const response = await fetch(
      new URL(
        routes.chooser.path({
          response_type: 'code',
          client_id: 'kivora-app',
          redirect_uri: `${server.url}/`,
          state: 'a state with spaces & signs',
          code_challenge: challenge,
          code_challenge_method: 'S256',
        }),
        server.url,
      ),
    );
    expect(response.status).toBe(200);
    // The state passes through two encodings: the address builder must escape its spaces and
    // ampersand for the query, and the page must escape the ampersand again for HTML, so & appears
    // as &#38; in the attribute.
    expect(await response.text()).toContain('value="a state with spaces &#38; signs"');
  });

  test('the token endpoint takes a form and JSON alike, and sign-out', async () => {
    // A separate user, because this test spends refresh tokens and signs out.
    const other = await newUser(server.url);
    const refreshed = await answerOf(
      routes.token,
      undefined,
      { grant_type: 'refresh_token', refresh_token: other.refreshToken },
      undefined,
    );
    expect(refreshed.user.uid).toBe(other.uid);
    // Fetched directly because answerOf has no way to ask for a form body. It uses the refresh
    // token from the JSON answer, and the sign-out below uses the one from this answer, so each
    // step depends on the one before.
    const viaForm = await fetch(
      new URL(routes.token.path(), server.url),
      requestOf(
        routes.token,
        { grant_type: 'refresh_token', refresh_token: refreshed.refresh_token },
        { as: 'form' },
      ),
    );
    const read = readAnswer(routes.token, await viaForm.json());
    // A failed reading makes this expression false, which never equals the uid, so the test stops
    // here and the fallback on the next line only satisfies the types.
    expect(read.ok && read.value.user.uid).toBe(other.uid);
    const token = read.ok ? read.value.refresh_token : '';
    expect(await answerOf(routes.signOut, undefined, { refresh_token: token })).toEqual({ ok: true });
  });

  test('the document store', async () => {
    const doc = `users/${parent.uid}/exams/e1`;
    const committed = await answerOf(
      routes.storeCommit,
      undefined,
      { writes: [{ op: 'set', path: doc, data: { subject: 'عربي' } }] },
      parent.idToken,
    );
    // The write's updateTime must equal the commit's own time, so both come from one moment.
    expect(committed.writeResults).toEqual([{ path: doc, updateTime: committed.commitTime }]);
    const got = await answerOf(routes.storeGet, undefined, { path: doc }, parent.idToken);
    expect(got.document).toMatchObject({ exists: true, data: { subject: 'عربي' } });
    const found = await answerOf(
      routes.storeQuery,
      undefined,
      { query: { collection: `users/${parent.uid}/exams` } },
      parent.idToken,
    );
    // The whole list is compared, so the query must return this document and no other; it relies
    // on no other test here writing exams for the parent.
    expect(found.docs.map((d) => d.path)).toEqual([doc]);
  });

  test('the calendar feed', async () => {
    // The steps build on each other: the feed is created, its status must repeat the time zone
    // given here, and then it is switched off.
    const made = await answerOf(routes.calendarFeed, undefined, { timeZone: 'Africa/Cairo' }, parent.idToken);
    expect(new URL(made.url).pathname).toMatch(/^\/calendar\/[\w-]+\.ics$/);
    const status = await answerOf(routes.calendarFeedStatus, undefined, undefined, parent.idToken);
    expect(status).toMatchObject({ enabled: true, timeZone: 'Africa/Cairo' });
    expect(await answerOf(routes.calendarFeedOff, undefined, undefined, parent.idToken)).toEqual({
      ok: true,
    });
  });

  test('the update manifest, a push, the relay and deleting the account', async () => {
    expect(await answerOf(routes.updateManifest, {}, undefined)).toEqual({ build: 0, version: '' });
    // The publish route takes the operator key in place of a user's token. It is read from the
    // server's data directory and trimmed, so a trailing newline does not become part of the
    // header.
    const operatorKey = fs.readFileSync(path.join(server.dataDir, 'operator_key'), 'utf8').trim();
    const published = await answerOf(
      routes.publish,
      undefined,
      { topic: 'builds', message: {} },
      operatorKey,
    );
    // Nothing in these tests listens to the topic, so the push is accepted but reaches nobody.
    expect(published).toEqual({ delivered: 0 });

    // The as const keeps the role as the literal 'user'; widened to string it would not fit the
    // request type.
    const ask = (content: string) => ({
      messages: [{ role: 'user' as const, content }],
      temperature: 0,
      maxTokens: 16,
      jsonMode: false,
    });
    const relayed = await answerOf(routes.relay, undefined, ask(connectionTestPrompt), parent.idToken);
    expect(relayed).toEqual({ text: 'تمام' });
    // The built-in planner writes no poems: the refusal has the relay's own shape.
    const refused = await send(routes.relay, undefined, ask('اكتبلي قصيدة'), parent.idToken);
    // This refusal goes through send because answerOf would already fail on any status other than
    // 200.
    expect(refused.status).toBe(422);
    expect(readFailure(routes.relay, refused.json)).toMatchObject({
      ok: true,
      value: { code: 'unsupported' },
    });

    // Deleting the shared parent would break other tests that use its token, so a fresh user is
    // deleted instead.
    const leaving = await newUser(server.url);
    expect(await answerOf(routes.deleteAccount, undefined, undefined, leaving.idToken)).toEqual({ ok: true });
  });
});
