// The calendar feed of an account. Signed in (identity token), the parent makes
// or renews it (POST /calendar/feed, in the device's zone), asks whether it is
// on (POST /calendar/feed/status) or turns it off (POST /calendar/feed/off).
// Calendars then fetch GET /calendar/<secret>.ics without any token: the secret
// is the key, so an unknown, replaced or malformed one answers the same bare
// 404 (./no_feed), and the address never enters a log line (see redactedUrl).
import { createHash } from 'node:crypto';
import { FEED_SUFFIX } from '@kivora/protocol/calendar_requests';
import { routes } from '@kivora/protocol/routes';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../callers';
import type { ServerContext } from '../context';
import { ApiError, invalid } from '../errors';
import { routeServer } from '../served_routes';
import { CalendarFeeds } from './calendar_feeds';
import { feedUrl, webcalUrl } from './feed_address';
import { readFeedInput } from './feed_data';
import { feedText, feedZoneName } from './feed_document';
import { sendNoFeed } from './no_feed';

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
  // The token is checked before the body is read.
  const serve = routeServer(app, ctx.callers);

  serve(routes.calendarFeed, async (request, reply) => {
    const zone = feedZoneName(request.body.timeZone as string);
    if (zone === null) throw invalid('bad-time-zone', 'timeZone names no known IANA zone');
    const origin = ctx.origins.originOf(request.headers.host);
    if (origin === null) throw new ApiError('internal', 'internal', 'the request came to no own origin');
    const { secret, feed } = feeds.renew(userOf(request).uid, zone);
    const url = feedUrl(origin, secret);
    reply.header('cache-control', 'no-store');
    return { url, webcalUrl: webcalUrl(url), timeZone: feed.timeZone, createdAt: feed.createdAt };
  });

  serve(routes.calendarFeedStatus, async (request, reply) => {
    const feed = feeds.of(userOf(request).uid);
    reply.header('cache-control', 'no-store');
    return feed === null
      ? { enabled: false }
      : { enabled: true, timeZone: feed.timeZone, createdAt: feed.createdAt };
  });

  serve(routes.calendarFeedOff, async (request) => {
    feeds.turnOff(userOf(request).uid);
    return { ok: true };
  });

  serve(routes.calendarFile, async (request, reply) => {
    const { file } = request.params;
    const feed = file.endsWith(FEED_SUFFIX) ? feeds.bySecretText(file.slice(0, -FEED_SUFFIX.length)) : null;
    if (feed === null || ctx.accounts.get(feed.uid) === null) return sendNoFeed(reply);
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
