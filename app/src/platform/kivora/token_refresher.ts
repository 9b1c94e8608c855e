// Keeps the identity token of the session fresh: a timer refreshes it a margin before it
// expires, and a refresh asked for meanwhile joins the one under way. Refresh tokens rotate,
// so one refresh at a time runs across the tabs of the app (a Web Lock), and a tab that finds
// another tab has refreshed takes that tab's tokens instead of spending its own.

import { debugLog } from '@kivora/core/util/debug_log';
import type { TokenAnswer } from '@kivora/protocol/auth_requests';
import { AuthFailure } from '../sign_in';
import { type StoredSession, sessionFrom } from './stored_session';

export interface TokenRefresherOptions {
  /** The Web Lock held while refreshing. */
  readonly lockName: string;
  /** Refresh when the identity token has less than this left. */
  readonly marginMs: number;
  /** The session now held, or null when signed out. */
  current(): StoredSession | null;
  /** The session as the device keeps it now (another tab may have written it). */
  stored(): StoredSession | null;
  /** Asks the server for new tokens. */
  refreshTokens(refreshToken: string): Promise<TokenAnswer>;
  /** Tokens for the same sign-in: from another tab (`save` false, already kept) or new ones to keep. */
  renewed(session: StoredSession, save: boolean): void;
  /** The sign-in has ended on the server (revoked, expired or the account gone). */
  ended(): void;
}

export class TokenRefresher {
  readonly #options: TokenRefresherOptions;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #refreshing: Promise<string> | null = null;

  constructor(options: TokenRefresherOptions) {
    this.#options = options;
  }

  /** Whether `session`'s identity token has more than the margin left. */
  isFresh(session: StoredSession): boolean {
    return session.expiresAt - Date.now() > this.#options.marginMs;
  }

  /** Sets the timer for the session now held (none when signed out), so that it never runs out in use. */
  arm(): void {
    this.stop();
    const session = this.#options.current();
    if (session === null) return;
    const wait = Math.max(session.expiresAt - this.#options.marginMs - Date.now(), 1000);
    this.#timer = setTimeout(
      () => {
        this.#timer = null;
        this.refresh().catch((error: unknown) =>
          debugLog(`KivoraAuth: token refresh failed: ${String(error)}`),
        );
      },
      Math.min(wait, 2 ** 31 - 1),
    );
  }

  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** A fresh identity token; a refresh under way is joined. */
  refresh(): Promise<string> {
    if (this.#refreshing === null) {
      const locks = (globalThis.navigator as Navigator | undefined)?.locks;
      const run = () => this.#refreshOnce();
      this.#refreshing = (locks ? locks.request(this.#options.lockName, run) : run()).finally(() => {
        this.#refreshing = null;
      });
    }
    return this.#refreshing;
  }

  async #refreshOnce(): Promise<string> {
    const options = this.#options;
    const mine = options.current();
    if (mine === null) throw new AuthFailure('no-current-user', 'nobody is signed in');
    // Another tab may have refreshed meanwhile: its tokens replace ours, and ours are spent.
    const stored = options.stored();
    if (stored?.uid === mine.uid && stored.refreshToken !== mine.refreshToken) {
      options.renewed(stored, false);
      if (this.isFresh(stored)) {
        this.arm();
        return stored.idToken;
      }
    }
    const current = options.current() as StoredSession;
    let answer: TokenAnswer;
    try {
      answer = await options.refreshTokens(current.refreshToken);
    } catch (error) {
      if (error instanceof AuthFailure && error.code === 'unauthenticated' && options.current() === current) {
        options.ended();
        throw new AuthFailure('user-token-expired', error.message);
      }
      throw error;
    }
    if (options.current() !== current)
      throw new AuthFailure('no-current-user', 'signed out during the refresh');
    const next = sessionFrom(answer, Date.now());
    options.renewed(next, true);
    this.arm();
    return next.idToken;
  }
}
