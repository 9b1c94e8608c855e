// The AI service against the real relay of the Kivora server, started on
// loopback with its built-in planner answering. A scripted direct provider
// stands in for the owner's model service where the fallback is involved.

import { ChatMessage, Child, Exam, Plan } from '@kivora/core/models';
import { planChild, validPlanReply } from '@kivora/core/testing/fixtures/plan_reply_fixture';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { newUser, type SignedIn } from '../../../server/test/helpers/accounts';
import { startTestServer, type TestServer } from '../../../server/test/helpers/start_server';
import { AiConfig } from '../../src/ai/config/ai_config';
import { AiProvider } from '../../src/ai/providers/ai_provider';
import { AiException, AiReply } from '../../src/ai/providers/ai_types';
import type { IdTokenSource } from '../../src/ai/providers/worker_provider';
import type { HttpClient } from '../../src/platform/http';
import { AiService } from '../../src/services/ai_service';
import { expectAiFailure } from '../support/expect_ai_failure';
import { loopbackHttpClient } from '../support/loopback_http_server';

/** Counts the requests that reach the network. */
class CountingHttp implements HttpClient {
  /**
   * Goes up once per send, so a test can prove that a failure was not followed by a second
   * request.
   */
  sent = 0;
  readonly #inner = loopbackHttpClient();
  /**
   * An arrow function held in a field keeps `this` bound even if the caller detaches send from the
   * object. The count rises before the request is forwarded, so a request that never gets an
   * answer is counted as well.
   */
  send: HttpClient['send'] = (request) => {
    this.sent += 1;
    return this.#inner.send(request);
  };
}

/** The owner's direct model service: answers with `reply`, or fails with it. */
class ScriptedDirect extends AiProvider {
  calls = 0;
  readonly #reply: string | AiException;

  constructor(reply: string | AiException) {
    super();
    this.#reply = reply;
  }
  async complete(): Promise<AiReply> {
    // Counted before the reply is looked at, so an attempt that throws still shows up. The case
    // where the direct provider fails too relies on this and expects 1, not 0.
    this.calls += 1;
    if (this.#reply instanceof AiException) throw this.#reply;
    return new AiReply(this.#reply);
  }
}

/**
 * One server and one signed-in account serve the whole file. Tests that need a daily limit or a
 * dead address start a server of their own, so this one stays usable for the rest.
 */
let server: TestServer;
let user: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  user = await newUser(server.url);
});
afterAll(() => server.stop());

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  // Runs after each test, whatever its subject: no captured log line may contain the start of the
  // owner's key or `eyJ`, the usual opening of an encoded JSON token. Capture is stopped first, so
  // a failing expectation here does not leave it running.
  for (const line of log.lines) expect(line).not.toMatch(/sk-owner|eyJ/);
});

interface Setup {
  readonly relayPath?: string;
  readonly idToken?: IdTokenSource;
  readonly direct?: ScriptedDirect;
  readonly allowed?: boolean;
  readonly url?: string;
}

/**
 * Builds the service as a case describes it and loads its config before handing it over. Without
 * `direct` the config is the defaults; with it, the config carries the key `sk-owner`, the text
 * that the log check after each test looks for. Relay address, token source and permission fall
 * back to the shared server, the shared user and "not allowed".
 */
async function service(setup: Setup = {}): Promise<{ ai: AiService; http: CountingHttp }> {
  const http = new CountingHttp();
  const config = setup.direct === undefined ? AiConfig.defaults : AiConfig.fromMap({ apiKey: 'sk-owner' });
  const ai = new AiService({
    configStore: { load: async () => config },
    // Hands out the same counter however often a client is requested, so `http.sent` is the total
    // for the service.
    newHttpClient: () => http,
    idToken: setup.idToken ?? (async () => ({ token: user.idToken })),
    builtInRelayUrl: `${setup.url ?? server.url}${setup.relayPath ?? '/relay'}`,
    // The cast hides an undefined when a case gives no `direct`. A case that sets `allowed` must
    // therefore pass `direct` too, as those below do.
    buildDirect: () => setup.direct as ScriptedDirect,
  });
  await ai.loadConfig();
  ai.directAllowed = setup.allowed ?? false;
  return { ai, http };
}

/**
 * Date counts months from 0, so 11 is December.
 */
const exams = [new Exam({ subject: 'رياضيات', date: new Date(2026, 11, 28) })];

describe('through the relay and its built-in planner', () => {
  test('a questionnaire becomes a checked plan in one request', async () => {
    const { ai, http } = await service();
    const child = planChild();
    const outcome = await ai.buildPlanFromSurvey(child, exams);
    expect(outcome.questions).toEqual([]);
    const plan = outcome.plan as Plan;
    expect(plan.childId).toBe(child.id);
    expect(plan.engine).toBe(AiConfig.defaults.model);
    expect(plan.days.length).toBeGreaterThan(0);
    // Steps and start times are parallel lists: the step at index i begins at the time at index i,
    // so a day with different lengths could not be shown correctly.
    for (const day of plan.days) expect(day.steps.length).toBe(day.startTimes.length);
    expect(http.sent).toBe(1);
    // One request and no attempt lines together show that the first reply was accepted as it came,
    // with no second round.
    expect(log.lines.filter((l) => l.startsWith('PlanContract attempt '))).toEqual([]);
  });

  test('a child without subjects gets the planner’s questions instead of a plan', async () => {
    const { ai, http } = await service();
    // Subjects and exams are both empty, so there is nothing to plan from. The result mirrors the
    // previous test: there a plan and no questions, here questions and a null plan.
    const outcome = await ai.buildPlanFromSurvey(planChild({ subjects: [] }), []);
    expect(outcome.plan).toBeNull();
    expect(outcome.questions.length).toBeGreaterThan(0);
    expect(http.sent).toBe(1);
  });

  test('the weekly analysis is a JSON object with the keys the report reads', async () => {
    const { ai } = await service();
    const plan = new Plan({ childId: 'c1', weakest: 'رياضيات', status: { '0:0': 'done', '0:1': 'partial' } });
    const analysis = await ai.analyzeWeekMap(planChild(), plan);
    // Checks the types and not the wording, which belongs to the planner and may change without
    // breaking the report.
    expect(typeof analysis.summary).toBe('string');
    expect(Array.isArray(analysis.advice)).toBe(true);
    expect(typeof analysis.planChange).toBe('string');
  });

  test('the specialist answers in one piece', async () => {
    const { ai } = await service();
    const history = [new ChatMessage({ role: 'user', text: 'بيزهق بسرعة', childId: 'c1' })];
    const pieces: string[] = [];
    for await (const piece of ai.askSpecialistStream(new Child(), history, 'أعمل إيه؟')) pieces.push(piece);
    expect(pieces).toHaveLength(1);
    // Comparing the piece with its own trimmed form fails if blanks are left at either end; the
    // next line rules out a piece that was nothing but blanks.
    expect(pieces[0]).toBe(pieces[0].trim());
    expect(pieces[0]).not.toBe('');
  });

  test('the diagnostic reports the relay’s own answer', async () => {
    const { ai } = await service();
    const result = await ai.diagnose();
    expect([result.route, result.status, result.error]).toEqual(['proxy', 200, null]);
    // The body is the relay's raw JSON text, so it is parsed here. Any key besides `text` would
    // fail the comparison.
    expect(JSON.parse(result.body)).toEqual({ text: expect.any(String) });
  });
});

describe('when the relay refuses', () => {
  // Replaces the last four characters of a real token, which keeps its length but makes the relay
  // answer 401. It is a function because describe bodies run before beforeAll: reading `user` here
  // directly would find it unset.
  const forged: IdTokenSource = async () => ({ token: `${user.idToken.slice(0, -4)}AAAA` });
  const badToken = 'مش قادر أتأكد من حسابك. اخرج من الحساب وسجّل دخول تاني.';

  // The first row gives the direct provider a perfectly valid plan and still expects 0 calls, so
  // it is the permission that blocks the fallback, not a bad reply. In the second row the fallback
  // is tried once and fails with `x`, yet the caller sees the relay's 401 and not that text.
  test.each([
    ['not the owner: the relay’s message is final', false, JSON.stringify(validPlanReply()), 0],
    [
      'the owner, and the direct provider fails too: still the relay’s message',
      true,
      new AiException('x'),
      1,
    ],
  ])('%s', async (_name, allowed, reply, directCalls) => {
    const direct = new ScriptedDirect(reply);
    const { ai } = await service({ idToken: forged, direct, allowed });
    await expectAiFailure(ai.buildPlanFromSurvey(planChild(), exams), {
      message: badToken,
      status: 401,
      retryable: false,
      code: 'auth',
    });
    expect(direct.calls).toBe(directCalls);
  });

  test('the owner gets the plan from the direct provider', async () => {
    const direct = new ScriptedDirect(JSON.stringify(validPlanReply()));
    const { ai, http } = await service({ idToken: forged, direct, allowed: true });
    expect((await ai.buildPlanFromSurvey(planChild(), exams)).plan?.days).toHaveLength(2);
    // The refused relay request is not repeated: one request out, then one direct call, whose
    // reply holds the two days.
    expect([http.sent, direct.calls]).toEqual([1, 1]);
  });

  test('the owner falls back to the direct provider for the chat and the diagnostic', async () => {
    const direct = new ScriptedDirect(' من المزود ');
    const { ai } = await service({ idToken: forged, direct, allowed: true });
    const pieces: string[] = [];
    for await (const piece of ai.askSpecialistStream(planChild(), [], 'سؤال')) pieces.push(piece);
    // The scripted reply has a blank at both ends, and the chat delivers it trimmed.
    expect(pieces).toEqual(['من المزود']);
    // The relay answered (401), so its diagnostic carries no error and is final.
    const result = await ai.diagnose();
    expect([result.route, result.status, result.error]).toEqual(['proxy', 401, null]);
    // The single call is the chat's. A diagnostic that fell back as well would make it 2.
    expect(direct.calls).toBe(1);
  });

  test('an address without a relay is the missing-service failure', async () => {
    const { ai } = await service({ relayPath: '/no-relay-here' });
    // Calls the inner request step directly, so the 404 is seen before any plan handling. The
    // server itself is up; just the path is unknown to it.
    await expectAiFailure(ai._generate('{}'), {
      message: 'خدمة الذكاء الاصطناعي لسه مش متاحة على السيرفر.',
      status: 404,
      retryable: false,
      code: 'unreachable',
    });
  });

  test('a relay out of reach: the owner’s diagnostic falls back to the direct provider', async () => {
    // Starting a server and stopping it yields a well-formed address where nothing listens any
    // more. The connection itself then fails, unlike the 401 above, which is an answer and so ends
    // the diagnostic at the relay.
    const closed = await startTestServer();
    const url = closed.url;
    await closed.stop();
    const direct = new ScriptedDirect('تمام');
    const { ai } = await service({ url, direct, allowed: true });
    const result = await ai.diagnose();
    expect({ ...result }).toEqual({
      route: 'احتياطي بعد فشل الوسيط',
      status: 200,
      body: 'تمام',
      error: null,
    });
  });

  test('a used-up daily quota is the relay’s retryable message', async () => {
    // A limit of 1 on a separate server: the first plan uses up the day, the second request gets
    // 429. On the shared server this limit would break the other tests.
    const limited = await startTestServer({ env: { KIVORA_RELAY_DAILY_LIMIT: '1' } });
    try {
      const parent = await newUser(limited.url);
      const { ai } = await service({ url: limited.url, idToken: async () => ({ token: parent.idToken }) });
      expect((await ai.buildPlanFromSurvey(planChild(), [])).plan).not.toBeNull();
      // Turns success into null and failure into a value, so an unexpected second plan fails at
      // the instance check below.
      const failure = await ai.buildPlanFromSurvey(planChild(), []).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(AiException);
      expect([(failure as AiException).status, (failure as AiException).code]).toEqual([429, 'quota']);
      expect((failure as AiException).retryable).toBe(true);
      // The 1 in the message is the limit set in the server's environment above.
      expect((failure as AiException).message).toContain('(1 طلب في اليوم)');
    } finally {
      // In finally, so the extra server stops even when an expectation fails.
      await limited.stop();
    }
  });
});
