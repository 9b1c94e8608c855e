/*
 * Runs `WorkerProvider` against a loopback HTTP server, so the assertions cover the bytes sent as
 * well as the values returned. A test first gives the server a handler, then calls a provider
 * built by `relay()`, and finally compares the reply or failure and, where it matters, the
 * recorded requests. `complete` is expected to reject with typed failures, while `diagnose`
 * reports the same troubles as data. Checks on `requests[0]` and on the number of requests rely on
 * that record being empty when a test starts.
 */
import { describe, expect, test } from 'vitest';
import { captureDebugLogPerTest } from '../../../test/support/debug_log_per_test';
import {
  type AiFailureFields,
  expectAiFailure,
  generalFailureOf,
} from '../../../test/support/expect_ai_failure';
import {
  ampleDeadlineMs,
  answer,
  answerJson,
  closedAddress,
  type LoopbackHandler,
  loopbackHttpClient,
  loopbackServerPerFile,
  neverAnswer,
  shortDeadlineMs,
} from '../../../test/support/loopback_http_server';
import { AiMessage } from './ai_types';
import { type IdTokenSource, WorkerProvider } from './worker_provider';

/**
 * One value serves the signed-in source, the log capture and the expected Authorization headers,
 * so a change here carries through to all of them.
 */
const token = 'eyJhbGciOiJFUzI1NiJ9.identity.token';
const signedIn: IdTokenSource = async () => ({ token });
const server = loopbackServerPerFile();
captureDebugLogPerTest(token);

/**
 * The overrides are spread last and win over the defaults. A key passed as undefined wins too and
 * would wipe out its default, so leave out what should stay.
 */
function relay(
  overrides: {
    relayUrl?: string;
    idToken?: IdTokenSource;
    timeoutMs?: number;
    diagnoseTimeoutMs?: number;
  } = {},
): WorkerProvider {
  return new WorkerProvider({
    relayUrl: ` ${server.url}/ai/relay// `,
    http: loopbackHttpClient(),
    idToken: signedIn,
    timeoutMs: ampleDeadlineMs,
    diagnoseTimeoutMs: ampleDeadlineMs,
    ...overrides,
  });
}

const ask = [AiMessage.user('سؤال')];

describe('WorkerProvider exchange', () => {
  test('posts the messages with relay roles and the request settings to the relay address as it is', async () => {
    // The spaces around the text show that the reply's content comes back trimmed.
    server.handle((_request, response) => answerJson(response, 200, { text: '  {"status":"ok"}  ' }));
    const reply = await relay().complete(
      [AiMessage.system('قواعد'), AiMessage.user('سؤال'), AiMessage.assistant('رد'), AiMessage.tool('نتيجة')],
      4096,
      0.4,
      { jsonMode: true },
    );
    expect(reply.content).toBe('{"status":"ok"}');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/ai/relay');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    // Comparing the serialized text fixes the order of the fields too. The tool message goes out
    // under the role "user", while the other three keep their roles.
    expect(request.body).toBe(
      JSON.stringify({
        messages: [
          { role: 'system', content: 'قواعد' },
          { role: 'user', content: 'سؤال' },
          { role: 'assistant', content: 'رد' },
          { role: 'user', content: 'نتيجة' },
        ],
        temperature: 0.4,
        maxTokens: 4096,
        jsonMode: true,
      }),
    );
  });

  test('jsonMode defaults to false, and the default stream sends one request and yields one piece', async () => {
    server.handle((_request, response) => answerJson(response, 200, { text: 'الرد كله' }));
    const pieces: string[] = [];
    for await (const piece of relay().stream(ask)) pieces.push(piece);
    expect(pieces).toEqual(['الرد كله']);
    // One request rules out a separate streaming attempt before the whole answer is fetched.
    expect(server.requests).toHaveLength(1);
    expect(JSON.parse(server.requests[0].body)).toMatchObject({
      temperature: 0.7,
      maxTokens: 4096,
      jsonMode: false,
    });
  });

  test('an address of only a host gets nothing appended', async () => {
    server.handle((_request, response) => answerJson(response, 200, { text: 'x' }));
    await relay({ relayUrl: `${server.url}/` }).complete(ask, 4096, 0.4);
    // HTTP sends "/" for an address without a path, so this shows that no relay path was added.
    expect(server.requests[0].url).toBe('/');
  });
});

describe('WorkerProvider identity token', () => {
  // Null, undefined and an empty token share this failure. It differs from having no session at
  // all, where the source itself answers null and the text asks for a first sign-in.
  const sessionEnded: AiFailureFields = {
    message: 'الجلسة انتهت. سجّل دخول تاني.',
    status: null,
    retryable: false,
    code: 'auth',
  };
  test.each<{ name: string; source: IdTokenSource; expected: AiFailureFields }>([
    {
      name: 'nobody signed in',
      source: async () => null,
      expected: {
        message: 'سجّل دخول الأول عشان تستخدم الذكاء الاصطناعي.',
        status: null,
        retryable: false,
        code: 'auth',
      },
    },
    { name: 'a null token', source: async () => ({ token: null }), expected: sessionEnded },
    { name: 'a missing token', source: async () => ({ token: undefined }), expected: sessionEnded },
    { name: 'an empty token', source: async () => ({ token: '' }), expected: sessionEnded },
  ])('$name fails before anything is sent', async ({ source, expected }) => {
    await expectAiFailure(relay({ idToken: source }).complete(ask, 4096, 0.4), expected);
    // The failure alone would not prove that the token is checked first; the empty request record
    // does.
    expect(server.requests).toHaveLength(0);
  });

  test('a failed token request is passed on as it is', async () => {
    const failure = new Error('token service down');
    const error = await generalFailureOf(
      relay({ idToken: () => Promise.reject(failure) }).complete(ask, 4096, 0.4),
    );
    // `toBe` compares identity, so wrapping or copying the token source's error would fail here.
    expect(error).toBe(failure);
  });
});

describe('WorkerProvider answers', () => {
  const unreachable: AiFailureFields = {
    message: 'مش قادر أوصل لخدمة الذكاء الاصطناعي. اتأكد من الإنترنت وجرّب تاني.',
    status: null,
    retryable: true,
    code: 'unreachable',
  };
  // Shares the code "unreachable" with the failure above but is not retryable. The status stays
  // null even though the server answered 200, because the body was no JSON object.
  const notConfigured: AiFailureFields = {
    message: 'خدمة الذكاء الاصطناعي لسه مش متظبطة على السيرفر.',
    status: null,
    retryable: false,
    code: 'unreachable',
  };
  // Retryable, and again without a status, although the answer behind it was a 200.
  const empty: AiFailureFields = {
    message: 'الخدمة رجعت رد فاضي. جرب تاني.',
    status: null,
    retryable: true,
    code: '',
  };
  // `retryable` is passed in and not worked out from the status, so the table spells out the rule:
  // true for 500, 502 and 503, false for 400 and 401.
  const generic = (status: number, retryable: boolean): AiFailureFields => ({
    message: `خدمة الذكاء الاصطناعي ردت بخطأ (${status}). جرّب تاني.`,
    status,
    retryable,
    code: '',
  });
  // Only the case about the time-out has a deadline it reaches; every other
  // answer must arrive whole however slowly a busy machine serves it.
  test.each<{ name: string; handler: LoopbackHandler; expected: AiFailureFields; timeoutMs?: number }>([
    {
      name: 'no answer within the time-out',
      handler: neverAnswer,
      expected: unreachable,
      timeoutMs: shortDeadlineMs,
    },
    {
      name: 'status 404',
      // The server's own "Not found" is not shown; a 404 has a fixed text.
      handler: (_q, r) => answerJson(r, 404, { message: 'Not found' }),
      expected: {
        message: 'خدمة الذكاء الاصطناعي لسه مش متاحة على السيرفر.',
        status: 404,
        retryable: false,
        code: 'unreachable',
      },
    },
    {
      name: '200 with a body that is not JSON',
      handler: (_q, r) => answer(r, 200, '<html>'),
      expected: notConfigured,
    },
    {
      name: '200 with a body that is not UTF-8',
      handler: (_q, r) => answer(r, 200, Buffer.from([0x7b, 0xff, 0x7d])),
      expected: notConfigured,
    },
    {
      name: '200 with a JSON list',
      // The list holds an object with a usable text, yet only a top-level object counts.
      handler: (_q, r) => answerJson(r, 200, [{ text: 'x' }]),
      expected: notConfigured,
    },
    {
      name: '200 with a text of spaces',
      handler: (_q, r) => answerJson(r, 200, { text: '  \n ' }),
      expected: empty,
    },
    { name: '200 without text', handler: (_q, r) => answerJson(r, 200, { reply: 'x' }), expected: empty },
    { name: '200 with a null text', handler: (_q, r) => answerJson(r, 200, { text: null }), expected: empty },
    {
      name: '429 with a message',
      // Retryable although below 500. The relay's message replaces the generic text after
      // trimming.
      handler: (_q, r) => answerJson(r, 429, { message: ' خلصت حصتك النهارده. ', code: 'quota' }),
      expected: { message: 'خلصت حصتك النهارده.', status: 429, retryable: true, code: 'quota' },
    },
    {
      name: '500 with a body that is not JSON',
      handler: (_q, r) => answer(r, 500, 'Internal'),
      expected: generic(500, true),
    },
    {
      name: '403 with a message and a code',
      // The code is trimmed like the message: " forbidden " arrives as "forbidden".
      handler: (_q, r) => answerJson(r, 403, { message: 'الحساب ده مش مسموح له.', code: ' forbidden ' }),
      expected: { message: 'الحساب ده مش مسموح له.', status: 403, retryable: false, code: 'forbidden' },
    },
    {
      name: '401 with an empty message keeps the code',
      // Message and code are judged separately: a blank message falls back to the generic text
      // without losing the code.
      handler: (_q, r) => answerJson(r, 401, { message: '  ', code: 'auth' }),
      expected: { ...generic(401, false), code: 'auth' },
    },
    { name: '502 with an empty body', handler: (_q, r) => answer(r, 502, ''), expected: generic(502, true) },
    {
      name: '503 with an object without a message',
      handler: (_q, r) => answerJson(r, 503, {}),
      expected: generic(503, true),
    },
    {
      name: '400 with a JSON list',
      handler: (_q, r) => answerJson(r, 400, ['x']),
      expected: generic(400, false),
    },
  ])('$name', async ({ handler, expected, timeoutMs = ampleDeadlineMs }) => {
    server.handle(handler);
    await expectAiFailure(relay({ timeoutMs }).complete(ask, 4096, 0.4), expected);
  });

  test('no server at the address', async () => {
    await expectAiFailure(relay({ relayUrl: await closedAddress() }).complete(ask, 4096, 0.4), unreachable);
  });

  // A wrong type is not treated as a missing field: a null text gives the "empty" failure above,
  // but the number 42 does not. In the last row a usable message does not make up for a code that
  // is a list.
  test.each([
    { status: 200, body: { text: 42 } },
    { status: 500, body: { message: 7 } },
    { status: 403, body: { message: 'x', code: ['forbidden'] } },
  ])('a field of the wrong kind ($status, $body) is a general failure', async ({ status, body }) => {
    server.handle((_request, response) => answerJson(response, status, body));
    await generalFailureOf(relay().complete(ask, 4096, 0.4));
  });
});

describe('WorkerProvider diagnose', () => {
  test('reports the status and raw body of any answer without failing', async () => {
    server.handle((_request, response) => answer(response, 401, '{"message":"bad token"}'));
    const diagnostic = await relay().diagnose();
    // The spread copies the diagnostic's own fields into a plain object, so exactly these four are
    // compared. A 401 leaves `error` null, since an answer did arrive.
    expect({ ...diagnostic }).toEqual({
      route: 'proxy',
      status: 401,
      body: '{"message":"bad token"}',
      error: null,
    });
    const [request] = server.requests;
    expect(request.url).toBe('/ai/relay');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers.accept).toBe('application/json');
    // The probe is fixed and small: one user message, temperature 0 and at most 16 tokens.
    expect(request.body).toBe(
      JSON.stringify({
        messages: [{ role: 'user', content: 'اختبار اتصال: رد بكلمة واحدة.' }],
        temperature: 0,
        maxTokens: 16,
        jsonMode: false,
      }),
    );
  });

  // 0x6f and 0x6b spell "ok", and the stray 0xff becomes U+FFFD. Decoding is lenient here because
  // the body is only shown, whereas `complete` rejects a body that is not UTF-8.
  test('replaces bytes that are not UTF-8 in the body', async () => {
    server.handle((_request, response) => answer(response, 200, Buffer.from([0x6f, 0x6b, 0xff])));
    expect((await relay().diagnose()).body).toBe('ok\uFFFD');
  });

  // The sign-in failures that `complete` throws come back here as the `error` text. The rejected
  // token request also resolves, leaving just its message, "boom".
  test.each<{ name: string; source: IdTokenSource; error: string }>([
    {
      name: 'nobody signed in',
      source: async () => null,
      error: 'سجّل دخول الأول عشان تستخدم الذكاء الاصطناعي.',
    },
    { name: 'no token', source: async () => ({ token: '' }), error: 'الجلسة انتهت. سجّل دخول تاني.' },
    { name: 'a failed token request', source: () => Promise.reject(new Error('boom')), error: 'boom' },
  ])('$name: the failure text, nothing sent', async ({ source, error }) => {
    const diagnostic = await relay({ idToken: source }).diagnose();
    expect({ ...diagnostic }).toEqual({ route: 'proxy', status: null, body: '', error });
    expect(server.requests).toHaveLength(0);
  });

  test('a time-out of its own shorter deadline is reported as an error', async () => {
    server.handle(neverAnswer);
    // The two deadlines lie far apart, 10,000 ms against 200 ms, so finding "200 ms" in the error
    // shows which one ended the request.
    const diagnostic = await relay({ timeoutMs: 10_000, diagnoseTimeoutMs: 200 }).diagnose();
    expect(diagnostic).toMatchObject({ route: 'proxy', status: null, body: '' });
    expect(diagnostic.error).toMatch(/200 ms/);
  });

  test('no server at the address is reported as an error', async () => {
    const diagnostic = await relay({ relayUrl: await closedAddress() }).diagnose();
    expect(diagnostic).toMatchObject({ route: 'proxy', status: null, body: '' });
    // The wording of a connection error comes from the platform, so the test asks only that there
    // is some text and that it does not contain the token.
    expect(diagnostic.error).not.toBe('');
    expect(diagnostic.error).not.toContain(token);
  });

  test('the report shows the relay route', async () => {
    server.handle((_request, response) => answer(response, 200, ''));
    // An empty body is replaced by a line saying the server sent no reply, so the report does not
    // just stop after the status.
    expect((await relay().diagnose()).report).toBe('المسار: الخدمة\nHTTP: 200\n\n(مفيش رد من السيرفر)\n');
  });
});
