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

/**
 * A request target's path as the router reads it: without origin (absolute form) or query, and
 * with its %XX escapes decoded, again while any are left, so that no spelling hides a prefix.
 */
function decodedPath(url: string): string {
  let path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/)[0];
  for (let round = 0; round < 8 && path.includes('%'); round++) {
    const next = path.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
    if (next === path) break;
    path = next;
  }
  return path;
}

/**
 * A request address for the logs: the path without its query, and for any path that is a feed's
 * however it is spelled (escapes, case, doubled slashes, absolute form), the secret replaced.
 */
export function redactedUrl(url: string): string {
  const path = decodedPath(url)
    .replace(/\/{2,}/g, '/')
    .toLowerCase();
  return path.startsWith(FEED_PREFIX) ? `${FEED_PREFIX}<secret>` : url.split('?')[0];
}
