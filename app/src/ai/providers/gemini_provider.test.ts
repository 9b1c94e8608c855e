/*
 * Checks GeminiProvider against a real HTTP exchange on the loopback interface, from the bytes it
 * posts to the reply, failure or log line that comes out. A test usually installs a handler on the
 * shared server, runs complete through a provider built by the local helper, and then looks at the
 * result or at the recorded request. The handler has to be in place before complete is called,
 * because the request goes out during that call. The groups cover the request form, the reading of
 * candidates, the mapping of failures to user texts, and what a failed status writes to the debug
 * log.
 */
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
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
  hangAfterHead,
  type LoopbackHandler,
  loopbackHttpClient,
  loopbackServerPerFile,
  neverAnswer,
  shortDeadlineMs,
} from '../../../test/support/loopback_http_server';
import { AiMessage } from './ai_types';
import { GeminiProvider } from './gemini_provider';

const apiKey = 'AIza-test-key-123';
/**
 * One server object serves all tests here. They read requests[0] as their own request, and one
 * expects no requests at all, so the recorded list has to start empty for each test.
 */
const server = loopbackServerPerFile();

/**
 * The spaces around the key and the two slashes after the address are deliberate: tests that
 * compare the header and the URL thereby also prove that the provider trims the key and drops the
 * slashes. Overrides are spread last, so they win over these defaults.
 */
function provider(overrides: { apiKey?: string; baseUrl?: string; timeoutMs?: number } = {}): GeminiProvider {
  return new GeminiProvider({
    apiKey: ` ${apiKey} `,
    baseUrl: `${server.url}//`,
    model: 'gemini-3.8-flash',
    http: loopbackHttpClient(),
    timeoutMs: ampleDeadlineMs,
    ...overrides,
  });
}

/**
 * The parts are typed unknown so that a test can also pass malformed ones, such as null or a
 * number, inside an otherwise well-formed candidate.
 */
function candidateWith(parts: unknown[]): unknown {
  return { candidates: [{ content: { role: 'model', parts }, finishReason: 'STOP' }] };
}

const ask = [AiMessage.user('سؤال')];

describe('GeminiProvider request', () => {
  // The two system messages with text are joined by a blank line and the empty one drops out,
  // while the empty assistant message stays as a turn with an empty text. The tool result goes out
  // under the user role.
  test('posts every role in its wire form, the system text apart, JSON mode last in the config', async () => {
    server.handle((_request, response) => answerJson(response, 200, candidateWith([{ text: 'تمام' }])));
    const reply = await provider().complete(
      [
        AiMessage.system('قواعد'),
        AiMessage.user('سؤال'),
        AiMessage.system(''),
        AiMessage.assistant(''),
        AiMessage.tool('نتيجة'),
        AiMessage.system('قواعد تانية'),
      ],
      4096,
      0.4,
      { jsonMode: true },
    );
    expect(reply.content).toBe('تمام');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1beta/models/gemini-3.8-flash:generateContent');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-goog-api-key']).toBe(apiKey);
    // Compares the raw text, not the parsed value, so the order of the keys counts too: contents,
    // generationConfig, systemInstruction. Reordering how the provider builds its body breaks this
    // test.
    expect(request.body).toBe(
      JSON.stringify({
        contents: [
          { role: 'user', parts: [{ text: 'سؤال' }] },
          { role: 'model', parts: [{ text: '' }] },
          { role: 'user', parts: [{ functionResponse: { name: '', response: { result: 'نتيجة' } } }] },
        ],
        generationConfig: { temperature: 0.4, maxOutputTokens: 4096, responseMimeType: 'application/json' },
        systemInstruction: { parts: [{ text: 'قواعد\n\nقواعد تانية' }] },
      }),
    );
  });

  // Both rows must give the same body: an empty system message is filtered out, so the joined
  // system text is empty and no systemInstruction key is set.
  test.each([
    { name: 'only user messages', messages: ask },
    { name: 'a system message without content', messages: [AiMessage.system(''), ...ask] },
  ])('$name: no system instruction, and outside JSON mode a config of two keys', async ({ messages }) => {
    server.handle((_request, response) => answerJson(response, 200, candidateWith([{ text: 'x' }])));
    await provider().complete(messages, 16, 0);
    // The body is parsed first, so key order does not matter here. An extra key, such as
    // responseMimeType or systemInstruction, would still fail the comparison.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'سؤال' }] }],
      generationConfig: { temperature: 0, maxOutputTokens: 16 },
    });
  });

  test('the key never travels in the address', async () => {
    server.handle((_request, response) => answerJson(response, 200, candidateWith([{ text: 'x' }])));
    await provider({ baseUrl: server.url }).complete(ask, 16, 0);
    expect(server.requests[0].url).toBe('/v1beta/models/gemini-3.8-flash:generateContent');
    expect(server.requests[0].url).not.toContain(apiKey);
  });

  // A leading models/ is not doubled in the path. Other reserved characters are percent-encoded,
  // so tuned/x?key=1 becomes tuned%2Fx%3Fkey%3D1 and can neither add a path segment nor open a
  // query.
  test.each([
    ['models/gemini-3.8-flash', '/v1beta/models/gemini-3.8-flash:generateContent'],
    ['tuned/x?key=1', '/v1beta/models/tuned%2Fx%3Fkey%3D1:generateContent'],
    ['a b#c', '/v1beta/models/a%20b%23c:generateContent'],
  ])('the model name %j is one encoded path segment', async (model, url) => {
    server.handle((_request, response) => answerJson(response, 200, candidateWith([{ text: 'x' }])));
    // Built by hand because the helper's overrides do not include the model.
    await new GeminiProvider({ apiKey, baseUrl: server.url, model, http: loopbackHttpClient() }).complete(
      ask,
      16,
      0,
    );
    expect(server.requests[0].url).toBe(url);
  });
});

describe('GeminiProvider replies', () => {
  // Content is the joined text of the parts that count as answer text, and null when that text is
  // empty. In the last row only the final part has a non-empty string text: 'x', null and 3 are no
  // objects, and the text 7 is no string.
  test.each([
    {
      name: 'two text parts are joined with nothing between',
      parts: [{ text: 'أ' }, { text: 'ب' }],
      content: 'أب',
    },
    {
      name: 'a function call alone gives no content',
      parts: [{ functionCall: { name: 'f', args: {} } }],
      content: null,
    },
    {
      name: 'thought parts are not answer text',
      parts: [{ text: 'خليني أفكر…', thought: true }, { text: '{"ok":1}' }],
      content: '{"ok":1}',
    },
    {
      name: 'thought parts alone give no content',
      parts: [{ text: 'خليني أفكر…', thought: true }],
      content: null,
    },
    {
      name: 'parts of other shapes and empty texts are skipped',
      parts: ['x', null, 3, { text: '' }, { text: 7 }, { text: 'نص' }],
      content: 'نص',
    },
  ])('$name', async ({ parts, content }) => {
    server.handle((_request, response) => answerJson(response, 200, candidateWith(parts)));
    expect((await provider().complete(ask, 16, 0)).content).toBe(content);
  });

  // A first candidate that is an object counts as an answer even when no text can be read from it.
  // The result is therefore a reply with null content, not a failure, and a finishReason of SAFETY
  // does not change that.
  test.each([
    { name: 'without content', body: { candidates: [{ finishReason: 'SAFETY' }] } },
    { name: 'with parts that are not a list', body: { candidates: [{ content: { parts: 'x' } }] } },
  ])('a first candidate $name gives no content', async ({ body }) => {
    server.handle((_request, response) => answerJson(response, 200, body));
    expect((await provider().complete(ask, 16, 0)).content).toBeNull();
  });

  // The provider throws a plain TypeError here instead of an AiException, so this case carries no
  // text meant for the user.
  test('a first candidate that is not an object is a general failure', async () => {
    server.handle((_request, response) => answerJson(response, 200, { candidates: ['x'] }));
    expect(await generalFailureOf(provider().complete(ask, 16, 0))).toBeInstanceOf(TypeError);
  });
});

describe('GeminiProvider failures', () => {
  let log: ReturnType<typeof captureDebugLog>;
  // A fresh capture starts before each test and is stopped after it, so captures do not overlap
  // between tests.
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  const unreachable: AiFailureFields = {
    message: 'تعذر الاتصال بخدمة الذكاء الاصطناعي. اتأكد من الإنترنت وجرب تاني.',
    status: null,
    retryable: true,
    code: '',
  };
  const unclear = { message: 'الخدمة رجعت رد مش مفهوم. جرب تاني.', status: null, retryable: false, code: '' };
  // Retryable is passed by hand so that the rows spell out the boundary: 400 and 499 are final,
  // 500 and 503 may be tried again.
  const statusFailure = (status: number, retryable: boolean) => ({
    message: 'خدمة الذكاء الاصطناعي ردت بخطأ. جرب تاني بعد شوية.',
    status,
    retryable,
    code: '',
  });
  // Only the cases about the time-out have a deadline they reach; every other
  // answer must arrive whole however slowly a busy machine serves it.
  const rows: { name: string; handler: LoopbackHandler; expected: AiFailureFields; timeoutMs?: number }[] = [
    {
      name: 'no answer within the time-out',
      handler: neverAnswer,
      expected: unreachable,
      timeoutMs: shortDeadlineMs,
    },
    {
      name: 'a body that does not finish within the time-out',
      handler: hangAfterHead,
      expected: unreachable,
      timeoutMs: shortDeadlineMs,
    },
    {
      name: 'status 429',
      // Status 429 has its own text and is retryable although it lies below 500. The server's word
      // "quota" must not reach the user's message.
      handler: (_q, r) => answerJson(r, 429, { error: { message: 'quota' } }),
      expected: {
        message: 'استهلكت حد الاستخدام النهارده. جرب تاني بعد شوية.',
        status: 429,
        retryable: true,
        code: '',
      },
    },
    { name: 'status 400', handler: (_q, r) => answer(r, 400, 'bad'), expected: statusFailure(400, false) },
    { name: 'status 499', handler: (_q, r) => answer(r, 499, ''), expected: statusFailure(499, false) },
    { name: 'status 500', handler: (_q, r) => answer(r, 500, ''), expected: statusFailure(500, true) },
    { name: 'status 503', handler: (_q, r) => answer(r, 503, ''), expected: statusFailure(503, true) },
    { name: 'a body that is not JSON', handler: (_q, r) => answer(r, 200, '<html>'), expected: unclear },
    {
      name: 'a body that is not UTF-8',
      // Must end in the same failure as a body that is not JSON: the provider does not tell bad
      // bytes from bad syntax.
      handler: (_q, r) => answer(r, 200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])),
      expected: unclear,
    },
    { name: 'a JSON list', handler: (_q, r) => answerJson(r, 200, [candidateWith([])]), expected: unclear },
    {
      name: 'no candidates and a blocked prompt',
      // An empty candidate list makes the provider look at promptFeedback, where a non-empty
      // blockReason means a refusal. The rows after this one have no such reason and end in the
      // empty-reply text instead.
      handler: (_q, r) => answerJson(r, 200, { candidates: [], promptFeedback: { blockReason: 'SAFETY' } }),
      expected: { message: 'الخدمة رفضت الطلب. جرب صياغة تانية.', status: null, retryable: false, code: '' },
    },
    ...[
      ['no candidates', { candidates: [] }],
      ['candidates that are not a list', { candidates: {}, promptFeedback: { blockReason: '' } }],
      ['no candidates key', { promptFeedback: {} }],
    ].map(([name, body]) => ({
      name: name as string,
      handler: ((_q, r) => answerJson(r, 200, body)) as LoopbackHandler,
      expected: { message: 'الخدمة رجعت رد فاضي. جرب تاني.', status: null, retryable: false, code: '' },
    })),
  ];

  // Rows without a deadline of their own fall back to the ample one through the default in the
  // destructuring.
  test.each(rows)('$name', async ({ handler, expected, timeoutMs = ampleDeadlineMs }) => {
    server.handle(handler);
    await expectAiFailure(provider({ timeoutMs }).complete(ask, 16, 0), expected);
  });

  test('no server at the address', async () => {
    await expectAiFailure(provider({ baseUrl: await closedAddress() }).complete(ask, 16, 0), unreachable);
  });

  // Both keys are empty after trimming. The check runs before the request is built, which the
  // empty request list below confirms.
  test.each(['', '   '])('a blank key (%j) fails before anything is sent', async (key) => {
    await expectAiFailure(provider({ apiKey: key }).complete(ask, 16, 0), {
      message: 'خدمة الذكاء الاصطناعي مش متظبطة. كلّم صاحب التطبيق.',
      status: null,
      retryable: false,
      code: '',
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('GeminiProvider log lines', () => {
  // The two long bodies mark the limit: 300 characters are logged whole, 301 are cut to 300 with
  // an ellipsis added. The last row shows that the key is masked inside the extracted message as
  // well.
  test.each([
    {
      name: 'the error message of a JSON error body',
      body: '{"error":{"code":400,"message":"Bad model"}}',
      logged: 'Bad model',
    },
    { name: 'a JSON body without an error message, whole', body: '{"error":"x"}', logged: '{"error":"x"}' },
    { name: 'a body of 300 characters, whole', body: 'a'.repeat(300), logged: 'a'.repeat(300) },
    { name: 'a body of 301 characters, cut', body: 'b'.repeat(301), logged: `${'b'.repeat(300)}…` },
    {
      name: 'a body that repeats the key, with the key masked',
      body: JSON.stringify({ error: { message: `API key ${apiKey} not valid` } }),
      logged: 'API key *** not valid',
    },
  ])('a failed status logs $name', async ({ body, logged }) => {
    server.handle((_request, response) => answer(response, 400, body));
    const log = captureDebugLog();
    try {
      // The rejection is expected and swallowed, since only the log matters here. The finally
      // block ends the capture even if something else throws, and the lines are read after that.
      await provider()
        .complete(ask, 16, 0)
        .catch(() => {});
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([`AI provider error 400: ${logged}`]);
  });
});
