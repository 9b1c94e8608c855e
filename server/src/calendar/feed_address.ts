// Where a calendar feed is reached, and the same address with its secret taken
// out, which is all the server's logs ever hold of it.

export const FEED_PATH = '/calendar/';
export const FEED_SUFFIX = '.ics';

/** The feed's http(s) address on an origin of this server. */
export function feedUrl(origin: string, secret: string): string {
  return `${origin}${FEED_PATH}${secret}${FEED_SUFFIX}`;
}

/** The same address with the webcal scheme, which phones hand to their calendar app. */
export function webcalUrl(url: string): string {
  return url.replace(/^https?:/, 'webcal:');
}

/** A request address for the logs: a feed's secret (and any query) replaced. */
export function redactedUrl(url: string): string {
  const path = url.split('?')[0];
  return path.startsWith(FEED_PATH) ? `${FEED_PATH}<secret>` : path;
}
