// Where a calendar feed is reached (its path in @kivora/protocol/calendar_requests), and the
// same address with its secret taken out, which is all the server's logs ever hold of it.
import { FEED_PREFIX, feedPath } from '@kivora/protocol/calendar_requests';

/** The feed's http(s) address on an origin of this server. */
export function feedUrl(origin: string, secret: string): string {
  return `${origin}${feedPath(secret)}`;
}

/** The same address with the webcal scheme, which phones hand to their calendar app. */
export function webcalUrl(url: string): string {
  return url.replace(/^https?:/, 'webcal:');
}

/** A request address for the logs: a feed's secret (and any query) replaced. */
export function redactedUrl(url: string): string {
  const path = url.split('?')[0];
  return path.startsWith(FEED_PREFIX) ? `${FEED_PREFIX}<secret>` : path;
}
