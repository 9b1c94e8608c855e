// One relay request from its body to its answer: the body read as UTF-8 JSON
// by the relay itself (so that no parse error can quote it into a log), the
// day's quota taken, then the reply of the built-in planner or of the model
// provider the settings name. A request that gets no reply gives its count
// back, unless the provider timed out on it. Each answer is logged once, with
// the route, the request kind, the status and the time taken, never content.
import type { routes } from '@kivora/protocol/routes';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userOf } from '../callers';
import type { Clock } from '../clock';
import { answerBuiltin, promptKind } from '../planner/builtin_planner';
import type { ServedRequest } from '../served_routes';
import { quotaFailure, type RelayFailure, relayFailures } from './relay_answers';
import { type RelayQuota, zoneLabel } from './relay_quota';
import { lastUserText, type RelayRequest, readRelayRequest } from './relay_request';
import type { RelaySettings, UpstreamSettings } from './relay_settings';
import { forwardUpstream, type UpstreamResult } from './upstream';

/** Writes the log line of one answer. */
export type AnswerLog = (request: FastifyRequest, status: number, kind: string, ms: number) => void;

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function sendFailure(reply: FastifyReply, failure: RelayFailure, detail?: string): FastifyReply {
  return reply
    .code(failure.status)
    .header('cache-control', 'no-store')
    .send({ message: failure.message, code: failure.code, ...(detail === undefined ? {} : { detail }) });
}

function upstreamFailure(result: Exclude<UpstreamResult, { kind: 'text' }>): RelayFailure {
  if (result.kind === 'busy') return relayFailures.busy;
  if (result.kind === 'unreachable') return relayFailures.unreachable;
  return relayFailures.notConfigured;
}

/** The request in the body, or the reason (for developers) it is refused. */
function readBody(body: unknown): ReturnType<typeof readRelayRequest> {
  let json: unknown;
  try {
    if (!Buffer.isBuffer(body)) throw new Error('no body');
    json = JSON.parse(utf8.decode(body));
  } catch {
    return { ok: false, reason: 'the body must be a JSON object in UTF-8' };
  }
  return readRelayRequest(json);
}

/** What answers a counted request: a reply text, or a failure that may give the count back. */
type Outcome = { readonly text: string } | { readonly failure: RelayFailure; readonly giveBack: boolean };

export class RelayExchange {
  readonly #settings: RelaySettings;
  readonly #quota: RelayQuota;
  readonly #clock: Clock;
  readonly #logAnswer: AnswerLog;

  constructor(settings: RelaySettings, quota: RelayQuota, clock: Clock, logAnswer: AnswerLog) {
    this.#settings = settings;
    this.#quota = quota;
    this.#clock = clock;
    this.#logAnswer = logAnswer;
  }

  async answer(request: ServedRequest<typeof routes.relay>, reply: FastifyReply): Promise<FastifyReply> {
    const started = process.hrtime.bigint();
    const done = (status: number, kind: string) =>
      this.#logAnswer(request, status, kind, Number(process.hrtime.bigint() - started) / 1e6);
    const user = userOf(request).uid;

    const read = readBody(request.body);
    if (!read.ok) {
      done(400, 'bad_request');
      return sendFailure(reply, relayFailures.badRequest, read.reason);
    }
    const prompt = lastUserText(read.request);
    const kind = promptKind(prompt);

    const quota = this.#quota;
    const taken = quota.take(user, new Date(this.#clock.now()));
    if (!taken.ok) {
      done(429, kind);
      reply.header('retry-after', String(Math.ceil(taken.resetsInMs / 1000)));
      return sendFailure(reply, quotaFailure(quota.limit, taken.resetsInMs, zoneLabel(quota.timeZone)));
    }

    const upstream = this.#settings.upstream;
    const outcome =
      upstream === null ? this.#builtin(prompt) : await this.#forward(upstream, read.request, request);
    if ('text' in outcome) {
      done(200, kind);
      return reply.code(200).header('cache-control', 'no-store').send({ text: outcome.text });
    }
    if (outcome.giveBack) quota.giveBack(user, taken.day);
    done(outcome.failure.status, kind);
    return sendFailure(reply, outcome.failure);
  }

  #builtin(prompt: string): Outcome {
    const answer = answerBuiltin(prompt, new Date(this.#clock.now()));
    if (answer.kind === 'unsupported') return { failure: relayFailures.unsupported, giveBack: true };
    return { text: answer.text };
  }

  async #forward(upstream: UpstreamSettings, req: RelayRequest, request: FastifyRequest): Promise<Outcome> {
    const result = await forwardUpstream(upstream, req);
    if (result.kind === 'text') return { text: result.text };
    request.log.warn(
      {
        relay: {
          route: upstream.kind,
          upstream: result.kind,
          upstreamStatus: 'status' in result ? result.status : null,
          timedOut: 'timedOut' in result ? result.timedOut : false,
        },
      },
      'relay upstream failed',
    );
    // A time-out keeps its count: the provider may have worked on (and billed)
    // the request, and a request made to run long must not be free to repeat.
    return {
      failure: upstreamFailure(result),
      giveBack: !(result.kind === 'unreachable' && result.timedOut),
    };
  }
}
