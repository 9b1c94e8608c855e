// A browser as far as redirects and cookies go: it follows each redirect by hand and keeps the
// cookies servers set, by host (not port, as browsers do) and path, until it reaches an address
// it is told to stop at, or a page.
import { parseSetCookie } from 'cookie';

interface Kept {
  readonly value: string;
  readonly path: string;
}

export type Arrival =
  | { readonly kind: 'stopped'; readonly url: URL }
  | { readonly kind: 'page'; readonly url: URL; readonly status: number; readonly body: string };

export class RedirectBrowser {
  /** host → cookie name → value and path. */
  readonly #jar = new Map<string, Map<string, Kept>>();
  readonly #userAgent: string | undefined;

  /** `userAgent`: the User-Agent it sends (fetch's own unless given). */
  constructor(userAgent?: string) {
    this.#userAgent = userAgent;
  }

  /** The cookie header for `url`. */
  cookiesFor(url: URL): string {
    const kept = this.#jar.get(url.hostname) ?? new Map<string, Kept>();
    return [...kept]
      .filter(
        ([, c]) =>
          url.pathname === c.path || url.pathname.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`),
      )
      .map(([name, c]) => `${name}=${c.value}`)
      .join('; ');
  }

  /** One request, with this browser's cookies, keeping the ones it sets. */
  async get(url: URL): Promise<Response> {
    const cookie = this.cookiesFor(url);
    const headers: Record<string, string> = {};
    if (cookie !== '') headers.cookie = cookie;
    if (this.#userAgent !== undefined) headers['user-agent'] = this.#userAgent;
    const response = await fetch(url, { redirect: 'manual', headers });
    for (const line of response.headers.getSetCookie()) {
      const set = parseSetCookie(line);
      const kept = this.#jar.get(url.hostname) ?? new Map<string, Kept>();
      this.#jar.set(url.hostname, kept);
      if (set.value === undefined || set.value === '' || set.maxAge === 0) kept.delete(set.name);
      else kept.set(set.name, { value: set.value, path: set.path ?? '/' });
    }
    return response;
  }

  /**
   * Follows redirects from `start` until an address `stopAt` accepts (not requested), or a page.
   * `rewrite` may change an address before it is requested (a link tampered with on the way).
   */
  async follow(
    start: URL,
    stopAt: (url: URL) => boolean,
    rewrite: (url: URL) => URL = (u) => u,
  ): Promise<Arrival> {
    let url = start;
    for (let hop = 0; hop < 20; hop++) {
      if (stopAt(url)) return { kind: 'stopped', url };
      const response = await this.get(rewrite(url));
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        url = new URL(location, url);
        continue;
      }
      return { kind: 'page', url, status: response.status, body: await response.text() };
    }
    throw new Error(`more than 20 redirects from ${start}`);
  }
}
