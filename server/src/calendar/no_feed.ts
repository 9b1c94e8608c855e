// The one answer of a calendar address that opens no feed. A feed's address is its key, so every
// dead one answers alike, whatever makes it dead: an unknown, replaced or turned-off secret, a
// name without .ics, one over any length, extra segments, escapes that decode to nothing, another
// spelling of the prefix. The feed route gives it, and so do the server's not-found and
// undecodable-address answers for a GET below the prefix that reaches no route.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';
import { isFeedPath } from './feed_address';

export function sendNoFeed(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('cache-control', 'no-store')
    .send(new ApiError('not-found', 'no-calendar', 'no calendar at this address').toJSON());
}

/** Whether a request is a calendar's fetch of a feed address (in any spelling). */
export function asksForFeed(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && isFeedPath(request.url);
}
