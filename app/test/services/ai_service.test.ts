/*
 * Exercises AiService end to end with scripted providers in place of the network. The script
 * decides what the relay and the direct provider answer, and the recorded calls then show which
 * route was asked, how often and with which request. Tests of routing build a service through
 * serviceWith, which loads a config that matches the given providers, since the routes do not
 * exist before loadConfig has run. The same two failure kinds run through the suites: an
 * AiException can lead to the direct route when the owner permission is set, while a general error
 * ends the work and surfaces unchanged. The debug log is captured around each test, both for
 * checking its lines and for making sure no API key is written there.
 */
import { ageLimits } from '@kivora/core/ai/contract/age_limits';
import { forbiddenWords } from '@kivora/core/ai/contract/plan_check';
import { ReplyShapeError } from '@kivora/core/ai/contract/plan_contract';
import { replyText } from '@kivora/core/ai/contract/reply_json';
import { analysisPrompt } from '@kivora/core/ai/prompts/analysis_prompt';
import { planPrompt, planRetryNotJson, planRetryRejected } from '@kivora/core/ai/prompts/plan_prompt';
import { specialistPrompt } from '@kivora/core/ai/prompts/specialist_prompt';
import { ChatMessage, Exam, Plan } from '@kivora/core/models';
import { balance, block, planChild, validPlanReply } from '@kivora/core/testing/fixtures/plan_reply_fixture';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AiConfig } from '../../src/ai/config/ai_config';
import { AiProvider, type CompleteOptions } from '../../src/ai/providers/ai_provider';
import { AiDiagnostic, AiException, type AiMessage, AiReply } from '../../src/ai/providers/ai_types';
import { GeminiProvider } from '../../src/ai/providers/gemini_provider';
import { WorkerProvider } from '../../src/ai/providers/worker_provider';
import type { HttpClient } from '../../src/platform/http';
import {
  AiService,
  badReplyText,
  busyText,
  emptyReplyText,
  noRouteText,
  planRefusedText,
  type RelayRoute,
} from '../../src/services/ai_service';
import { expectAiFailure, generalFailureOf } from '../support/expect_ai_failure';

// ---- fakes: scripted providers --------------------------------------------

/** One scripted answer of `complete`: a reply text (null: a reply without text) or a failure. */
type Scripted = string | null | Error;
/** One scripted stream: its pieces, then optionally a failure. */
interface ScriptedStream {
  /**
   * An empty list together with a failure scripts a stream that breaks before any text, the one
   * case in which the service may still change routes.
   */
  readonly pieces: readonly string[];
  /**
   * Thrown after the last piece has been taken, so a consumer has received all the pieces before
   * it sees the failure.
   */
  readonly failure?: Error;
}

/**
 * What one `complete` request carried. An omitted jsonMode is recorded as false, so the expected
 * tuples never have to deal with undefined.
 */
interface Call {
  readonly messages: readonly AiMessage[];
  readonly maxTokens: number;
  readonly temperature: number;
  readonly jsonMode: boolean;
}

/**
 * Plays either route: it extends AiProvider for the direct one and implements RelayRoute for the
 * relay. Answers are handed out strictly in order and nothing is repeated, so a request beyond the
 * script fails instead of getting a stale answer.
 */
class ScriptedProvider extends AiProvider implements RelayRoute {
  readonly calls: Call[] = [];
  /**
   * Holds the messages of scripted streams only. A stream left to the base class is seen in
   * `calls` instead, because it is answered through `complete`.
   */
  readonly streamCalls: (readonly AiMessage[])[] = [];
  diagnoseCalls = 0;

  readonly #replies: Scripted[];
  /**
   * Null means no stream is scripted, which hands `stream` over to the inherited implementation.
   */
  readonly #streamed: ScriptedStream | null;
  readonly #diagnostic: AiDiagnostic | null;

  constructor(
    replies: readonly Scripted[] = [],
    streamed: ScriptedStream | null = null,
    diagnostic: AiDiagnostic | null = null,
  ) {
    super();
    this.#streamed = streamed;
    this.#diagnostic = diagnostic;
    // Copied because `complete` shifts replies off the list. The plan table reads its `replies`
    // array again after the build to work out which attempts were refused, and would find it
    // emptied otherwise.
    this.#replies = [...replies];
  }

  async complete(
    messages: readonly AiMessage[],
    maxTokens: number,
    temperature: number,
    options: CompleteOptions = {},
  ): Promise<AiReply> {
    // Recorded before the script is consulted, so a request that fails, or one too many, still
    // counts in the call totals.
    this.calls.push({ messages, maxTokens, temperature, jsonMode: options.jsonMode ?? false });
    // A plain Error rather than an AiException: the service treats it as a general failure, so an
    // unexpected extra request cannot pass for a provider's failure that permits a fallback.
    if (this.#replies.length === 0) throw new Error('no scripted reply left');
    // The cast drops the undefined of an empty list, ruled out just above. Null stays a legal
    // value here, meaning a reply without text.
    const next = this.#replies.shift() as Scripted;
    // The scripted instance itself is thrown, which lets tests compare a general failure by
    // identity.
    if (next instanceof Error) throw next;
    return new AiReply(next);
  }

  override async *stream(messages: readonly AiMessage[]): AsyncIterable<string> {
    // With no script the inherited stream runs, which is how the relay's default streaming gets
    // tested. The return keeps the scripted part below from touching a null.
    if (this.#streamed === null) {
      yield* super.stream(messages);
      return;
    }
    // A generator's body starts on the first read, so this counts streams that were actually
    // consumed, not merely created.
    this.streamCalls.push(messages);
    for (const piece of this.#streamed.pieces) yield piece;
    if (this.#streamed.failure) throw this.#streamed.failure;
  }

  async diagnose(): Promise<AiDiagnostic> {
    this.diagnoseCalls += 1;
    if (this.#diagnostic === null) throw new Error('no scripted diagnostic');
    return this.#diagnostic;
  }

  /** The prompts sent, in order. */
  get prompts(): string[] {
    // Looks at the first message of each call only. That is where the service's prompt stands, as
    // the request checks on single user messages confirm.
    return this.calls.map((call) => call.messages[0].content);
  }
}

/**
 * Satisfies the constructor's need for a client while rejecting any request, so a test that
 * reached the network by mistake would fail.
 */
const noHttp: HttpClient = { send: () => Promise.reject(new Error('no network in this test')) };
const noToken = async () => null;

/** A service whose routes are exactly `relay` and `direct` (null: none), loaded as at session start. */
async function serviceWith(
  routes: { relay: ScriptedProvider | null; direct: ScriptedProvider | null; allowed?: boolean },
  model = 'test-model',
): Promise<AiService> {
  // The service decides from its config which routes to build, so the config is derived from the
  // providers passed in. Changing one without the other would leave a scripted provider unused.
  const config = AiConfig.fromMap({
    apiKey: routes.direct === null ? '' : 'sk-test',
    model,
    // An address of spaces switches the relay off.
    aiProxyUrl: routes.relay === null ? '  ' : 'https://relay.test/ai',
  });
  const service = new AiService({
    configStore: { load: async () => config },
    newHttpClient: () => noHttp,
    idToken: noToken,
    // The casts hide the null of a route that was not given. The config above leaves that route
    // out, so the two must stay in step.
    buildDirect: () => routes.direct as ScriptedProvider,
    buildRelay: () => routes.relay as ScriptedProvider,
  });
  // Routes are null until the config is loaded. The owner permission is not part of the config; it
  // is a separate property that starts out false and is set here by hand.
  await service.loadConfig();
  service.directAllowed = routes.allowed ?? false;
  return service;
}

/**
 * The two failures differ in message and status, so an assertion can tell whose failure reached
 * the caller when both routes fail.
 */
const relayFailure = new AiException('رسالة الوسيط', { status: 429, retryable: true, code: 'quota' });
const directFailure = new AiException('رسالة المزود', { status: 401 });

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  // Stopping comes before the expectations, because a failing one would throw and leave the
  // capture running into the next test.
  log.stop();
  // The keys used in these tests begin with this prefix, so the check covers every test here,
  // including those that never look at the log themselves.
  for (const line of log.lines) expect(line).not.toContain('sk-');
});

// ---- loading the configuration ---------------------------------------------

describe('loadConfig', () => {
  // Unlike serviceWith, this passes no buildDirect or buildRelay, so the service constructs its
  // real providers and the tests can inspect their class, address, timeout and client.
  function service(config: AiConfig, clients: HttpClient[] = []): AiService {
    return new AiService({
      configStore: { load: async () => config },
      // Makes a new object per call and keeps it in the caller's array. Sharing one client would
      // make it impossible to see which provider received which.
      newHttpClient: () => {
        const client: HttpClient = { send: () => Promise.reject(new Error('unused')) };
        clients.push(client);
        return client;
      },
      idToken: noToken,
      builtInRelayUrl: 'https://relay.kivora.test/ai',
    });
  }

  test('without a key: no direct route, the relay on the built-in address', async () => {
    const s = service(AiConfig.defaults);
    // Checked before loading: until then the service holds the default config by identity, has no
    // route and does not allow the direct one.
    expect(s.config).toBe(AiConfig.defaults);
    expect([s.direct, s.relay, s.directAllowed]).toEqual([null, null, false]);
    await s.loadConfig();
    expect(s.direct).toBeNull();
    expect(s.relay).toBeInstanceOf(WorkerProvider);
    expect((s.relay as WorkerProvider).relayUrl).toBe('https://relay.kivora.test/ai');
    // 120,000 ms is two minutes.
    expect((s.relay as WorkerProvider).timeoutMs).toBe(120_000);
    expect(log.lines).toEqual(['AI: direct=false proxy=https://relay.kivora.test/ai']);
  });

  test('a key builds the direct provider; every provider gets its own HTTP client', async () => {
    const clients: HttpClient[] = [];
    const config = AiConfig.fromMap({
      provider: 'gemini',
      apiKey: 'sk-secret',
      aiProxyUrl: ' https://r.test/x ',
    });
    const s = service(config, clients);
    await s.loadConfig();
    expect(s.config).toBe(config);
    expect(s.direct).toBeInstanceOf(GeminiProvider);
    // The configured address wins over the built-in one and loses its surrounding spaces.
    expect((s.relay as WorkerProvider).relayUrl).toBe('https://r.test/x');
    expect(clients).toHaveLength(2);
    expect(clients[0]).not.toBe(clients[1]);
    // Matching by index also pins the order of construction: the direct provider takes its client
    // first, the relay second.
    expect((s.direct as GeminiProvider).http).toBe(clients[0]);
    expect((s.relay as WorkerProvider).http).toBe(clients[1]);
    expect(log.lines).toEqual(['AI: direct=true proxy=https://r.test/x']);
  });

  test('a relay address of spaces leaves only the direct route', async () => {
    // The helper still supplies a built-in relay address, so this also shows that an address of
    // spaces does not fall back to it.
    const s = service(AiConfig.fromMap({ apiKey: 'sk-secret', aiProxyUrl: '   ' }));
    await s.loadConfig();
    expect(s.direct).not.toBeNull();
    expect(s.relay).toBeNull();
    expect(log.lines).toEqual(['AI: direct=true proxy=off']);
  });

  test('an unknown provider fails the load and leaves no route, also after an earlier session', async () => {
    // Reassigned further down. The store's closure reads the variable at each load, so the second
    // loadConfig sees the new config on the same service.
    let config = AiConfig.defaults;
    const s = new AiService({
      configStore: { load: async () => config },
      newHttpClient: () => noHttp,
      idToken: noToken,
    });
    await s.loadConfig();
    // Confirms there is a relay to lose; without this the null check after the failed load would
    // prove nothing.
    expect(s.relay).not.toBeNull();
    config = AiConfig.fromMap({ provider: 'mistral', apiKey: 'sk-secret' });
    await expect(s.loadConfig()).rejects.toThrow('إعداد غير معروف: mistral');
    // A failed load must not keep the relay of the earlier session, or requests would go on under
    // a config that is no longer in force.
    expect([s.direct, s.relay]).toEqual([null, null]);
    // With the permission granted, the busy failure can only come from the lack of routes, not
    // from a forbidden direct route.
    s.directAllowed = true;
    await expectAiFailure(s._generate('x'), { message: busyText, status: null, retryable: false, code: '' });
  });

  test('reset forgets the routes and the owner permission', async () => {
    // Starts with both routes present and the permission on, so each of the reset values below is
    // a real change.
    const s = await serviceWith({
      relay: new ScriptedProvider(),
      direct: new ScriptedProvider(),
      allowed: true,
    });
    s.reset();
    expect([s.config, s.direct, s.relay, s.directAllowed]).toEqual([AiConfig.defaults, null, null, false]);
  });
});

// ---- the routes of a JSON request --------------------------------------------

describe('_generate routes', () => {
  // Any error that is not an AiException counts as general. One shared instance lets the test
  // check that it comes through unwrapped.
  const general = new TypeError('reply of the wrong shape');
  type Outcome = { text: string } | { failure: AiException | 'general' };

  // Undefined leaves a route out, while null is a route whose reply has no text. For example, a
  // relay reply of spaces with the owner permitted counts as empty, so the direct provider is
  // asked and the calls are 1 and 1. The same emptiness without permission ends in emptyReplyText
  // with calls 1 and 0.
  test.each<[string, Scripted | undefined, Scripted | undefined, boolean, Outcome, number, number]>([
    // name, relay answer (undefined: no relay), direct answer (undefined: none), allowed, outcome, relay calls, direct calls
    ['relay answers', ' {"a":1} ', '{"b":2}', true, { text: '{"a":1}' }, 1, 0],
    ['relay fails, owner falls back to direct', relayFailure, '{"b":2}', true, { text: '{"b":2}' }, 1, 1],
    ['relay fails, not the owner', relayFailure, '{"b":2}', false, { failure: relayFailure }, 1, 0],
    ['relay fails, no direct provider', relayFailure, undefined, true, { failure: relayFailure }, 1, 0],
    [
      'both fail: the relay failure is shown',
      relayFailure,
      directFailure,
      true,
      { failure: relayFailure },
      1,
      1,
    ],
    ['relay general failure is final', general, '{"b":2}', true, { failure: 'general' }, 1, 0],
    ['relay empty reply falls back', '   ', '{"b":2}', true, { text: '{"b":2}' }, 1, 1],
    [
      'relay empty reply, not the owner',
      null,
      '{"b":2}',
      false,
      { failure: new AiException(emptyReplyText) },
      1,
      0,
    ],
    ['no relay, owner uses direct', undefined, '{"b":2}', true, { text: '{"b":2}' }, 0, 1],
    ['no relay, not the owner', undefined, '{"b":2}', false, { failure: new AiException(busyText) }, 0, 0],
    ['no relay, direct fails', undefined, directFailure, true, { failure: directFailure }, 0, 1],
    ['no relay, direct empty', undefined, '', true, { failure: new AiException(emptyReplyText) }, 0, 1],
    ['no route at all', undefined, undefined, true, { failure: new AiException(busyText) }, 0, 0],
  ])('%s', async (_name, relayAnswer, directAnswer, allowed, outcome, relayCalls, directCalls) => {
    // One answer per provider: a second request to the same route would throw, so these rows also
    // show that a route is not retried.
    const relay = relayAnswer === undefined ? null : new ScriptedProvider([relayAnswer]);
    const direct = directAnswer === undefined ? null : new ScriptedProvider([directAnswer]);
    const service = await serviceWith({ relay, direct, allowed });
    // Left unawaited, because the outcome decides whether the promise is expected to resolve or to
    // reject.
    const work = service._generate('الطلب');
    // The text comes back trimmed: ' {"a":1} ' from the relay is expected as '{"a":1}'.
    if ('text' in outcome) expect(await work).toBe(outcome.text);
    else if (outcome.failure === 'general') expect(await generalFailureOf(work)).toBe(general);
    else {
      const f = outcome.failure;
      await expectAiFailure(work, {
        message: f.message,
        status: f.status,
        retryable: f.retryable,
        code: f.code,
      });
    }
    // A missing provider counts as zero calls, so rows without a route need no special case.
    expect(relay?.calls.length ?? 0).toBe(relayCalls);
    expect(direct?.calls.length ?? 0).toBe(directCalls);
    // Both routes must receive the same request, so a fallback changes who answers but not what is
    // asked: one user message, 4096 tokens, temperature 0.4 and JSON mode.
    for (const call of [...(relay?.calls ?? []), ...(direct?.calls ?? [])]) {
      expect(call.messages.map((m) => [m.role, m.content])).toEqual([['user', 'الطلب']]);
      expect([call.maxTokens, call.temperature, call.jsonMode]).toEqual([4096, 0.4, true]);
    }
  });
});

// ---- reading the JSON object of a reply --------------------------------------

describe('_extractJson', () => {
  // Never loaded, since reading a reply needs no route.
  const service = new AiService({
    configStore: { load: async () => AiConfig.defaults },
    newHttpClient: () => noHttp,
    idToken: noToken,
  });

  // The last case matters for anyone changing the search: stopping at the first "}" would cut the
  // object to '{"a":"}', which is not JSON.
  test.each([
    ['the object alone', '{"a":1}', { a: 1 }],
    [
      'text and a code fence around it',
      'خد الخطة:\n```json\n{"a":{"b":[1,2]}}\n```\nبالتوفيق',
      { a: { b: [1, 2] } },
    ],
    ['braces inside texts', '  {"a":"}{"}  ', { a: '}{' }],
  ])('%s', async (_name, text, expected) => {
    expect(await service._extractJson(text)).toEqual(expected);
  });

  // Plain JSON parsing turns 1.0 into 1 and loses the difference. The plan check insists on a
  // schema_version of 1.0, so the written form has to survive.
  test('numbers keep whether they were written with a fraction', async () => {
    const reply = await service._extractJson('{"schema_version": 1.0, "n": 1}');
    expect([replyText(reply.schema_version), replyText(reply.n)]).toEqual(['1.0', '1']);
  });

  // The cases fail at different points: no braces, braces in the wrong order, valid JSON that is
  // not an object, and braces around text that does not parse. They must all end in the same
  // retryable failure.
  test.each([
    ['no JSON at all', 'مش عارف أعمل خطة'],
    ['the only "}" before the first "{"', 'x } y { z'],
    ['a list, not an object', '[1, 2]'],
    ['a text, not an object', '"خطة"'],
    ['broken JSON between braces', '{"a": 1,, }'],
    ['nothing', '   '],
  ])('%s is the bad-reply failure', async (_name, text) => {
    await expectAiFailure(service._extractJson(text), {
      message: badReplyText,
      status: null,
      retryable: true,
      code: 'bad_reply',
    });
  });
});

// ---- building a plan -----------------------------------------------------------

const json = (value: unknown): string => JSON.stringify(value);
/**
 * Kept as a string, because providers hand the service text; it is parsed anew in each test and
 * cannot be altered by one.
 */
const good = json(validPlanReply());
/** A reply refused by the check (wrong schema version). */
const refused = json({ ...validPlanReply(), schema_version: '2.0' });
/**
 * Months count from zero, so this is 5 March 2026.
 */
const exams = [new Exam({ subject: 'رياضيات', date: new Date(2026, 2, 5) })];

describe('buildPlanFromSurvey attempts', () => {
  const child = planChild();
  const limits = ageLimits(child.age);
  // Built with the same arguments the service is expected to use, which allows the sent prompts to
  // be compared in full.
  const base = planPrompt(child, exams, limits);
  const notJson = planRetryNotJson(base);
  // The finding is the exact text the check gives for the wrong schema version. It goes back to
  // the model inside the retry prompt, so a change of its wording shows up here.
  const afterRefusal = planRetryRejected(base, 'R01: schema_version لازم يكون 1.0');

  // The prompt of an attempt depends on how the one before it failed, and there are at most three
  // attempts. With 'a', refused, 'c' the first prompt is the base, the second says the reply was
  // not JSON, the third carries the finding; the failure of 'c' produces no further prompt.
  test.each<[string, Scripted[], 'plan' | 'refused', string[]]>([
    ['an accepted first reply', [good], 'plan', [base]],
    ['a reply without JSON, then an accepted one', ['آسف، مش قادر.', good], 'plan', [base, notJson]],
    ['a refusal, then an accepted one', [refused, good], 'plan', [base, afterRefusal]],
    [
      'a refusal, a reply without JSON, an accepted one',
      [refused, 'لا', good],
      'plan',
      [base, afterRefusal, notJson],
    ],
    ['three refusals', [refused, refused, refused], 'refused', [base, afterRefusal, afterRefusal]],
    ['three replies without JSON', ['a', 'b', 'c'], 'refused', [base, notJson, notJson]],
    ['mixed failures to the end', ['a', refused, 'c'], 'refused', [base, notJson, afterRefusal]],
  ])('%s', async (_name, replies, outcome, prompts) => {
    const relay = new ScriptedProvider(replies);
    // The model name is unusual on purpose of the check below: the plan's engine must come from
    // the config, not from the reply.
    const service = await serviceWith({ relay, direct: null }, 'engine-x');
    const work = service.buildPlanFromSurvey(child, exams);
    if (outcome === 'plan') {
      const result = await work;
      expect(result.questions).toEqual([]);
      expect(result.plan).toBeInstanceOf(Plan);
      expect(result.plan?.engine).toBe('engine-x');
      expect(result.plan?.childId).toBe('c1');
      expect(result.plan?.days.map((d) => d.day)).toEqual(['السبت', 'الأحد']);
    } else {
      // Once the attempts are used up the failure is not retryable, unlike the bad-reply failure
      // of a single unreadable answer.
      await expectAiFailure(work, { message: planRefusedText, status: null, retryable: false, code: '' });
    }
    // Suffixes never pile up: each retry is the plan prompt plus one suffix.
    expect(relay.prompts).toEqual(prompts);
    const rejectedLines = log.lines.filter((line) => line.startsWith('PlanContract attempt '));
    // Attempt numbers are positions counted from 1, and replies without JSON write no such line.
    // For 'a', refused, 'c' this gives [2], so one log line is expected, for attempt 2.
    const refusedAttempts = replies.flatMap((r, i) => (r === refused ? [i + 1] : []));
    expect(rejectedLines).toEqual(
      refusedAttempts.map((n) => `PlanContract attempt ${n} rejected: R01: schema_version لازم يكون 1.0`),
    );
  });

  test('a transport failure ends the build at once', async () => {
    const unreachable = new AiException('مش قادر أوصل', { retryable: true, code: 'unreachable' });
    // The second reply would be accepted, so a mistaken retry would show as a finished plan and a
    // second call.
    const relay = new ScriptedProvider([unreachable, good]);
    const service = await serviceWith({ relay, direct: null });
    await expectAiFailure(service.buildPlanFromSurvey(child, exams), {
      message: 'مش قادر أوصل',
      status: null,
      retryable: true,
      code: 'unreachable',
    });
    expect(relay.calls).toHaveLength(1);
  });

  test('a reply with a container of the wrong kind is a general failure, not retried', async () => {
    // `days` is an object where the contract has a list. Such a reply is not a refusal with
    // findings for the model, so it leaves the retry loop even though a good reply is waiting.
    const relay = new ScriptedProvider([json({ ...validPlanReply(), days: { السبت: [] } }), good]);
    const service = await serviceWith({ relay, direct: null });
    expect(await generalFailureOf(service.buildPlanFromSurvey(child, exams))).toBeInstanceOf(ReplyShapeError);
    expect(relay.calls).toHaveLength(1);
  });

  test('only the first six findings of a refusal go back to the model and into the log', async () => {
    const reply = validPlanReply();
    // One tip containing all the forbidden words yields a finding per word in list order, which
    // makes the expected first six easy to derive.
    reply.tips = [{ audience: 'parent', text_ar: forbiddenWords.join(' ') }];
    const relay = new ScriptedProvider([json(reply), good]);
    const service = await serviceWith({ relay, direct: null });
    await service.buildPlanFromSurvey(child, exams);
    const six = forbiddenWords
      .slice(0, 6)
      .map((w) => `R13: كلمة ممنوعة (${w})`)
      .join(' | ');
    // Exact equality, so a seventh finding or another separator would fail. The log line below
    // must carry the same shortened text.
    expect(relay.prompts[1]).toBe(planRetryRejected(base, six));
    expect(log.lines).toContain(`PlanContract attempt 1 rejected: ${six}`);
  });

  test('the owner account gets its plan from the direct provider when the relay fails', async () => {
    // One reply each: the relay's failure uses up its script, and the direct provider must succeed
    // within the same attempt.
    const relay = new ScriptedProvider([relayFailure]);
    const direct = new ScriptedProvider([good]);
    const service = await serviceWith({ relay, direct, allowed: true });
    expect((await service.buildPlanFromSurvey(child, exams)).plan).not.toBeNull();
    expect([relay.calls.length, direct.calls.length]).toEqual([1, 1]);
  });
});

describe('buildPlanFromSurvey clarification', () => {
  // A reply that asks instead of planning. The missing fields stay the same in both cases, so only
  // the questions decide what is returned.
  const ask = (questions: string[]) =>
    json({
      status: 'needs_clarification',
      schema_version: '1.0',
      missing_fields: ['school_days', 'wake_time'],
      clarifying_questions_ar: questions,
    });

  // When the model lists no questions, the field names take their place, so the caller never gets
  // a clarification with nothing to show.
  test.each([
    ['the model’s questions', ask(['بيروح المدرسة أنهي أيام؟']), ['بيروح المدرسة أنهي أيام؟']],
    ['the missing fields when there are no questions', ask([]), ['school_days', 'wake_time']],
  ])('returns %s and no plan', async (_name, reply, questions) => {
    const relay = new ScriptedProvider([reply]);
    const service = await serviceWith({ relay, direct: null });
    const outcome = await service.buildPlanFromSurvey(planChild(), []);
    expect(outcome.plan).toBeNull();
    expect(outcome.questions).toEqual(questions);
    // A clarification is a final answer, not a refusal, so no further attempt follows.
    expect(relay.calls).toHaveLength(1);
  });
});

describe('buildPlanFromSurvey age limits', () => {
  // One Saturday with a single 25-minute block: allowed from age 11 on.
  const longBlockReply = () => {
    const reply = validPlanReply();
    // Breaks are emptied along with the blocks, so the block's length is what separates the ages.
    // `balance` runs last, on the reply with its days already replaced.
    reply.days = [{ ...reply.days[0], blocks: [block('b01', 's1', '16:00', 25)], breaks: [] }];
    return json(balance(reply));
  };

  // The limit is inclusive: at age 10 the longest block is 20 minutes and 25 is refused, at age 11
  // it is exactly 25 and passes.
  test.each([
    [8, 60, 15, 10, 'refused'],
    [10, 75, 20, 5, 'refused'],
    [11, 90, 25, 5, 'accepted'],
    [12, 105, 25, 5, 'accepted'],
  ])(
    'age %i: limits %i/%i/%i in the prompt, a 25-minute block is %s',
    async (age, daily, blockMax, rest, verdict) => {
      const child = planChild({ age });
      // Three copies, because a refused plan uses up all three attempts; an accepted one takes
      // just the first.
      const relay = new ScriptedProvider([longBlockReply(), longBlockReply(), longBlockReply()]);
      const service = await serviceWith({ relay, direct: null });
      const work = service.buildPlanFromSurvey(child, []);
      if (verdict === 'accepted') {
        const plan = (await work).plan as Plan;
        // Readiness is measured against the daily limit of the age.
        expect(plan.days[0].readiness).toBe(Math.round((25 / daily) * 100));
      } else {
        await expect(work).rejects.toThrow(planRefusedText);
      }
      // The limits are spelled out from the table instead of taken from ageLimits, so a change in
      // that function fails here rather than moving both sides together.
      expect(relay.prompts[0]).toBe(
        planPrompt(child, [], { dailyMinutes: daily, blockMinutes: blockMax, breakMinutes: rest }),
      );
      expect(relay.prompts[0]).toContain(
        `الحد اليومي ${daily} دقيقة، أطول بلوك ${blockMax} دقيقة، الراحة ${rest} دقايق`,
      );
    },
  );
});

// ---- weekly analysis ------------------------------------------------------------

describe('analyzeWeekMap', () => {
  const child = planChild();
  const plan = new Plan({ childId: 'c1', weakest: 'رياضيات', status: { '0:0': 'done', '0:1': 'missed' } });

  test('sends the analysis prompt and returns the decoded object', async () => {
    // The object is preceded by ordinary text, so the analysis relies on the same tolerant reading
    // of replies as the plan.
    const relay = new ScriptedProvider([
      'ده التحليل: {"summary":"أسبوع كويس","advice":["ذاكر"],"planChange":"لا"}',
    ]);
    const service = await serviceWith({ relay, direct: null });
    expect(await service.analyzeWeekMap(child, plan)).toEqual({
      summary: 'أسبوع كويس',
      advice: ['ذاكر'],
      planChange: 'لا',
    });
    expect(relay.prompts).toEqual([analysisPrompt(child, plan)]);
    expect(relay.calls[0].jsonMode).toBe(true);
  });

  test('a reply without an object fails once, without a retry', async () => {
    // The spare '{}' would satisfy a retry. One recorded call shows that the analysis, unlike the
    // plan, gives up after its first unreadable reply.
    const relay = new ScriptedProvider(['مفيش تحليل', '{}']);
    const service = await serviceWith({ relay, direct: null });
    await expectAiFailure(service.analyzeWeekMap(child, plan), {
      message: badReplyText,
      status: null,
      retryable: true,
      code: 'bad_reply',
    });
    expect(relay.calls).toHaveLength(1);
  });
});

// ---- connectivity diagnostic ------------------------------------------------------

describe('diagnose', () => {
  // Of these three only relayDown sends the owner on to the direct provider. relayBlank shows that
  // a relay which answered with status 401 is reported as it is, even with a direct route at hand.
  const relayOk = new AiDiagnostic({ route: 'proxy', status: 200, body: '{"text":"تمام"}', error: null });
  const relayDown = new AiDiagnostic({ route: 'proxy', status: null, body: '', error: 'fetch failed' });
  const relayBlank = new AiDiagnostic({ route: 'proxy', status: 401, body: 'no', error: '' });
  // An AiDiagnostic here means the relay's own object must be returned; a plain object describes a
  // result the service put together itself.
  type Expected = AiDiagnostic | { route: string; status: number | null; body: string; error: string | null };

  // The permission matters only when a relay exists: without one the direct provider is tested
  // even when not allowed, where _generate would report busy. When both fail, the relay's
  // diagnostic is returned although the direct provider was called once.
  test.each<[string, AiDiagnostic | undefined, Scripted | undefined, boolean, Expected, number]>([
    // name, relay diagnostic (undefined: no relay), direct answer (undefined: none), allowed, result, direct calls
    [
      'no route',
      undefined,
      undefined,
      true,
      { route: 'none', status: null, body: '', error: noRouteText },
      0,
    ],
    [
      'direct only, tested even without the owner permission',
      undefined,
      ' نعم \n',
      false,
      { route: 'direct', status: 200, body: 'نعم', error: null },
      1,
    ],
    [
      'direct only, without text',
      undefined,
      null,
      false,
      { route: 'direct', status: 200, body: '', error: null },
      1,
    ],
    [
      'direct only, failing',
      undefined,
      directFailure,
      true,
      { route: 'direct', status: 401, body: '', error: 'رسالة المزود' },
      1,
    ],
    ['relay answers', relayOk, 'نعم', true, relayOk, 0],
    ['relay without an error text', relayBlank, 'نعم', true, relayBlank, 0],
    [
      'relay down, owner falls back',
      relayDown,
      ' نعم ',
      true,
      { route: 'احتياطي بعد فشل الوسيط', status: 200, body: 'نعم', error: null },
      1,
    ],
    ['relay down, not the owner', relayDown, 'نعم', false, relayDown, 0],
    ['relay down, no direct provider', relayDown, undefined, true, relayDown, 0],
    ['relay down, direct fails too', relayDown, directFailure, true, relayDown, 1],
  ])('%s', async (_name, relayDiagnostic, directAnswer, allowed, expected, directCalls) => {
    const relay = relayDiagnostic === undefined ? null : new ScriptedProvider([], null, relayDiagnostic);
    const direct = directAnswer === undefined ? null : new ScriptedProvider([directAnswer]);
    const service = await serviceWith({ relay, direct, allowed });
    const result = await service.diagnose();
    // Identity shows the relay's result was passed on untouched; otherwise the fields are spread
    // into a plain object and compared one by one.
    if (expected instanceof AiDiagnostic) expect(result).toBe(expected);
    else expect({ ...result }).toEqual(expected);
    // A present relay is diagnosed exactly once, whatever the direct provider does afterwards.
    expect(relay?.diagnoseCalls ?? 0).toBe(relay === null ? 0 : 1);
    expect(direct?.calls.length ?? 0).toBe(directCalls);
    for (const call of direct?.calls ?? []) {
      expect(call.messages.map((m) => [m.role, m.content])).toEqual([
        ['user', 'اختبار اتصال: رد بكلمة واحدة.'],
      ]);
      // A connection test needs one word, so it asks for at most 16 tokens at temperature 0,
      // without JSON mode.
      expect([call.maxTokens, call.temperature, call.jsonMode]).toEqual([16, 0, false]);
    }
  });

  test('a general failure of the direct provider is not caught', async () => {
    // An AiException would become the error text of a diagnostic, as in the failing direct row
    // above. A TypeError must escape as the same instance.
    const boom = new TypeError('boom');
    const service = await serviceWith({ relay: null, direct: new ScriptedProvider([boom]) });
    expect(await generalFailureOf(service.diagnose())).toBe(boom);
  });
});

// ---- specialist answers ------------------------------------------------------------

describe('askSpecialistStream', () => {
  const child = planChild();
  const history = [
    new ChatMessage({ role: 'user', text: 'بتذاكر إزاي؟', childId: 'c1' }),
    new ChatMessage({ role: 'ai', text: 'بالراحة', childId: 'c1' }),
  ];
  const general = new TypeError('bad bytes');

  // Keeps the pieces received before a failure, which a plain loop would lose on the throw. A null
  // failure means the stream ended normally.
  async function collect(stream: AsyncIterable<string>): Promise<{ pieces: string[]; failure: unknown }> {
    const pieces: string[] = [];
    try {
      for await (const piece of stream) pieces.push(piece);
      return { pieces, failure: null };
    } catch (failure) {
      return { pieces, failure };
    }
  }

  // Text already delivered changes what an AiException does: after a first piece the stream just
  // ends and the partial answer stands, with no switch of route that would mix two answers. Before
  // any text the owner moves on to the direct provider. A general failure surfaces either way,
  // even after a piece.
  test.each<
    [string, ScriptedStream | undefined, ScriptedStream | undefined, boolean, string[], unknown, number]
  >([
    // name, relay stream (undefined: none), direct stream (undefined: none), allowed, pieces, failure, direct streams
    ['relay answers', { pieces: ['الرد كله'] }, { pieces: ['x'] }, true, ['الرد كله'], null, 0],
    [
      'relay fails after a piece: the partial answer stands',
      { pieces: ['نص'], failure: relayFailure },
      { pieces: ['x'] },
      true,
      ['نص'],
      null,
      0,
    ],
    [
      'relay fails first, owner streams from direct',
      { pieces: [], failure: relayFailure },
      { pieces: ['أ', 'ب'] },
      true,
      ['أ', 'ب'],
      null,
      1,
    ],
    [
      'relay fails first, not the owner',
      { pieces: [], failure: relayFailure },
      { pieces: ['x'] },
      false,
      [],
      relayFailure,
      0,
    ],
    [
      'relay fails first, no direct provider',
      { pieces: [], failure: relayFailure },
      undefined,
      true,
      [],
      relayFailure,
      0,
    ],
    [
      'relay general failure is final',
      { pieces: [], failure: general },
      { pieces: ['x'] },
      true,
      [],
      general,
      0,
    ],
    [
      'both fail before any text: the relay failure',
      { pieces: [], failure: relayFailure },
      { pieces: [], failure: directFailure },
      true,
      [],
      relayFailure,
      1,
    ],
    [
      'direct fails after two pieces',
      undefined,
      { pieces: ['أ', 'ب'], failure: directFailure },
      true,
      ['أ', 'ب'],
      null,
      1,
    ],
    [
      'no relay, direct fails first',
      undefined,
      { pieces: [], failure: directFailure },
      true,
      [],
      directFailure,
      1,
    ],
    [
      'no relay, direct general failure after a piece',
      undefined,
      { pieces: ['أ'], failure: general },
      true,
      ['أ'],
      general,
      1,
    ],
    ['no relay, not the owner', undefined, { pieces: ['x'] }, false, [], 'busy', 0],
    ['no route', undefined, undefined, true, [], 'busy', 0],
  ])('%s', async (_name, relayStream, directStream, allowed, pieces, failure, directStreams) => {
    // The reply list is empty, so a service that asked through `complete` instead of streaming
    // would hit the script's own error.
    const relay = relayStream === undefined ? null : new ScriptedProvider([], relayStream);
    const direct = directStream === undefined ? null : new ScriptedProvider([], directStream);
    const service = await serviceWith({ relay, direct, allowed });
    const result = await collect(service.askSpecialistStream(child, history, 'بيتعب بسرعة'));
    expect(result.pieces).toEqual(pieces);
    // The service creates the busy exception itself, so there is no instance to compare and its
    // type and message are checked. Scripted failures must arrive as the same object.
    if (failure === 'busy') {
      expect(result.failure).toBeInstanceOf(AiException);
      expect((result.failure as AiException).message).toBe(busyText);
    } else expect(result.failure).toBe(failure);
    expect(direct?.streamCalls.length ?? 0).toBe(directStreams);
    const prompt = specialistPrompt(child, history, 'بيتعب بسرعة');
    // Whichever route streams gets the identical single prompt, so the direct provider answers the
    // same question the relay failed on.
    for (const messages of [...(relay?.streamCalls ?? []), ...(direct?.streamCalls ?? [])]) {
      expect(messages.map((m) => [m.role, m.content])).toEqual([['user', prompt]]);
    }
  });

  // No stream is scripted, so the base class answers through `complete` and the request appears in
  // `calls`. Temperature 0.7 and no JSON mode set it apart from the plan and analysis requests.
  test('the relay’s default stream: one request, the whole answer as one trimmed piece', async () => {
    const relay = new ScriptedProvider(['  خليه يرتاح ١٠ دقايق.  ']);
    const service = await serviceWith({ relay, direct: null });
    expect((await collect(service.askSpecialistStream(child, history, 'س'))).pieces).toEqual([
      'خليه يرتاح ١٠ دقايق.',
    ]);
    expect(relay.calls.map((c) => [c.maxTokens, c.temperature, c.jsonMode])).toEqual([[4096, 0.7, false]]);
    expect(service._specialistPrompt(child, history, 'س')).toBe(specialistPrompt(child, history, 'س'));
  });
});
