// Where a calendar feed is reached (its path in @kivora/protocol/calendar_requests), and the
// same address with its secret taken out, which is all the server's logs ever hold of it.
import { FEED_PREFIX, feedPath } from '@kivora/protocol/calendar_requests';
import { readPath } from '../request_paths';

/** The feed's http(s) address on an origin of this server. */
export function feedUrl(origin: string, secret: string): string {
  return `${origin}${feedPath(secret)}`;
}

/** The same address with the webcal scheme, which phones hand to their calendar app. */
export function webcalUrl(url: string): string {
  return url.replace(/^https?:/, 'webcal:');
}

/** Whether a request target is below the feeds' prefix, however it is spelled (see readPath). */
export function isFeedPath(target: string): boolean {
  return readPath(target).startsWith(FEED_PREFIX);
}

/**
 * A request address for the logs: the path without its query, and for any path that is a feed's
 * however it is spelled (escapes, case, doubled slashes, absolute form), the secret replaced.
 */
export function redactedUrl(url: string): string {
  return isFeedPath(url) ? `${FEED_PREFIX}<secret>` : url.split('?')[0];
}
