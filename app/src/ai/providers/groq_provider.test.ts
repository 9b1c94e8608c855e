/*
 * Checks OpenAiCompatProvider over loopback HTTP in both of its modes: complete, which returns one
 * reply, and stream, which yields pieces of text from an event stream. Handlers play the service,
 * and the tests compare the recorded requests, the pieces, the failures and the log lines.
 * Streaming tests also control time and delivery: some hand over chunks one by one, some hold the
 * server back with promises, and some replace the timers with a hand-moved clock. That clock has
 * to be set before the provider starts its timers, and real timers come back after each test. The
 * stream may fall back to one plain request, so several tests count the requests as well.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, test, vi } from 'vitest';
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
  type ChunkByChunk,
  chunkByChunk,
  closedAddress,
  closedByClient,
  hangAfterHead,
  type LoopbackHandler,
  loopbackHttpClient,
  loopbackServerPerFile,
  neverAnswer,
  type RecordedRequest,
  shortDeadlineMs,
} from '../../../test/support/loopback_http_server';
import type { HttpClient } from '../../platform/http';
import { AiMessage } from './ai_types';
import { OpenAiCompatProvider } from './groq_provider';

const apiKey = 'gsk_test_key_456';
const server = loopbackServerPerFile();
/**
 * The log tests compare the whole list of lines, so a capture must begin empty for each test.
 */
const log = captureDebugLogPerTest(apiKey);

/**
 * The tab and the space around the key and the three slashes after the address are deliberate: the
 * header and URL checks then also prove the trimming. Both deadlines are ample unless a test
 * overrides them, so a slow machine does not cause a time-out by accident.
 */
function provider(
  overrides: {
    apiKey?: string;
    baseUrl?: string;
    /**
     * Tests that control chunk delivery, or wait for the answer's head, pass their own client
     * here.
     */
    http?: HttpClient;
    timeoutMs?: number;
    /**
     * Limits the silence between lines of a running stream, whereas timeoutMs covers the wait for
     * the head and, in complete, for the whole body.
     */
    stallTimeoutMs?: number;
  } = {},
): OpenAiCompatProvider {
  return new OpenAiCompatProvider({
    apiKey: `\t${apiKey} `,
    baseUrl: `${server.url}/openai/v1///`,
    model: 'openai/gpt-oss-120b',
    http: loopbackHttpClient(),
    timeoutMs: ampleDeadlineMs,
    stallTimeoutMs: ampleDeadlineMs,
    ...overrides,
  });
}

/** The loopback client, and a promise that settles once the first answer head has come in. */
function clientTellingHead(): { http: HttpClient; headIn: Promise<void> } {
  const inner = loopbackHttpClient();
  // A placeholder that satisfies the type checker. The Promise constructor runs its callback at
  // once, so the real resolve function is in place before send can be called.
  let arrived: () => void = () => {};
  const headIn = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const http: HttpClient = {
    async send(request) {
      const response = await inner.send(request);
      // Reached once the inner send has resolved, and before the provider gets the response. Later
      // calls change nothing, because a promise settles once.
      arrived();
      return response;
    },
  };
  return { http, headIn };
}

// Tests about a deadline on the far side of an answer's head move the
// provider's clock by hand, so a slow head on a busy machine cannot use it up.
const useHandClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
// Runs after failed tests too. A fake clock left in place would keep the deadlines of later tests
// from ever running out.
afterEach(() => {
  vi.useRealTimers();
});

const ask = [AiMessage.user('سؤال')];

/**
 * Content is typed unknown because the tests also pass null and lists of typed parts.
 */
function completion(content: unknown): unknown {
  return {
    id: 'c1',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

/**
 * The blank line at the end closes the event, so several results can be joined into one body.
 */
function delta(content: string): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
}

/** An event stream that hands each chunk to the client on its own, in turn, then ends. */
function eventStream(chunks: readonly string[], delivery: ChunkByChunk): LoopbackHandler {
  return async (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    // Each write is awaited before the next one, which keeps chunk borders where the test put them
    // instead of letting the network merge them.
    for (const chunk of chunks) await delivery.write(response, chunk);
    response.end();
  };
}

/**
 * Rejects as soon as the stream fails and drops what it had gathered. Tests that need the pieces
 * before a failure use collectUntilFailure.
 */
async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const seen: string[] = [];
  for await (const piece of pieces) seen.push(piece);
  return seen;
}

/** Collects pieces until the stream fails; resolves with both. */
async function collectUntilFailure(
  pieces: AsyncIterable<string>,
): Promise<{ seen: string[]; error: unknown }> {
  const seen: string[] = [];
  try {
    for await (const piece of pieces) seen.push(piece);
  } catch (error) {
    return { seen, error };
  }
  // An undefined error means the stream ended normally.
  return { seen, error: undefined };
}

/**
 * The accept value is a parameter because it is the one header that differs between the two modes:
 * JSON for complete, an event stream for stream.
 */
function expectHeaders(request: RecordedRequest, accept: string): void {
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/openai/v1/chat/completions');
  expect(request.headers.authorization).toBe(`Bearer ${apiKey}`);
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers.accept).toBe(accept);
}

const allRoles = [
  AiMessage.system('قواعد'),
  AiMessage.user('سؤال'),
  AiMessage.assistant('رد'),
  AiMessage.tool('نتيجة'),
];
/**
 * The wire form of allRoles, entry by entry. Unlike the other roles, the tool message also carries
 * an id and a name, both sent as empty strings.
 */
const allRolesWire = [
  { role: 'system', content: 'قواعد' },
  { role: 'user', content: 'سؤال' },
  { role: 'assistant', content: 'رد' },
  { role: 'tool', tool_call_id: '', name: '', content: 'نتيجة' },
];

describe('OpenAiCompatProvider complete', () => {
  test('posts the model, every role in its wire form, and the response format last in JSON mode', async () => {
    server.handle((_request, response) => answerJson(response, 200, completion('{"ok":1}')));
    const reply = await provider().complete(allRoles, 4096, 0.4, { jsonMode: true });
    expect(reply.content).toBe('{"ok":1}');
    const [request] = server.requests;
    expectHeaders(request, 'application/json');
    // A comparison of raw text, so the order of the keys is fixed as well, with response_format
    // after stream.
    expect(request.body).toBe(
      JSON.stringify({
        model: 'openai/gpt-oss-120b',
        messages: allRolesWire,
        temperature: 0.4,
        max_tokens: 4096,
        stream: false,
        response_format: { type: 'json_object' },
      }),
    );
  });

  test('outside JSON mode there is no response format', async () => {
    server.handle((_request, response) => answerJson(response, 200, completion('x')));
    await provider().complete(ask, 16, 0);
    // The keys come back in the order they were written, so this checks both that response_format
    // is absent and that the rest keep their order.
    expect(Object.keys(JSON.parse(server.requests[0].body))).toEqual([
      'model',
      'messages',
      'temperature',
      'max_tokens',
      'stream',
    ]);
  });

  // A first choice that is an object always yields a reply in these rows. When no text can be read
  // from it, the content is null rather than a failure. In the list row the image part is skipped,
  // and the two text parts are joined with nothing between them.
  test.each([
    { name: 'a text content', body: completion('نص'), content: 'نص' },
    {
      name: 'a content list of typed parts, text parts joined',
      body: completion([
        { type: 'text', text: 'أه' },
        { type: 'image_url', image_url: { url: 'x' } },
        { type: 'text', text: 'لا' },
      ]),
      content: 'أهلا',
    },
    { name: 'a null content (tool calls only)', body: completion(null), content: null },
    { name: 'a message that is not an object', body: { choices: [{ message: 'x' }] }, content: null },
    { name: 'a choice without a message', body: { choices: [{ finish_reason: 'length' }] }, content: null },
  ])('a first choice with $name', async ({ body, content }) => {
    server.handle((_request, response) => answerJson(response, 200, body));
    expect((await provider().complete(ask, 16, 0)).content).toBe(content);
  });

  // A choice that is a number breaks the expected shape and surfaces as a TypeError, not as a
  // failure with a text for the user.
  test('a first choice that is not an object is a general failure', async () => {
    server.handle((_request, response) => answerJson(response, 200, { choices: [1] }));
    expect(await generalFailureOf(provider().complete(ask, 16, 0))).toBeInstanceOf(TypeError);
  });
});

/**
 * What a blank key gives in both modes. It is not retryable, since trying again with the same key
 * cannot help.
 */
const unavailable: AiFailureFields = {
  message: 'الخدمة مش متاحة دلوقتي، جرّب بعد شوية.',
  status: null,
  retryable: false,
  code: '',
};
const unreachableMessage = 'مش قادر أوصل للخدمة. اتأكد من الإنترنت وجرّب تاني.';
const busyMessage = 'الخدمة مشغولة دلوقتي، جرّب بعد شوية.';
/**
 * Shared by complete and stream, which report a plain error status in the same way, with an empty
 * code.
 */
const statusFailure = (status: number, retryable: boolean): AiFailureFields => ({
  message: 'خدمة الذكاء الاصطناعي مش متاحة دلوقتي. جرب تاني بعد شوية.',
  status,
  retryable,
  code: '',
});

describe('OpenAiCompatProvider complete failures', () => {
  // The code is empty here, while the stream tests further down expect 'unreachable' for the same
  // message.
  const unreachable: AiFailureFields = {
    message: unreachableMessage,
    status: null,
    retryable: true,
    code: '',
  };
  const unclear: AiFailureFields = {
    message: 'الرد مش مفهوم. جرّب تاني.',
    status: null,
    retryable: false,
    code: '',
  };
  // Used when the body is a JSON object without a usable choice list. A body that is no JSON
  // object at all gives the unclear failure instead.
  const empty: AiFailureFields = {
    message: 'الخدمة رجعت رد فاضي. جرب تاني.',
    status: null,
    retryable: false,
    code: '',
  };
  // Only the cases about the time-out have a deadline they reach; every other
  // answer must arrive whole however slowly a busy machine serves it.
  test.each<{ name: string; handler: LoopbackHandler; expected: AiFailureFields; timeoutMs?: number }>([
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
      // The body's own text must not show up in the failure: the user sees the busy message
      // whatever the service wrote.
      handler: (_q, r) => answer(r, 429, 'slow down'),
      expected: { message: busyMessage, status: 429, retryable: true, code: '' },
    },
    { name: 'status 401', handler: (_q, r) => answer(r, 401, ''), expected: statusFailure(401, false) },
    { name: 'status 500', handler: (_q, r) => answer(r, 500, ''), expected: statusFailure(500, true) },
    { name: 'status 502', handler: (_q, r) => answer(r, 502, ''), expected: statusFailure(502, true) },
    { name: 'a body that is not JSON', handler: (_q, r) => answer(r, 200, 'data: x'), expected: unclear },
    {
      name: 'a body that is not UTF-8',
      // Malformed bytes must give the unclear failure, like a body with broken syntax, and not
      // slip through as replacement characters.
      handler: (_q, r) => answer(r, 200, Buffer.from([0x22, 0xc3, 0x28, 0x22])),
      expected: unclear,
    },
    { name: 'a JSON text', handler: (_q, r) => answerJson(r, 200, 'choices'), expected: unclear },
    {
      name: 'an empty choice list',
      // An empty list, a missing list and a value that is no list are treated alike, as this row
      // and the next two show.
      handler: (_q, r) => answerJson(r, 200, { choices: [] }),
      expected: empty,
    },
    { name: 'no choices', handler: (_q, r) => answerJson(r, 200, { error: null }), expected: empty },
    { name: 'choices not a list', handler: (_q, r) => answerJson(r, 200, { choices: {} }), expected: empty },
  ])('$name', async ({ handler, expected, timeoutMs = ampleDeadlineMs }) => {
    server.handle(handler);
    await expectAiFailure(provider({ timeoutMs }).complete(ask, 16, 0), expected);
  });

  test('no server at the address', async () => {
    await expectAiFailure(provider({ baseUrl: await closedAddress() }).complete(ask, 16, 0), unreachable);
  });

  // The stream is consumed through collect because its failure shows when the pieces are read. The
  // empty request list at the end covers both calls.
  test('a blank key fails both operations before anything is sent', async () => {
    await expectAiFailure(provider({ apiKey: '  ' }).complete(ask, 16, 0), unavailable);
    await expectAiFailure(collect(provider({ apiKey: '' }).stream(ask)), unavailable);
    expect(server.requests).toHaveLength(0);
  });
});

describe('OpenAiCompatProvider log lines', () => {
  // The logged text is the error's message if there is one, or the error itself if it is a string,
  // or else the plain body cut after 300 characters. The key is masked whichever mode failed.
  test.each([
    {
      name: 'an error object message',
      body: '{"error":{"message":"Invalid model","type":"x"}}',
      logged: 'Invalid model',
    },
    { name: 'an error that is a text', body: '{"error":"model overloaded"}', logged: 'model overloaded' },
    { name: 'a short plain body', body: 'Bad Gateway', logged: 'Bad Gateway' },
    { name: 'a long plain body, cut', body: 'z'.repeat(301), logged: `${'z'.repeat(300)}…` },
    {
      name: 'a body that repeats the key, masked',
      body: `{"error":{"message":"Invalid API Key: ${apiKey}"}}`,
      logged: 'Invalid API Key: ***',
    },
  ])('complete and stream log $name', async ({ body, logged }) => {
    server.handle((_request, response) => answer(response, 400, body));
    // Both modes get the same failing answer in turn, and their rejections are swallowed. The log
    // must then hold one line from each, in call order, differing in the word "stream".
    await provider()
      .complete(ask, 16, 0)
      .catch(() => {});
    await collect(provider().stream(ask)).catch(() => {});
    expect(log.lines).toEqual([
      `AI provider error 400: ${logged}`,
      `AI provider stream error 400: ${logged}`,
    ]);
  });
});

describe('OpenAiCompatProvider stream', () => {
  // The chunks mix real text with lines that must yield nothing: a comment, other fields, a delta
  // with a role alone, blank data, broken JSON, an empty choice list and an empty content.
  test('asks for an event stream and emits each delta text, skipping everything else', async () => {
    const delivery = chunkByChunk();
    server.handle(
      eventStream(
        [
          ': keep-alive comment\n\n',
          'event: message\nid: 7\n',
          `data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\n\n`,
          delta('أهلا'),
          'data:\n\ndata:   \n\n',
          'data: not json\n\n',
          `data: ${JSON.stringify({ choices: [] })}\n\n`,
          `data: ${JSON.stringify({ choices: [{ delta: { content: '' } }] })}\n\n`,
          `  ${delta(' بيك').trim()}  \r\n\r\n`,
          `data: ${JSON.stringify({
            choices: [
              {
                delta: {
                  content: [
                    { type: 'text', text: '،' },
                    { type: 'text', text: ' يا' },
                  ],
                },
              },
            ],
          })}\n\n`,
          `data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\n`,
          'data: [DONE]\n\n',
          delta('بعد النهاية'),
        ],
        delivery,
      ),
    );
    // Three chunks give text. The padding around the second data line is removed, but the space
    // inside its JSON string stays, hence ' بيك'. The two parts of the third are joined into a
    // single piece. The delta after [DONE] is not read.
    expect(await collect(provider({ http: delivery.http }).stream(allRoles))).toEqual([
      'أهلا',
      ' بيك',
      '، يا',
    ]);
    // Text has arrived, so the plain fallback request must not follow.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expectHeaders(request, 'text/event-stream');
    // The call gave neither a token limit nor a temperature, so this also fixes the stream's
    // defaults of 4096 and 0.7.
    expect(request.body).toBe(
      JSON.stringify({
        model: 'openai/gpt-oss-120b',
        messages: allRolesWire,
        temperature: 0.7,
        max_tokens: 4096,
        stream: true,
      }),
    );
  });

  test('each piece is emitted as soon as its line arrives', async () => {
    let release: () => void = () => {};
    // Holds back the second piece until the test has read the first. A provider that waited for
    // the whole body would get stuck at the first next call.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(delta('أول'));
      await released;
      response.end(`${delta('تاني')}data: [DONE]\n\n`);
    });
    // The iterator is driven by hand because the test has to act between two pieces, which a for
    // await loop or collect would hide.
    const pieces = provider().stream(ask)[Symbol.asyncIterator]();
    expect(await pieces.next()).toEqual({ done: false, value: 'أول' });
    release();
    expect(await pieces.next()).toEqual({ done: false, value: 'تاني' });
    expect((await pieces.next()).done).toBe(true);
  });

  // A closed body is a valid end as well, so a service that omits the final marker causes neither
  // a failure nor an extra request.
  test('a body that ends without [DONE] ends the stream', async () => {
    const delivery = chunkByChunk();
    server.handle(eventStream([delta('واحد'), delta('اتنين')], delivery));
    expect(await collect(provider({ http: delivery.http }).stream(ask))).toEqual(['واحد', 'اتنين']);
  });

  test('two pieces and then silence fail with the stall failure after the pieces and close the body', async () => {
    // Replaced by the handler once the request comes in. The initial value only gives the variable
    // a type and a start.
    let gone: Promise<void> = Promise.resolve();
    server.handle((_request, response: ServerResponse) => {
      gone = closedByClient(response);
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // Both pieces go out in one write and the response is not ended, so from here on the silence
      // is the only thing that can finish the stream.
      response.write(delta('واحد') + delta('اتنين'));
    });
    // The short stall limit runs on the real clock. The pieces received before the failure must
    // still reach the consumer.
    const { seen, error } = await collectUntilFailure(provider({ stallTimeoutMs: 250 }).stream(ask));
    expect(seen).toEqual(['واحد', 'اتنين']);
    await expectAiFailure(Promise.reject(error), {
      message: 'الرد اتأخر أكتر من اللازم. جرب تاني.',
      status: null,
      retryable: true,
      code: 'stalled',
    });
    // The server does not end the response itself, so this settles only if the provider closes the
    // connection after the stall. A leaked body would make the test hang here.
    await gone;
    // A stall after some text must not start the fallback request, which would repeat the answer
    // from the beginning.
    expect(server.requests).toHaveLength(1);
  });

  test('the stall watch restarts with every line', async () => {
    const words = ['أ', 'ب', 'ت', 'ث', 'ج'];
    // One gate per word: the handler waits on sent before writing, and the test opens it with
    // send.
    const sends = words.map(() => {
      let send: () => void = () => {};
      const sent = new Promise<void>((resolve) => {
        send = resolve;
      });
      return { send, sent };
    });
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const [i, word] of words.entries()) {
        await sends[i].sent;
        response.write(delta(word));
      }
      response.end();
    });
    // Set before the stream starts, so that the provider's timers are created on the fake clock
    // and move only when the test advances it.
    useHandClock();
    const pieces = provider({ stallTimeoutMs: 400 }).stream(ask)[Symbol.asyncIterator]();
    // Each line comes 1 ms before its watch would end: five lines take far
    // longer than one watch.
    for (const [i, word] of words.entries()) {
      // The piece is requested before the clock moves, so the provider is already waiting while
      // the time passes. The result is awaited after the gate opens.
      const next = pieces.next();
      // Five steps of 399 ms make 1995 ms in all, nearly five times the limit of 400 ms. A watch
      // that was not restarted would end during the second step.
      await vi.advanceTimersByTimeAsync(399);
      sends[i].send();
      expect(await next).toEqual({ done: false, value: word });
    }
    expect((await pieces.next()).done).toBe(true);
  });

  test('a stream without any text makes exactly one extra plain request and emits its text once', async () => {
    const delivery = chunkByChunk();
    server.handle((request, response) => {
      // The two requests go to the same address, so the stream flag in the body is what tells them
      // apart.
      if (JSON.parse(request.body).stream === true) {
        eventStream(
          [
            `data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\n\n`,
            'data: [DONE]\n\n',
          ],
          delivery,
        )(request, response);
      } else {
        // The padding shows that the fallback text is trimmed before it is emitted as a single
        // piece.
        answerJson(response, 200, completion('  الرد كله  '));
      }
    });
    expect(await collect(provider({ http: delivery.http }).stream(ask))).toEqual(['الرد كله']);
    // The second body repeats the messages, temperature and token limit of the first, so the
    // fallback asks the same question with streaming turned off.
    expect(server.requests.map((request) => JSON.parse(request.body))).toEqual([
      {
        model: 'openai/gpt-oss-120b',
        messages: [{ role: 'user', content: 'سؤال' }],
        temperature: 0.7,
        max_tokens: 4096,
        stream: true,
      },
      {
        model: 'openai/gpt-oss-120b',
        messages: [{ role: 'user', content: 'سؤال' }],
        temperature: 0.7,
        max_tokens: 4096,
        stream: false,
      },
    ]);
    // The fallback reads one JSON answer, so it must not ask for an event stream as the first
    // request does.
    expect(server.requests[1].headers.accept).toBe('application/json');
  });

  // Both rows start from a stream without text. An extra reply of blanks is empty after trimming
  // and gives no piece, while a null extra makes the handler answer with 503, whose failure has to
  // reach the consumer of the stream.
  test.each([
    { name: 'an empty extra reply ends the stream with no piece', extra: completion('  '), failure: null },
    { name: 'a failed extra request fails the stream', extra: null, failure: statusFailure(503, true) },
  ])('$name', async ({ extra, failure }) => {
    const delivery = chunkByChunk();
    server.handle((request, response) => {
      if (JSON.parse(request.body).stream === true)
        eventStream(['data: [DONE]\n'], delivery)(request, response);
      else if (extra === null) answer(response, 503, '');
      else answerJson(response, 200, extra);
    });
    const pieces = provider({ http: delivery.http }).stream(ask);
    if (failure === null) expect(await collect(pieces)).toEqual([]);
    else await expectAiFailure(collect(pieces), failure);
    // Exactly one fallback is made, even when it fails with a retryable status.
    expect(server.requests).toHaveLength(2);
  });

  test('a consumer that stops after the first piece closes the body and asks nothing more', async () => {
    let gone: Promise<void> = Promise.resolve();
    server.handle((_request, response: ServerResponse) => {
      gone = closedByClient(response);
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // The response stays open, so the connection can close only from the client's side.
      response.write(delta('واحد'));
    });
    for await (const piece of provider().stream(ask)) {
      expect(piece).toBe('واحد');
      // Leaving a for await loop calls the iterator's return method, which gives the provider its
      // chance to release the body.
      break;
    }
    // Waits until the server has seen the connection close. Without that cleanup in the provider,
    // the test would not get past this line.
    await gone;
    expect(server.requests).toHaveLength(1);
  });

  // Where the chunk border falls must not matter: the good line before the bad bytes is emitted in
  // both cases, and the failure follows.
  test.each([
    ['in a later chunk', true],
    ['in the same chunk as the good line', false],
  ])('bytes that are not UTF-8 (%s) fail the stream with a general failure', async (_case, apart) => {
    const bad = Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a]);
    const delivery = chunkByChunk();
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      if (apart) {
        await delivery.write(response, delta('سليم'));
        response.end(bad);
      } else {
        // Good and bad bytes arrive together here. A provider that decoded a whole chunk before
        // splitting it into lines would lose the good piece.
        response.end(Buffer.concat([Buffer.from(delta('سليم')), bad]));
      }
    });
    const { seen, error } = await collectUntilFailure(provider({ http: delivery.http }).stream(ask));
    expect(seen).toEqual(['سليم']);
    // The error has already been caught, so it is wrapped in a rejected promise again for the
    // helper, which expects one.
    await generalFailureOf(Promise.reject(error));
  });
});

describe('OpenAiCompatProvider stream failures', () => {
  // Unlike in complete, the code is filled in here, so a consumer of the stream can tell this
  // failure from a stall without comparing messages.
  const unreachable: AiFailureFields = {
    message: unreachableMessage,
    status: null,
    retryable: true,
    code: 'unreachable',
  };
  test.each<{ name: string; handler: LoopbackHandler; expected: AiFailureFields; timeoutMs?: number }>([
    {
      name: 'no answer head within the time-out',
      handler: neverAnswer,
      expected: unreachable,
      timeoutMs: shortDeadlineMs,
    },
    {
      name: 'status 429',
      // Has the same message and status as the 429 case of complete, but with the code 'quota'.
      // The service's own word "rate" stays out of the failure.
      handler: (_q, r) => answer(r, 429, '{"error":{"message":"rate"}}'),
      expected: { message: busyMessage, status: 429, retryable: true, code: 'quota' },
    },
    { name: 'status 404', handler: (_q, r) => answer(r, 404, 'nope'), expected: statusFailure(404, false) },
    { name: 'status 500', handler: (_q, r) => answer(r, 500, 'oops'), expected: statusFailure(500, true) },
  ])('$name', async ({ handler, expected, timeoutMs = ampleDeadlineMs }) => {
    server.handle(handler);
    await expectAiFailure(collect(provider({ timeoutMs }).stream(ask)), expected);
    // A failed status ends the stream at once. The plain fallback is meant for streams that ended
    // without text, not for refused requests.
    expect(server.requests).toHaveLength(1);
  });

  test('no server at the address', async () => {
    await expectAiFailure(collect(provider({ baseUrl: await closedAddress() }).stream(ask)), unreachable);
  });

  test('an error body that never finishes is logged as empty within the time-out', async () => {
    // Sends the head and the beginning of a JSON body and then stops, so reading the error body
    // can end only by the deadline.
    server.handle((_request, response) => {
      response.writeHead(503);
      response.write('{"error":');
    });
    // With the clock standing still, the short deadline cannot run out while the real network is
    // still delivering the head.
    useHandClock();
    const { http, headIn } = clientTellingHead();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expectAiFailure(
      collect(provider({ http, timeoutMs: shortDeadlineMs }).stream(ask)),
      statusFailure(503, true),
    );
    // The time-out under test is the one on the error body. Advancing the clock before the head is
    // in would trigger the unreachable failure instead of the 503.
    await headIn;
    await vi.advanceTimersByTimeAsync(shortDeadlineMs);
    await failed;
    // The partial text is dropped rather than logged, and the failure above keeps status 503
    // instead of turning into a time-out.
    expect(log.lines).toEqual(['AI provider stream error 503: ']);
  });
});
