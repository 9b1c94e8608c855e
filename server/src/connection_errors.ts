// Answers the server gives before any route runs: requests Node's HTTP parser
// refuses (oversized headers, conflicting lengths, bytes that are not HTTP,
// a request that took too long) and addresses Fastify cannot decode. They
// have the same {"error": {...}} shape as every other answer.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { asksForFeed, sendNoFeed } from './calendar/no_feed';
import { ApiError, invalid } from './errors';

interface ConnectionError extends Error {
  readonly code?: string;
}

/** The status and error of a request the HTTP parser refused. */
export function connectionFailure(error: ConnectionError): { status: number; error: ApiError } {
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return {
      status: 431,
      error: new ApiError(
        'resource-exhausted',
        'headers-too-large',
        'the request line and headers are too large',
      ),
    };
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, error: invalid('request-timeout', 'the request was not received in time') };
  }
  return { status: 400, error: invalid('bad-request', 'the request is not valid HTTP') };
}

/**
 * Fastify's clientErrorHandler: writes the answer, if the socket still takes one, and closes it.
 * `headers`: those every answer of the server carries.
 */
export function answerConnectionError(
  error: ConnectionError,
  socket: Socket,
  headers: Readonly<Record<string, string>>,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, error: apiError } = connectionFailure(error);
  const body = JSON.stringify(apiError.toJSON());
  const always = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\n${always.join('')}Connection: close\r\n\r\n` +
        body,
    );
  }
  socket.destroy();
}

/** Fastify's frameworkErrors: an address that cannot be decoded, and the like. */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_BAD_URL' && asksForFeed(request)) {
    sendNoFeed(reply);
    return;
  }
  const apiError =
    error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? invalid('bad-request', 'the request address cannot be read')
      : new ApiError('internal', 'internal', 'the server failed on this request');
  reply.code(apiError.status).header('cache-control', 'no-store').send(apiError.toJSON());
}
