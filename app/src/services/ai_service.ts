// The one object through which the app asks a model anything: it holds the
// session's AI configuration and its two routes (the relay first, the direct
// provider second and only for the owner account), writes the requests,
// applies the plan contract to plan replies and turns every failure the
// parent should see into an AiException.

import type { ReplyObject } from '@kivora/core/ai/contract/reply_json';
import { analysisPrompt } from '@kivora/core/ai/prompts/analysis_prompt';
import {
  connectionTestMaxTokens,
  connectionTestPrompt,
  connectionTestTemperature,
} from '@kivora/core/ai/prompts/connection_test_prompt';
import { specialistPrompt } from '@kivora/core/ai/prompts/specialist_prompt';
import type { ChatMessage, Child, Exam, Plan } from '@kivora/core/models';
import { debugLog } from '@kivora/core/util/debug_log';
import { AiConfig, kivoraRelayPath } from '../ai/config/ai_config';
import type { AiProvider } from '../ai/providers/ai_provider';
import { AiDiagnostic, AiException, AiMessage, diagnosticFallbackRoute } from '../ai/providers/ai_types';
import { emptyReplyText } from '../ai/providers/provider_wire';
import { type IdTokenSource, WorkerProvider } from '../ai/providers/worker_provider';
import type { HttpClient } from '../platform/http';

export { emptyReplyText };

export const busyText = 'الخدمة مشغولة دلوقتي، جرّب بعد شوية.';
export const badReplyText = 'الرد مش مفهوم. جرب تبعت السؤال تاني أو ابني الخطة من جديد.';
export const planRefusedText = 'الخطة اللي وصلتني مش متوافقة مع قواعد الجدول. جرب تاني بعد شوية.';
export const noRouteText = 'مفيش أي مسار للذكاء الاصطناعي متاح على الحساب ده.';

/** The plan contract, the plan prompt and the reply reader: loaded with the first request that needs them. */
type ReplyParts = typeof import('./ai_reply_parts');
const loadReplyParts = (): Promise<ReplyParts> => import('./ai_reply_parts');

/** How many model requests one plan build may make. */
export const planAttempts = 3;

/** Deadline of one relay request. */
export const relayTimeoutMs = 120_000;

/** The relay route: a provider that can also test its own connection. */
export type RelayRoute = AiProvider & { diagnose(): Promise<AiDiagnostic> };

/** The result of a plan build: a plan, or the questions the parent must answer first. */
export class PlanOutcome {
  private constructor(
    readonly plan: Plan | null,
    readonly questions: readonly string[],
  ) {
    Object.freeze(this);
  }

  static ofPlan(plan: Plan): PlanOutcome {
    return new PlanOutcome(plan, Object.freeze([]));
  }

  static ofQuestions(questions: readonly string[]): PlanOutcome {
    return new PlanOutcome(null, Object.freeze([...questions]));
  }
}

export interface AiServiceOptions {
  /** Loads the session's configuration (an `AiConfigStore`). */
  readonly configStore: { load(): Promise<AiConfig> };
  /** A new HTTP client; every provider built gets one of its own. */
  readonly newHttpClient: () => HttpClient;
  /** The signed-in user's identity token, for the relay. */
  readonly idToken: IdTokenSource;
  /**
   * Relay address when the configuration names none: the build's (`aiBuildSettingsFromEnv(...).relayUrl`),
   * handed in by the composition root; the Kivora server's relay on the app's own origin unless told.
   */
  readonly builtInRelayUrl?: string;
  /** Builds the direct provider of a ready configuration; `AiConfig.build` unless told. */
  readonly buildDirect?: (config: AiConfig, http: HttpClient) => AiProvider;
  /** Builds the relay provider for a trimmed address; a `WorkerProvider` unless told. */
  readonly buildRelay?: (address: string, http: HttpClient) => RelayRoute;
}

export class AiService {
  #_config: AiConfig = AiConfig.defaults;
  #_direct: AiProvider | null = null;
  #_relay: RelayRoute | null = null;
  /** The signed-in account may use the direct route; set at session start, true only for the owner. */
  directAllowed = false;

  readonly #configStore: { load(): Promise<AiConfig> };
  readonly #newHttpClient: () => HttpClient;
  readonly #relayDefault: string;
  readonly #buildDirect: (config: AiConfig, http: HttpClient) => AiProvider;
  readonly #buildRelay: (address: string, http: HttpClient) => RelayRoute;

  constructor(options: AiServiceOptions) {
    this.#configStore = options.configStore;
    this.#newHttpClient = options.newHttpClient;
    this.#relayDefault = options.builtInRelayUrl ?? kivoraRelayPath;
    this.#buildDirect = options.buildDirect ?? ((config, http) => config.build(http));
    const idToken = options.idToken;
    this.#buildRelay =
      options.buildRelay ??
      ((address, http) =>
        new WorkerProvider({ relayUrl: address, http, idToken, timeoutMs: relayTimeoutMs }));
  }

  /** The session's configuration; the built-in default until `loadConfig` completes. */
  get config(): AiConfig {
    return this.#_config;
  }

  /** The direct provider, or null. */
  get direct(): AiProvider | null {
    return this.#_direct;
  }

  /** The relay provider, or null. */
  get relay(): RelayRoute | null {
    return this.#_relay;
  }

  /** Back to the state of a new service: default configuration, no route, direct route not allowed. */
  reset(): void {
    this.#_config = AiConfig.defaults;
    this.#_direct = null;
    this.#_relay = null;
    this.directAllowed = false;
  }

  /**
   * Loads the configuration and sets up the routes, once per session start.
   * Routes of an earlier session are dropped first, so a configuration that
   * fails to build (an unknown provider name) leaves no route at all.
   */
  async loadConfig(): Promise<void> {
    this.#_direct = null;
    this.#_relay = null;
    const config = await this.#configStore.load();
    this.#_config = config;
    if (config.isReady) this.#_direct = this.#buildDirect(config, this.#newHttpClient());
    const address = (config.aiProxyUrl === '' ? this.#relayDefault : config.aiProxyUrl).trim();
    if (address !== '') this.#_relay = this.#buildRelay(address, this.#newHttpClient());
    debugLog(`AI: direct=${this.#_direct !== null} proxy=${address === '' ? 'off' : address}`);
  }

  /** One JSON-mode request over the routes; resolves with the reply text. */
  async _generate(prompt: string): Promise<string> {
    const request = [AiMessage.user(prompt)];
    return await resultOf(
      this.#relayThenDirect(async (provider) =>
        this._textOf(await provider.complete(request, 4096, 0.4, { jsonMode: true })),
      ),
    );
  }

  /** The direct provider when this account may use it for requests (the owner's), else null. */
  #ownerDirect(): AiProvider | null {
    return this.directAllowed ? this.#_direct : null;
  }

  /**
   * Relay first, the owner's direct route second, for one request: a plain one (`attempt` gives
   * a promise) or one whose pieces pass on as they come (`attempt` gives a generator). The
   * attempt runs on the relay when there is one; when there is none, or the relay's attempt
   * fails with an AiException, it runs on the direct provider if this account may use it. When
   * both fail, the relay's failure is the one that leaves; with no route to try, the busy
   * failure. Failures other than AiException leave at once.
   */
  async *#relayThenDirect<Y, R>(
    attempt: (provider: AiProvider) => Promise<R> | AsyncGenerator<Y, R, undefined>,
  ): AsyncGenerator<Y, R, undefined> {
    const run = async function* (provider: AiProvider): AsyncGenerator<Y, R, undefined> {
      const work = attempt(provider);
      return work instanceof Promise ? await work : yield* work;
    };
    let kept: AiException | null = null;
    if (this.#_relay !== null) {
      try {
        return yield* run(this.#_relay);
      } catch (error) {
        if (!(error instanceof AiException)) throw error;
        kept = error;
      }
    }
    const direct = this.#ownerDirect();
    if (direct === null) throw kept ?? new AiException(busyText);
    try {
      return yield* run(direct);
    } catch (error) {
      if (!(error instanceof AiException)) throw error;
      throw kept ?? error;
    }
  }

  /** The reply's text, or the empty-reply failure. */
  _textOf(reply: { readonly textOrEmpty: string }): string {
    const text = reply.textOrEmpty;
    if (text === '') throw new AiException(emptyReplyText);
    return text;
  }

  /**
   * The JSON object inside a reply: the text from its first "{" to its last
   * "}" when the first comes before the last, else the whole trimmed text.
   * Numbers keep whether they were written with a fraction (see reply_json).
   */
  async _extractJson(text: string): Promise<ReplyObject> {
    const { isReplyObject, parseReplyJson } = await loadReplyParts();
    let body = text.trim();
    const first = body.indexOf('{');
    const last = body.lastIndexOf('}');
    if (first >= 0 && first < last) body = body.slice(first, last + 1);
    let value: unknown;
    try {
      value = parseReplyJson(body);
    } catch {
      throw new AiException(badReplyText, { retryable: true, code: 'bad_reply' });
    }
    if (!isReplyObject(value)) throw new AiException(badReplyText, { retryable: true, code: 'bad_reply' });
    return value;
  }

  /**
   * A weekly plan for `child` from its questionnaire answers and coming
   * `exams`, checked against the plan contract; up to three requests, asking
   * again only for a reply without JSON or a refused plan. Rejects with an
   * AiException (for the parent) or a general failure (a reply of the wrong
   * shape, a store or programming fault). The plan is not stored.
   */
  async buildPlanFromSurvey(child: Child, exams: readonly Exam[]): Promise<PlanOutcome> {
    const { ageLimits, logRejectedAttempt, PlanCheckKind, PlanContract, ...prompts } = await loadReplyParts();
    const { planPrompt, planRetryNotJson, planRetryRejected } = prompts;
    const limits = ageLimits(child.age);
    const basePrompt = planPrompt(child, exams, limits);
    let prompt = basePrompt;
    for (let attempt = 1; attempt <= planAttempts; attempt++) {
      const text = await this._generate(prompt);
      let reply: ReplyObject;
      try {
        reply = await this._extractJson(text);
      } catch (error) {
        if (!(error instanceof AiException)) throw error;
        prompt = planRetryNotJson(basePrompt);
        continue;
      }
      const verdict = PlanContract.check(reply, limits.blockMinutes, child, limits.dailyMinutes);
      switch (verdict.kind) {
        case PlanCheckKind.clarification:
          return PlanOutcome.ofQuestions(
            verdict.clarifyingQuestions.length > 0 ? verdict.clarifyingQuestions : verdict.missingFields,
          );
        case PlanCheckKind.ok:
          return PlanOutcome.ofPlan(
            PlanContract.toPlan(reply, child, limits.dailyMinutes, this.#_config.model),
          );
        case PlanCheckKind.rejected:
          prompt = planRetryRejected(basePrompt, logRejectedAttempt(attempt, verdict));
          break;
      }
    }
    throw new AiException(planRefusedText);
  }

  /**
   * The model's weekly analysis of `plan` for `child`: the decoded JSON
   * object, unchecked (the report reads "summary", "advice" and "planChange").
   */
  async analyzeWeekMap(child: Child, plan: Plan): Promise<ReplyObject> {
    return await this._extractJson(await this._generate(analysisPrompt(child, plan)));
  }

  /** The specialist prompt for `child`, the loaded chat `history` (oldest first) and the trimmed `question`. */
  _specialistPrompt(child: Child, history: readonly ChatMessage[], question: string): string {
    return specialistPrompt(child, history, question);
  }

  /**
   * The specialist's answer as text pieces: from the relay, or, for the owner
   * account after the relay failed before any text, from the direct
   * provider. An AiException after some text ends the stream normally,
   * keeping the partial answer; any other failure fails the stream.
   */
  async *askSpecialistStream(
    child: Child,
    history: readonly ChatMessage[],
    question: string,
  ): AsyncGenerator<string, void, undefined> {
    const request = [AiMessage.user(this._specialistPrompt(child, history, question))];
    yield* this.#relayThenDirect(async function* (provider) {
      let forwarded = false;
      try {
        for await (const piece of provider.stream(request)) {
          forwarded = true;
          yield piece;
        }
      } catch (error) {
        // Text already shown stays: a failure after it ends the answer there.
        if (error instanceof AiException && forwarded) return;
        throw error;
      }
    });
  }

  /** Tests the routes with a one-word request; rejects only on a general failure. */
  async diagnose(): Promise<AiDiagnostic> {
    const direct = this.#_direct;
    const relay = this.#_relay;
    if (direct === null && relay === null) {
      return new AiDiagnostic({ route: 'none', status: null, body: '', error: noRouteText });
    }
    const test = [AiMessage.user(connectionTestPrompt)];
    const askDirect = () =>
      (direct as AiProvider).complete(test, connectionTestMaxTokens, connectionTestTemperature, {
        jsonMode: false,
      });

    if (relay === null) {
      try {
        const reply = await askDirect();
        return new AiDiagnostic({ route: 'direct', status: 200, body: reply.textOrEmpty, error: null });
      } catch (error) {
        if (!(error instanceof AiException)) throw error;
        return new AiDiagnostic({ route: 'direct', status: error.status, body: '', error: error.message });
      }
    }

    const relayResult = await relay.diagnose();
    const fallback = this.#ownerDirect();
    if (relayResult.error === null || relayResult.error === '' || fallback === null) return relayResult;
    try {
      const reply = await askDirect();
      return new AiDiagnostic({
        route: diagnosticFallbackRoute,
        status: 200,
        body: reply.textOrEmpty,
        error: null,
      });
    } catch (error) {
      if (!(error instanceof AiException)) throw error;
      return relayResult;
    }
  }
}

/** The result of a run whose steps carry nothing. */
async function resultOf<R>(run: AsyncGenerator<never, R, undefined>): Promise<R> {
  for (;;) {
    const step = await run.next();
    if (step.done) return step.value;
  }
}
