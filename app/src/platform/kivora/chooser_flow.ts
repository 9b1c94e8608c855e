// The account chooser's round trip with PKCE (S256): the chooser opens in a pop-up, watched
// until it comes back to the app's return address with a code (or an error), or is closed. When
// pop-ups are blocked it can take the whole page instead: the state and verifier wait in
// sessionStorage, and `returned` finds the code once the app is loaded again.
import * as z from 'zod/mini';
import { newPkcePair, randomToken } from './pkce';
import type { SignInEndpoints } from './sign_in_endpoints';

export type ChooserOutcome =
  | { readonly kind: 'code'; readonly code: string; readonly verifier: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'blocked' }
  /** The chooser came back with an error other than the person cancelling. */
  | { readonly kind: 'failed'; readonly error: string };

export interface ChooserFlowOptions {
  readonly endpoints: Pick<SignInEndpoints, 'authorizeUrl'>;
  /** The address of this app that the chooser returns to. */
  readonly redirectUri: string;
  /** sessionStorage key of a chooser that took the whole page. */
  readonly redirectKey: string;
  /** Opens the chooser's window; `window.open` unless given. */
  readonly openWindow?: (url: string) => Window | null;
  /** Leaves the page for the chooser; `location.assign` unless given. */
  readonly navigate?: (url: string) => void;
}

const POLL_MS = 100;
const CHOOSER_TIMEOUT_MS = 10 * 60_000;

/** What waits in sessionStorage while the chooser has the page. */
const pendingRedirect = z.object({ state: z.string(), verifier: z.string() });

export class ChooserFlow {
  readonly #options: ChooserFlowOptions;

  constructor(options: ChooserFlowOptions) {
    this.#options = options;
  }

  /** Runs the chooser in a pop-up. `redirectWhenBlocked`: leave the page for it instead. */
  async run(scopes: readonly string[], redirectWhenBlocked: boolean): Promise<ChooserOutcome> {
    const { verifier, challenge } = await newPkcePair();
    const state = randomToken(16);
    const url = this.#options.endpoints.authorizeUrl({ state, challenge, scopes });
    const open =
      this.#options.openWindow ?? ((address: string) => window.open(address, 'kivora-sign-in', 'popup'));
    const popup = open(url);
    if (popup === null) {
      if (!redirectWhenBlocked) return { kind: 'blocked' };
      sessionStorage.setItem(this.#options.redirectKey, JSON.stringify({ state, verifier }));
      (this.#options.navigate ?? ((address: string) => window.location.assign(address)))(url);
      return { kind: 'blocked' };
    }
    const params = await this.#watch(popup, state);
    const code = params?.get('code');
    const error = params?.get('error');
    if (code) return { kind: 'code', code, verifier };
    if (error && error !== 'access_denied') return { kind: 'failed', error };
    return { kind: 'cancelled' };
  }

  /**
   * After the chooser sent the whole page back: the code it brought and the verifier kept for
   * it, with both taken out of the address. Null when this load is no such return.
   */
  returned(): { readonly code: string; readonly verifier: string } | null {
    const key = this.#options.redirectKey;
    const pendingText = globalThis.sessionStorage?.getItem(key);
    if (!pendingText) return null;
    const pending = z.parse(pendingRedirect, JSON.parse(pendingText));
    const params = this.#returnAt(window.location.href, pending.state);
    if (params === null) return null;
    sessionStorage.removeItem(key);
    const clean = new URL(window.location.href);
    for (const name of ['code', 'state', 'error']) clean.searchParams.delete(name);
    window.history.replaceState(window.history.state, '', clean.toString());
    const code = params.get('code');
    return code ? { code, verifier: pending.verifier } : null;
  }

  /** The pop-up's return parameters once it is back; null when closed or timed out first. */
  #watch(popup: Window, state: string): Promise<URLSearchParams | null> {
    return new Promise<URLSearchParams | null>((resolve) => {
      const started = Date.now();
      const timer = setInterval(() => {
        let href: string | null = null;
        try {
          href = popup.location.href;
        } catch {
          href = null; // still on the chooser's origin
        }
        const found = href ? this.#returnAt(href, state) : null;
        if (found || popup.closed || Date.now() - started > CHOOSER_TIMEOUT_MS) {
          clearInterval(timer);
          if (!popup.closed) popup.close();
          resolve(found);
        }
      }, POLL_MS);
    });
  }

  /** The parameters of `href` when it is the return address with `state`. */
  #returnAt(href: string, state: string): URLSearchParams | null {
    const at = new URL(href);
    const target = new URL(this.#options.redirectUri);
    if (at.origin !== target.origin || at.pathname !== target.pathname) return null;
    return at.searchParams.get('state') === state ? at.searchParams : null;
  }
}
