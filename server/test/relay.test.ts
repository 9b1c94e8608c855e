// The relay endpoint on a real server on loopback.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ageLimits } from '@kivora/core/ai/contract/age_limits';
import { PlanCheckKind, PlanContract } from '@kivora/core/ai/contract/plan_contract';
import { connectionTestPrompt } from '@kivora/core/ai/prompts/connection_test_prompt';
import { planPrompt } from '@kivora/core/ai/prompts/plan_prompt';
import { Subject, Survey } from '@kivora/core/models';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIdToken } from '../src/id_tokens';
import { newUser } from './helpers/accounts';
import { startTestServer, type TestServer } from './helpers/start_server';
import {
  chatBody,
  closedAddress,
  type FakeAnswer,
  type FakeUpstream,
  geminiText,
  openAiText,
  postRelay,
  startFakeUpstream,
} from './relay_fakes';

/**
 * A complete child, so that the built-in planner gets the kind of prompt the app sends: six school
 * days and two subjects, one of them marked weak and one without a level.
 */
const survey = new Survey({
  childName: 'يوسف',
  grade: 'الرابع',
  age: 9,
  schoolDays: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس'],
  subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' }), new Subject({ name: 'عربي' })],
  goal: 'يرفع مستوى الرياضيات',
});

describe('with no settings: the built-in planner', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await newUser(server.url)).idToken;
  });
  afterAll(() => server.stop());

  test('a plan request gets a plan the app accepts', async () => {
    const child = survey.toChild('child-1');
    const limits = ageLimits(child.age);
    // The prompt is built by the shared core code from the same child and limits that the check
    // below uses. Prompt, planner and check therefore have to agree on the age's limits.
    const { status, json } = await postRelay(
      server.url,
      token,
      chatBody(planPrompt(child, [], limits), true),
    );
    expect(status).toBe(200);
    // This is the contract shared with the app, not a copy of its rules. The reply is text that
    // must parse as JSON before it can be checked.
    const verdict = PlanContract.check(
      JSON.parse(json.text as string),
      limits.blockMinutes,
      child,
      limits.dailyMinutes,
    );
    // Compared before the kind, so that a failure prints the reasons and not just that the plan
    // was refused.
    expect(verdict.reasons).toEqual([]);
    expect(verdict.kind).toBe(PlanCheckKind.ok);
  });

  test('the connection test answers; a request it cannot serve says so', async () => {
    const test = await postRelay(server.url, token, {
      ...chatBody(connectionTestPrompt),
      temperature: 0,
      maxTokens: 16,
    });
    expect(test).toMatchObject({ status: 200, json: { text: 'تمام' } });
    // A request for a poem is neither a plan nor the connection test. The built-in planner has to
    // say so with a code of its own, and not answer with a plan.
    const other = await postRelay(server.url, token, chatBody('اكتبلي قصيدة'));
    expect(other.status).toBe(422);
    expect(other.json.code).toBe('unsupported');
    // The range is the Arabic block of Unicode: the message is shown to the user, so it must not
    // be a bare English error.
    expect(other.json.message).toMatch(/[\u0600-\u06FF]/);
  });

  describe('identity tokens', () => {
    // The first row shows that a missing token gets the request to sign in. The other two, one in
    // the three-part form of a JWT and one not, get the same message, so the caller does not learn
    // which check failed.
    test.each([
      ['no token', null, 'سجّل دخول الأول عشان تستخدم الذكاء الاصطناعي.'],
      [
        'a forged token',
        'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln',
        'مش قادر أتأكد من حسابك. اخرج من الحساب وسجّل دخول تاني.',
      ],
      ['a token that is not a JWT', 'hello', 'مش قادر أتأكد من حسابك. اخرج من الحساب وسجّل دخول تاني.'],
    ])('%s gets 401', async (_, bad, message) => {
      const { status, json } = await postRelay(server.url, bad, chatBody(connectionTestPrompt));
      expect(status).toBe(401);
      expect(json).toMatchObject({ code: 'auth', message });
    });

    test('an expired token of this server gets 401 with the session message', async () => {
      const user = await newUser(server.url);
      const ctx = server.server?.ctx;
      if (!ctx) throw new Error('in-process server expected');
      // The token is signed for the stored account, so the account behind it really exists on this
      // server.
      const account = ctx.accounts.get(user.uid);
      if (!account) throw new Error('account missing');
      const past = Math.floor(Date.now() / 1000) - 7200;
      // Signed with the server's own key, issuer and audience, and dated two hours back. Age is
      // then the single thing wrong with it, which is why the message speaks of the session and
      // not of a doubtful account.
      const expired = await signIdToken(
        ctx.signingKey,
        ctx.settings.issuer,
        ctx.settings.audience,
        account,
        past,
        past,
      );
      const { status, json } = await postRelay(server.url, expired, chatBody(connectionTestPrompt));
      expect(status).toBe(401);
      expect(json).toMatchObject({ code: 'auth', message: 'الجلسة انتهت. سجّل دخول تاني.' });
    });
  });

  describe('bad input gets 400 and is not answered', () => {
    // A request that would be answered. Most rows copy it and spoil one field, so the refusal can
    // be put down to that field.
    const ok = chatBody(connectionTestPrompt);
    // The last column says that the body goes out as it stands and is not encoded as JSON first.
    // Written as latin1, \xff becomes a lone byte 0xFF, which no valid UTF-8 contains. A field set
    // to undefined disappears in the JSON, which makes it a missing one. The last row is 300,000
    // letters of two bytes each, at least 600,000 bytes.
    test.each([
      ['not JSON', '{"messages": [', true],
      ['invalid UTF-8', Buffer.from('{"messages":[{"role":"user","content":"\xff"}]}', 'latin1'), true],
      ['a list', [ok], false],
      ['no messages', { ...ok, messages: undefined }, false],
      ['empty messages', { ...ok, messages: [] }, false],
      ['an unknown role', { ...ok, messages: [{ role: 'wizard', content: 'x' }] }, false],
      ['the tool role', { ...ok, messages: [{ role: 'tool', content: 'x' }] }, false],
      ['content that is not text', { ...ok, messages: [{ role: 'user', content: 5 }] }, false],
      ['only a system message', { ...ok, messages: [{ role: 'system', content: 'x' }] }, false],
      ['maxTokens 0', { ...ok, maxTokens: 0 }, false],
      ['maxTokens too large', { ...ok, maxTokens: 100_000 }, false],
      ['maxTokens a fraction', { ...ok, maxTokens: 1.5 }, false],
      ['maxTokens missing', { ...ok, maxTokens: undefined }, false],
      ['temperature as text', { ...ok, temperature: 'hot' }, false],
      ['temperature out of range', { ...ok, temperature: 3 }, false],
      ['jsonMode as text', { ...ok, jsonMode: 'yes' }, false],
      ['too large', chatBody('ا'.repeat(300_000)), false],
    ])('%s', async (_, body, raw) => {
      const { status, json } = await postRelay(server.url, token, body, raw);
      expect(status).toBe(400);
      // Both codes are accepted here, as the row for size is refused for another reason than the
      // rest.
      expect(['bad_request', 'too_large']).toContain(json.code);
      expect(json.message).toMatch(/[\u0600-\u06FF]/);
      expect(json.text).toBeUndefined();
    });
  });
});

describe('daily quota', () => {
  let server: TestServer | null = null;
  afterAll(() => server?.stop());

  test('past the limit: 429 saying when it resets; other users and refused input are not counted; a restart keeps the count', async () => {
    const env = { KIVORA_RELAY_DAILY_LIMIT: '2', KIVORA_RELAY_TIME_ZONE: 'Africa/Cairo' };
    server = await startTestServer({ env });
    const a = await newUser(server.url);
    const b = await newUser(server.url);
    // Reads `server` when it is called, so after the restart below the same helper talks to the
    // new server.
    const ask = (token: string) =>
      postRelay((server as TestServer).url, token, chatBody(connectionTestPrompt));
    // Refused input comes first: if it were counted, the second of the two questions below would
    // already get 429.
    await postRelay(server.url, a.idToken, { messages: [] });
    expect((await ask(a.idToken)).status).toBe(200);
    expect((await ask(a.idToken)).status).toBe(200);
    const over = await ask(a.idToken);
    expect(over.status).toBe(429);
    expect(over.json.code).toBe('quota');
    // The reset is midnight in the time zone that was set, and the message names that zone's city
    // as well as the time left.
    expect(over.json.message).toContain('الساعة 12 بالليل بتوقيت القاهرة');
    expect(over.json.message).toMatch(/بعد \d+ (ساعة|دقيقة)/);
    const retryAfter = Number(over.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    // In seconds: the next midnight is at most a day away.
    expect(retryAfter).toBeLessThanOrEqual(86_400);
    // The count is kept for each account, so the second one still has its whole share.
    expect((await ask(b.idToken)).status).toBe(200);

    const dataDir = server.dataDir;
    await server.server?.close();
    // The same data folder and settings. The token from before the restart has to be accepted too,
    // for the answer is 429 and not 401: the caller is recognised and the count is still there.
    server = await startTestServer({ env, dataDir });
    expect((await ask(a.idToken)).status).toBe(429);
  });

  test('many requests at once: exactly the limit is answered', async () => {
    const busy = await startTestServer({ env: { KIVORA_RELAY_DAILY_LIMIT: '5' } });
    try {
      const { idToken } = await newUser(busy.url);
      // All 40 are under way together. If the count were read in one step and raised in a later
      // one, several requests could see the same free place and more than five would pass.
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => postRelay(busy.url, idToken, chatBody(connectionTestPrompt))),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);
      // 5 and 35 make up the 40, so no request ended in some other status, such as an error from
      // the database under load.
      expect(statuses.filter((s) => s === 429)).toHaveLength(35);
    } finally {
      await busy.stop();
    }
  });
});

describe('upstream providers', () => {
  // One fake provider stands behind the servers of this block. A test sets `fake.answer` before it
  // asks and empties `fake.seen` when it wants to read what arrived, since both carry over from
  // the test before.
  let fake: FakeUpstream;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    fake = await startFakeUpstream({ status: 200, body: openAiText('أهلا') });
  });
  afterAll(async () => {
    // The servers stop before the provider they point to is closed.
    for (const s of servers) await s.stop();
    await fake.close();
  });
  // Starts a server with the given provider settings and signs in a new user on it. The server
  // goes into the list at once, so it is stopped even if the sign-in fails.
  const start = async (env: Record<string, string>) => {
    const s = await startTestServer({ env });
    servers.push(s);
    // Empties the usage table of this server, so that tests sharing one user and a small limit do
    // not use up each other's share.
    const forgetUsage = () => s.server?.ctx.db.prepare('DELETE FROM relay_usage').run();
    return { url: s.url, token: (await newUser(s.url)).idToken, forgetUsage };
  };

  test('OpenAI-compatible: forwards the messages, temperature, length and JSON mode; the key stays on the server', async () => {
    const { url, token } = await start({
      KIVORA_AI_PROVIDER: 'openai',
      KIVORA_AI_BASE_URL: `${fake.url}/v1/`,
      KIVORA_AI_MODEL: 'local-model',
      KIVORA_AI_API_KEY: 'sk-test-secret-key',
    });
    fake.answer = { status: 200, body: openAiText('{"ok":true}') };
    // Emptied in place, so that index 0 below is the first request of this test.
    fake.seen.length = 0;
    const body = {
      messages: [
        { role: 'system', content: 'كن مختصر' },
        { role: 'user', content: 'سؤال' },
        { role: 'assistant', content: 'رد' },
        { role: 'user', content: 'سؤال تاني' },
      ],
      temperature: 0.4,
      maxTokens: 4096,
      jsonMode: true,
    };
    const answer = await postRelay(url, token, body);
    expect(answer).toMatchObject({ status: 200, json: { text: '{"ok":true}' } });
    expect(fake.seen).toHaveLength(1);
    const seen = fake.seen[0];
    // The base address ended in a slash; joining it to the path must not double it.
    expect(seen.url).toBe('/v1/chat/completions');
    expect(seen.headers.authorization).toBe('Bearer sk-test-secret-key');
    // The full body is compared, so an extra field would fail. maxTokens becomes max_tokens,
    // jsonMode becomes the response format, and streaming is switched off because the reply is
    // read as a whole.
    expect(JSON.parse(seen.body)).toEqual({
      model: 'local-model',
      messages: body.messages,
      temperature: 0.4,
      max_tokens: 4096,
      stream: false,
      response_format: { type: 'json_object' },
    });
    // The caller's answer is searched for the key, which reached the provider in a header just
    // before.
    expect(JSON.stringify(answer.json)).not.toContain('sk-test-secret-key');
  });

  test('Gemini: generate-content with the system text apart and the key in its header', async () => {
    const { url, token } = await start({
      KIVORA_AI_PROVIDER: 'gemini',
      KIVORA_AI_BASE_URL: fake.url,
      KIVORA_AI_MODEL: 'models/gemini-test',
      KIVORA_AI_API_KEY: 'g-secret',
    });
    fake.answer = { status: 200, body: geminiText('تمام') };
    fake.seen.length = 0;
    const body = {
      messages: [
        { role: 'system', content: 'S' },
        { role: 'user', content: 'U' },
        { role: 'assistant', content: 'A' },
      ],
      temperature: 0,
      maxTokens: 16,
      jsonMode: false,
    };
    expect(await postRelay(url, token, body)).toMatchObject({ status: 200, json: { text: 'تمام' } });
    const seen = fake.seen[0];
    // The model was configured with its 'models/' prefix, and the path must hold that prefix once.
    expect(seen.url).toBe('/models/gemini-test:generateContent');
    expect(seen.headers['x-goog-api-key']).toBe('g-secret');
    // Gemini has no system role in the conversation, so that text moves to a field of its own, and
    // 'assistant' is renamed 'model'. With JSON mode off the response type is left out altogether.
    expect(JSON.parse(seen.body)).toEqual({
      contents: [
        { role: 'user', parts: [{ text: 'U' }] },
        { role: 'model', parts: [{ text: 'A' }] },
      ],
      systemInstruction: { parts: [{ text: 'S' }] },
      generationConfig: { temperature: 0, maxOutputTokens: 16 },
    });
    // The same messages with other options; index 1 is this second request, as the list was
    // emptied before the first.
    await postRelay(url, token, { ...body, temperature: 0.4, maxTokens: 4096, jsonMode: true });
    expect(JSON.parse(fake.seen[1].body).generationConfig).toEqual({
      temperature: 0.4,
      maxOutputTokens: 4096,
      responseMimeType: 'application/json',
    });
  });

  describe('Gemini: the reply text and the address', () => {
    let url: string;
    let token: string;
    beforeAll(async () => {
      // The parentheses are needed: without them the opening brace would start a block and not an
      // assignment to the two variables above. The model name holds a slash, a question mark and
      // an equals sign, each with a meaning of its own in an address.
      ({ url, token } = await start({
        KIVORA_AI_PROVIDER: 'gemini',
        KIVORA_AI_BASE_URL: fake.url,
        KIVORA_AI_MODEL: 'tuned/x?key=1',
        KIVORA_AI_API_KEY: 'g-secret',
      }));
    });
    // Builds a reply from raw parts, so a test can include shapes that a well-formed text answer
    // does not have.
    const candidate = (parts: unknown[]) => JSON.stringify({ candidates: [{ content: { parts } }] });

    test('the model name is one encoded path segment', async () => {
      fake.answer = { status: 200, body: geminiText('تمام') };
      fake.seen.length = 0;
      expect(await postRelay(url, token, chatBody('سؤال'))).toMatchObject({ status: 200 });
      // The slash becomes %2F, the question mark %3F and the equals sign %3D. Unencoded,
      // 'tuned/x?key=1' would become two path segments and a query, and the request would go to
      // another address.
      expect(fake.seen[0].url).toBe('/models/tuned%2Fx%3Fkey%3D1:generateContent');
    });

    test.each([
      [
        'thought parts are not answer text',
        [{ text: 'خليني أفكر…', thought: true }, { text: 'الرد' }],
        'الرد',
      ],
      ['thought parts alone give an empty reply', [{ text: 'خليني أفكر…', thought: true }], ''],
      [
        'text parts are joined, other shapes skipped',
        [{ text: 'أه' }, { functionCall: {} }, 3, { text: 'لا' }],
        'أهلا',
      ],
    ])('%s', async (_, parts, text) => {
      fake.answer = { status: 200, body: candidate(parts) };
      // In the last row two text parts, 'أه' and 'لا', surround a function call and a bare number.
      // They are joined with nothing between them, and the odd parts do not make the request fail.
      expect(await postRelay(url, token, chatBody('سؤال'))).toMatchObject({ status: 200, json: { text } });
    });
  });

  describe('failures map to answers the app knows, and give the quota back', () => {
    let url: string;
    let token: string;
    let forgetUsage: () => void;
    beforeAll(async () => {
      // A limit of 1 makes the quota visible: one exchange that is counted blocks the next. The
      // time-out of one second is shorter than the three seconds the slow answer takes.
      ({ url, token, forgetUsage } = await start({
        KIVORA_AI_PROVIDER: 'openai',
        KIVORA_AI_BASE_URL: fake.url,
        KIVORA_AI_MODEL: 'm',
        KIVORA_AI_API_KEY: 'sk-hidden',
        KIVORA_RELAY_DAILY_LIMIT: '1',
        KIVORA_AI_TIMEOUT_MS: '1000',
      }));
    });

    const elsewhere = { location: 'http://127.0.0.1:9/elsewhere' };
    // Trouble that may pass, 429 or a 5xx, becomes 503 'busy'. A bad key, an unknown model, a
    // redirect or a reply of the wrong shape points at the settings and becomes 502
    // 'not_configured'. The last column says whether the failed request gives its count back.
    test.each<[string, FakeAnswer, number, string, boolean]>([
      ['429', { status: 429, body: '{"error":{"message":"rate limited sk-hidden"}}' }, 503, 'busy', true],
      ['500', { status: 500, body: 'oops' }, 503, 'busy', true],
      ['503', { status: 503, body: '' }, 503, 'busy', true],
      ['401 (bad key)', { status: 401, body: '{"error":"bad key"}' }, 502, 'not_configured', true],
      ['404 (no such model)', { status: 404, body: '{}' }, 502, 'not_configured', true],
      ['a redirect', { status: 307, body: '', headers: elsewhere }, 502, 'not_configured', true],
      ['a page instead of JSON', { status: 200, body: '<html>hi</html>' }, 502, 'not_configured', true],
      ['JSON of another shape', { status: 200, body: '{"choices":"none"}' }, 502, 'not_configured', true],
      // The provider may have worked on it: a time-out keeps its count.
      ['a time-out', { status: 200, body: openAiText('late'), delayMs: 3000 }, 504, 'unreachable', false],
    ])('%s', async (_, answer, status, code, givenBack) => {
      fake.answer = answer;
      // The one exchange of the day is spent here; whether it is returned is what the following
      // requests find out.
      const result = await postRelay(url, token, chatBody('سؤال'));
      expect(result.status).toBe(status);
      expect(result.json.code).toBe(code);
      expect(result.json.message).toMatch(/[\u0600-\u06FF]/);
      // The first row's error text repeats the key, so passing the provider's message on to the
      // caller would fail here.
      expect(JSON.stringify(result.json)).not.toContain('sk-hidden');
      // The limit is 1: only a given-back exchange leaves it unused.
      fake.answer = { status: 200, body: openAiText('ok') };
      // With the count given back, this request takes the single place and succeeds, and the next
      // one is over the limit. After a time-out the step is skipped: the place is already taken,
      // so the next request must be refused straight away.
      if (givenBack) expect((await postRelay(url, token, chatBody('سؤال'))).status).toBe(200);
      const before = fake.seen.length;
      expect((await postRelay(url, token, chatBody('سؤال'))).status).toBe(429);
      // The refusal over quota is made before anything is forwarded, so the provider has seen no
      // further request.
      expect(fake.seen.length).toBe(before);
      // The rows share one user and a limit of 1. Without this, the first request of the next row
      // would get 429 from the quota and not the failure it is about.
      forgetUsage();
    });

    test('content sent as a list of text parts is joined', async () => {
      fake.answer = {
        status: 200,
        body: JSON.stringify({
          choices: [
            {
              message: {
                content: [
                  { type: 'text', text: 'أه' },
                  { type: 'text', text: 'لا' },
                ],
              },
            },
          ],
        }),
      };
      // The parts are joined with nothing between them: 'أه' and 'لا' give 'أهلا'.
      expect(await postRelay(url, token, chatBody('سؤال'))).toMatchObject({
        status: 200,
        json: { text: 'أهلا' },
      });
      forgetUsage();
    });

    test('an empty reply passes through as empty text, which the app reports itself', async () => {
      fake.answer = { status: 200, body: openAiText('') };
      // Empty text counts as a successful reply, 200, and is not turned into a provider failure.
      expect(await postRelay(url, token, chatBody('سؤال'))).toMatchObject({
        status: 200,
        json: { text: '' },
      });
      forgetUsage();
    });
  });

  test('nothing listening at the address: unreachable', async () => {
    const { url, token } = await start({
      KIVORA_AI_PROVIDER: 'openai',
      KIVORA_AI_BASE_URL: await closedAddress(),
      KIVORA_AI_MODEL: 'm',
    });
    const result = await postRelay(url, token, chatBody('سؤال'));
    // The same code and status as a time-out: for the app, a provider that does not answer and one
    // that cannot be reached are alike. No API key is set either, and that alone does not stop the
    // server from starting or trying.
    expect(result).toMatchObject({ status: 504, json: { code: 'unreachable' } });
  });

  test('bad input is never forwarded', async () => {
    const { url, token } = await start({
      KIVORA_AI_PROVIDER: 'openai',
      KIVORA_AI_BASE_URL: fake.url,
      KIVORA_AI_MODEL: 'm',
    });
    fake.seen.length = 0;
    // One request fails on its content and one on its missing token, so both checks are shown to
    // come before forwarding.
    expect((await postRelay(url, token, { ...chatBody('x'), maxTokens: -1 })).status).toBe(400);
    expect((await postRelay(url, null, chatBody('x'))).status).toBe(401);
    expect(fake.seen).toHaveLength(0);
  });
});

describe('Firebase identity tokens, when a project is set', () => {
  const project = 'demo-kivora';
  let jwks: http.Server;
  let server: TestServer;
  // `keys` is the pair whose public half is published below; `stranger` is a pair of the same kind
  // that is not published.
  let keys: Awaited<ReturnType<typeof generateKeyPair>>;
  let stranger: Awaited<ReturnType<typeof generateKeyPair>>;

  beforeAll(async () => {
    keys = await generateKeyPair('RS256');
    stranger = await generateKeyPair('RS256');
    // The key's id has to equal the one in the header of the tokens made below, since that is how
    // the matching key is found.
    const jwk = { ...(await exportJWK(keys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    jwks = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose a free one. The port can be read only once the server listens,
    // so this is awaited before the address goes into the settings.
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
    server = await startTestServer({
      env: {
        KIVORA_FIREBASE_PROJECT_ID: project,
        KIVORA_FIREBASE_JWKS_URL: `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`,
      },
    });
  });
  afterAll(async () => {
    // Stopped first, as closing the key server waits for its open connections to end and this
    // server may hold one.
    await server.stop();
    await new Promise((resolve) => jwks.close(resolve));
  });

  // Each field replaces one part of a valid token; what is left out keeps its sound value.
  interface TokenChanges {
    iss?: string;
    aud?: string;
    exp?: number;
    sub?: string;
    authTime?: number;
    byStranger?: boolean;
  }
  // Without changes this is a token that should be accepted: issued a minute ago, valid for
  // another hour, for the configured project. `byStranger` signs with the unpublished key under
  // the same key id, so the lookup succeeds and the signature check has to refuse it.
  const firebaseToken = (changes: TokenChanges = {}): Promise<string> => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      auth_time: changes.authTime ?? now - 60,
      firebase: { sign_in_provider: 'google.com' },
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1', typ: 'JWT' })
      .setIssuer(changes.iss ?? `https://securetoken.google.com/${project}`)
      .setAudience(changes.aud ?? project)
      .setSubject(changes.sub ?? 'firebaseUser0123456789abcdefg')
      .setIssuedAt(now - 60)
      .setExpirationTime(changes.exp ?? now + 3600)
      .sign(changes.byStranger ? stranger.privateKey : keys.privateKey);
  };

  test('a valid token is answered; the server own tokens still work', async () => {
    expect((await postRelay(server.url, await firebaseToken(), chatBody(connectionTestPrompt))).status).toBe(
      200,
    );
    // Setting a project adds a second accepted issuer; it does not replace the server's own.
    expect(
      (await postRelay(server.url, (await newUser(server.url)).idToken, chatBody(connectionTestPrompt)))
        .status,
    ).toBe(200);
  });

  test('Google keys out of reach: 503, not a sign-in failure', async () => {
    // The token is a valid one, so the failure can come only from the keys that cannot be fetched.
    // A 401 here would send users to sign in again although nothing is wrong with their session.
    const cut = await startTestServer({
      env: { KIVORA_FIREBASE_PROJECT_ID: project, KIVORA_FIREBASE_JWKS_URL: `${await closedAddress()}/keys` },
    });
    try {
      const { status, json } = await postRelay(
        cut.url,
        await firebaseToken(),
        chatBody(connectionTestPrompt),
      );
      expect(status).toBe(503);
      expect(json.code).toBe('busy');
    } finally {
      await cut.stop();
    }
  });

  // The expired token gets the session message, while the other rows share the general one. The
  // times are worked out when the file is loaded: a minute past stays past, and an hour ahead
  // leaves ample room until the row runs.
  test.each<[string, TokenChanges, string]>([
    ['another project as audience', { aud: 'other-project' }, 'مش قادر'],
    ['another issuer', { iss: 'https://securetoken.google.com/other-project' }, 'مش قادر'],
    ['a key Google did not publish', { byStranger: true }, 'مش قادر'],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 60 }, 'الجلسة انتهت'],
    ['an empty user id', { sub: '' }, 'مش قادر'],
    ['a sign-in time in the future', { authTime: Math.floor(Date.now() / 1000) + 3600 }, 'مش قادر'],
  ])('%s gets 401', async (_, change, message) => {
    const token = await firebaseToken(change);
    const { status, json } = await postRelay(server.url, token, chatBody(connectionTestPrompt));
    expect(status).toBe(401);
    expect(json.code).toBe('auth');
    expect(json.message).toContain(message);
  });
});
