// The AI relay: POST /relay with the app's request body and the parent's
// identity token. It checks the token, counts the daily quota, and answers
// with the model provider the settings name, or with the built-in planner when
// none is named. Answers: 200 {"text"}; otherwise {"message", "code"}, the
// message finished Egyptian Arabic that the app shows unchanged.
//
// Privacy: message contents are never logged or stored; a log line carries
// the route, the request kind, the status and the time taken. The body is
// parsed here, not by the server's JSON parser, so that no parse error can
// carry a piece of it into a log.
import { routes } from '@kivora/protocol/routes';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userOf } from '../callers';
import type { RelayContext } from '../context';
import { answerBuiltin, promptKind } from '../planner/builtin_planner';
import { routeServer } from '../served_routes';
import { quotaFailure, type RelayFailure, relayFailures } from './relay_answers';
import { makeRelayCallerCheck, RelayRefusal } from './relay_identity';
import { RelayQuota, zoneLabel } from './relay_quota';
import { lastUserText, readRelayRequest } from './relay_request';
import { loadRelaySettings } from './relay_settings';
import { forwardUpstream, type UpstreamResult } from './upstream';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function sendFailure(reply: FastifyReply, failure: RelayFailure, detail?: string): FastifyReply {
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

export async function registerRelay(app: FastifyInstance, ctx: RelayContext): Promise<void> {
  const settings = loadRelaySettings(ctx.settings.env);
  const quota = new RelayQuota(ctx.db, settings.dailyLimit, settings.timeZone);
  const serve = routeServer(app, {
    user: makeRelayCallerCheck(ctx.verifyIdToken, settings.firebase, ctx.clock),
  });
  const route = settings.upstream?.kind ?? 'builtin';
  ctx.log.info({ relay: { route, dailyLimit: settings.dailyLimit } }, 'AI relay ready');
  const logAnswer = (request: FastifyRequest, status: number, kind: string, ms: number) =>
    request.log.info({ relay: { route, kind, status, ms } }, 'relay answer');

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: settings.maxBodyBytes }, (_req, body, done) =>
    done(null, body),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The token, checked before the route runs.
    if (error instanceof RelayRefusal) {
      logAnswer(request, error.failure.status, 'auth', reply.elapsedTime);
      return sendFailure(reply, error.failure);
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return sendFailure(
        reply,
        relayFailures.tooLarge,
        `the body may hold at most ${settings.maxBodyBytes} bytes`,
      );
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendFailure(reply, relayFailures.badRequest, 'the request could not be read');
    }
    // The error's name and code only: its message might quote the request.
    request.log.error({ relay: { error: error.name, code: error.code } }, 'relay request failed');
    return sendFailure(reply, relayFailures.internal);
  });

  serve(routes.relay, async (request, reply) => {
    const started = process.hrtime.bigint();
    const done = (status: number, kind: string) =>
      logAnswer(request, status, kind, Number(process.hrtime.bigint() - started) / 1e6);
    const user = userOf(request).uid;

    let body: unknown;
    try {
      if (!Buffer.isBuffer(request.body)) throw new Error('no body');
      body = JSON.parse(utf8.decode(request.body));
    } catch {
      done(400, 'bad_request');
      return sendFailure(reply, relayFailures.badRequest, 'the body must be a JSON object in UTF-8');
    }
    const read = readRelayRequest(body);
    if (!read.ok) {
      done(400, 'bad_request');
      return sendFailure(reply, relayFailures.badRequest, read.reason);
    }
    const req = read.request;
    const prompt = lastUserText(req);
    const kind = promptKind(prompt);

    const taken = quota.take(user, new Date(ctx.clock.now()));
    if (!taken.ok) {
      done(429, kind);
      reply.header('retry-after', String(Math.ceil(taken.resetsInMs / 1000)));
      return sendFailure(reply, quotaFailure(quota.limit, taken.resetsInMs, zoneLabel(quota.timeZone)));
    }

    if (settings.upstream === null) {
      const answer = answerBuiltin(prompt, new Date(ctx.clock.now()));
      if (answer.kind === 'unsupported') {
        quota.giveBack(user, taken.day);
        done(relayFailures.unsupported.status, kind);
        return sendFailure(reply, relayFailures.unsupported);
      }
      done(200, kind);
      return reply.code(200).header('cache-control', 'no-store').send({ text: answer.text });
    }

    const result = await forwardUpstream(settings.upstream, req);
    if (result.kind === 'text') {
      done(200, kind);
      return reply.code(200).header('cache-control', 'no-store').send({ text: result.text });
    }
    // A time-out keeps its count: the provider may have worked on (and billed)
    // the request, and a request made to run long must not be free to repeat.
    if (!(result.kind === 'unreachable' && result.timedOut)) quota.giveBack(user, taken.day);
    const failure = upstreamFailure(result);
    request.log.warn(
      {
        relay: {
          route,
          upstream: result.kind,
          upstreamStatus: 'status' in result ? result.status : null,
          timedOut: 'timedOut' in result ? result.timedOut : false,
        },
      },
      'relay upstream failed',
    );
    done(failure.status, kind);
    return sendFailure(reply, failure);
  });
}
