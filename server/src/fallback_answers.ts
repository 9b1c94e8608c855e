// The server's answers where no route gives one: a request that failed, in the
// error shape, and a path no route has (a calendar's 404, the app's page for
// the app's own paths, or the no-route error).
import { isServerPath } from '@kivora/protocol/routes';
import type { FastifyError, FastifyInstance } from 'fastify';
import { asksForFeed, sendNoFeed } from './calendar/no_feed';
import { ApiError, invalid } from './errors';
import { readPath } from './request_paths';
import { schemaRefusal } from './request_schemas';

/** Maps Fastify's own request errors (parsing, size) to ApiErrors. */
function requestError(error: FastifyError): ApiError {
  if (error instanceof ApiError) return error;
  const refused = schemaRefusal(error);
  if (refused !== null) return refused;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
    return new ApiError('resource-exhausted', 'body-too-large', 'the request body is too large');
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
    return invalid('unsupported-media-type', 'send application/json');
  }
  if (
    error instanceof SyntaxError ||
    error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
  ) {
    return invalid('invalid-json', 'the request body is not valid JSON');
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return invalid('bad-request', error.message);
  }
  return new ApiError('internal', 'internal', 'the server failed on this request');
}

/** Answers a failed request with its ApiError; the server's own failures are logged. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const apiError = requestError(error);
    if (apiError.code === 'internal') request.log.error({ err: error }, 'request failed');
    reply.code(apiError.status).header('cache-control', 'no-store').send(apiError.toJSON());
  });
}

/** Answers a path no route has; `hostsApp` when the server serves the built app. */
export function answerUnknownPaths(app: FastifyInstance, hostsApp: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    if (asksForFeed(request)) return sendNoFeed(reply);
    // Paths of the app itself (no file extension) get its page, so that reloads work; the server's
    // own paths never do, however they are spelled.
    if (
      !isServerPath(readPath(request.url)) &&
      hostsApp &&
      request.method === 'GET' &&
      !/\.[a-z0-9]+$/i.test(request.url.split('?')[0])
    ) {
      return reply.sendFile('index.html');
    }
    return reply
      .code(404)
      .send(
        new ApiError(
          'not-found',
          'no-route',
          `no route ${request.method} ${request.url.split('?')[0]}`,
        ).toJSON(),
      );
  });
}
