// The calendar feed of an account. Signed in (identity token), the parent makes
// or renews it (POST /calendar/feed, in the device's zone), asks whether it is
// on (POST /calendar/feed/status) or turns it off (POST /calendar/feed/off).
// Calendars then fetch GET /calendar/<secret>.ics without any token: the secret
// is the key, so an unknown, replaced or malformed one answers the same bare
// 404, and the address never enters a log line (see redactedUrl).
import { createHash } from 'node:crypto';
import { calendarFeedRequest } from '@kivora/protocol/calendar_requests';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { ServerContext } from '../context';
import { ApiError, invalid } from '../errors';
import { bearerToken } from '../id_tokens';
import { CalendarFeeds } from './calendar_feeds';
import { FEED_PATH, FEED_SUFFIX, feedUrl, webcalUrl } from './feed_address';
import { readFeedInput } from './feed_data';
import { feedText, feedZoneName } from './feed_document';

const noFeed = () => new ApiError('not-found', 'no-calendar', 'no calendar at this address');

/** Whether an If-None-Match header names this entity tag (weak or strong, or "*"). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

export async function registerCalendarFeed(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const feeds = new CalendarFeeds(ctx.db, ctx.clock);
  const routes = app.withTypeProvider<ZodTypeProvider>();
  // The token is checked before the body is read.
  const uids = new WeakMap<FastifyRequest, string>();
  const identify = async (request: FastifyRequest): Promise<void> => {
    uids.set(request, (await ctx.verifyIdToken(bearerToken(request.headers.authorization))).uid);
  };
  const uidOf = (request: FastifyRequest): string => {
    const uid = uids.get(request);
    if (uid === undefined) throw new ApiError('internal', 'internal', 'the request was not identified');
    return uid;
  };

  routes.post(
    '/calendar/feed',
    { schema: { body: calendarFeedRequest }, preValidation: identify },
    async (request, reply) => {
      const uid = uidOf(request);
      const zone = feedZoneName(request.body.timeZone as string);
      if (zone === null) throw invalid('bad-time-zone', 'timeZone names no known IANA zone');
      const origin = ctx.origins.originOf(request.headers.host);
      if (origin === null) throw new ApiError('internal', 'internal', 'the request came to no own origin');
      const { secret, feed } = feeds.renew(uid, zone);
      const url = feedUrl(origin, secret);
      reply.header('cache-control', 'no-store');
      return { url, webcalUrl: webcalUrl(url), timeZone: feed.timeZone, createdAt: feed.createdAt };
    },
  );

  app.post('/calendar/feed/status', { preValidation: identify }, async (request, reply) => {
    const feed = feeds.of(uidOf(request));
    reply.header('cache-control', 'no-store');
    return feed === null
      ? { enabled: false }
      : { enabled: true, timeZone: feed.timeZone, createdAt: feed.createdAt };
  });

  app.post('/calendar/feed/off', { preValidation: identify }, async (request) => {
    feeds.turnOff(uidOf(request));
    return { ok: true };
  });

  app.get(`${FEED_PATH}:file`, async (request, reply) => {
    const { file } = request.params as { readonly file: string };
    const feed = file.endsWith(FEED_SUFFIX) ? feeds.bySecretText(file.slice(0, -FEED_SUFFIX.length)) : null;
    if (feed === null || ctx.accounts.get(feed.uid) === null) {
      return reply.code(404).header('cache-control', 'no-store').send(noFeed().toJSON());
    }
    const body = feedText(readFeedInput(ctx.store, feed, ctx.clock.now()));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
    reply.header('etag', etag).header('cache-control', 'private, no-cache, max-age=0');
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply
      .header('content-type', 'text/calendar; charset=utf-8')
      .header('content-disposition', 'inline; filename="kivora.ics"')
      .send(body);
  });
}
