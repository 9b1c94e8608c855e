// The AI relay: POST /relay with the app's request body and the parent's
// identity token. It checks the token, counts the daily quota, and answers
// with the model provider the settings name, or with the built-in planner when
// none is named. Answers: 200 {"text"}; otherwise {"message", "code"}, the
// message finished Egyptian Arabic that the app shows unchanged.
//
// Privacy: message contents are never logged or stored; a log line carries
// the route, the request kind, the status and the time taken. The body is
// parsed by the relay (./relay_exchange), not by the server's JSON parser, so
// that no parse error can carry a piece of it into a log.
//
// Here the route is registered, its body taken as bytes and its own error
// answers set; ./relay_exchange answers each request.
import { routes } from '@kivora/protocol/routes';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { RelayContext } from '../context';
import { routeServer } from '../served_routes';
import { relayFailures } from './relay_answers';
import { type AnswerLog, RelayExchange, sendFailure } from './relay_exchange';
import { makeRelayCallerCheck, RelayRefusal } from './relay_identity';
import { RelayQuota } from './relay_quota';
import { loadRelaySettings } from './relay_settings';

export async function registerRelay(app: FastifyInstance, ctx: RelayContext): Promise<void> {
  const settings = loadRelaySettings(ctx.settings.env);
  const quota = new RelayQuota(ctx.db, settings.dailyLimit, settings.timeZone);
  const serve = routeServer(app, {
    user: makeRelayCallerCheck(ctx.verifyIdToken, settings.firebase, ctx.clock),
  });
  const route = settings.upstream?.kind ?? 'builtin';
  ctx.log.info({ relay: { route, dailyLimit: settings.dailyLimit } }, 'AI relay ready');
  const logAnswer: AnswerLog = (request, status, kind, ms) =>
    request.log.info({ relay: { route, kind, status, ms } }, 'relay answer');

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: settings.maxBodyBytes }, (_req, body, done) =>
    done(null, body),
  );
  answerRelayErrors(app, settings.maxBodyBytes, logAnswer);
  const exchange = new RelayExchange(settings, quota, ctx.clock, logAnswer);
  serve(routes.relay, (request, reply) => exchange.answer(request, reply));
}

/** Answers what fails before the relay's route answers: the caller's token, a body too large or unreadable. */
function answerRelayErrors(app: FastifyInstance, maxBodyBytes: number, logAnswer: AnswerLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The token, checked before the route runs.
    if (error instanceof RelayRefusal) {
      logAnswer(request, error.failure.status, 'auth', reply.elapsedTime);
      return sendFailure(reply, error.failure);
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return sendFailure(reply, relayFailures.tooLarge, `the body may hold at most ${maxBodyBytes} bytes`);
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendFailure(reply, relayFailures.badRequest, 'the request could not be read');
    }
    // The error's name and code only: its message might quote the request.
    request.log.error({ relay: { error: error.name, code: error.code } }, 'relay request failed');
    return sendFailure(reply, relayFailures.internal);
  });
}
