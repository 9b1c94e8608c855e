// Sign-ins waiting at the outside provider: the app's own authorization request, the one-time
// link it carried, and this server's PKCE verifier and nonce for the provider, kept in memory
// under the provider `state` for ten minutes and good for one return. Each is also bound to the
// browser that started it (a random browser id in a cookie, kept here only as its hash), so a
// return brought to another browser, as a forged link would be, finds nothing to finish.
import { createHash, randomBytes } from 'node:crypto';
import type { AuthorizeParams } from '../chooser_page';
import type { Clock } from '../clock';
import { sameSecret } from '../operator_key';

export const PENDING_LIFETIME_MS = 10 * 60_000;
/** Sign-ins kept waiting at most; past it the oldest is forgotten (memory stays bounded). */
export const MAX_PENDING = 10_000;

export interface PendingSignIn {
  /** The app's request, answered once the provider returns. */
  readonly app: AuthorizeParams;
  /** The one-time link's token the app carried, or null. */
  readonly enrolment: string | null;
  /** This server's address the provider returns to, sent again with the code. */
  readonly returnUri: string;
  readonly codeVerifier: string;
  readonly nonce: string;
}

interface Entry extends PendingSignIn {
  readonly browserHash: string;
  readonly expiresAt: number;
}

/** Why a return finds nothing to finish. */
export type MissingReason = 'unknown-state' | 'other-browser';

const hash = (text: string): string => createHash('sha256').update(text).digest('base64url');

/** A new random browser id, or the one the browser already holds. */
export function browserIdOr(existing: string | undefined): string {
  return existing !== undefined && /^[A-Za-z0-9_-]{43}$/.test(existing)
    ? existing
    : randomBytes(32).toString('base64url');
}

export class PendingSignIns {
  /** By the hash of the state; a Map keeps the order they were opened in. */
  readonly #entries = new Map<string, Entry>();
  readonly #clock: Clock;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** Keeps a sign-in for the browser `browserId`; returns the provider `state` it waits under. */
  open(pending: PendingSignIn, browserId: string): string {
    const now = this.#clock.now();
    for (const [key, entry] of this.#entries) {
      if (entry.expiresAt > now && this.#entries.size < MAX_PENDING) break;
      this.#entries.delete(key);
    }
    const state = randomBytes(32).toString('base64url');
    this.#entries.set(hash(state), {
      ...pending,
      browserHash: hash(browserId),
      expiresAt: now + PENDING_LIFETIME_MS,
    });
    return state;
  }

  /** Takes the sign-in waiting under `state` for this browser; it is gone after one try, right or wrong. */
  take(state: string, browserId: string | undefined): PendingSignIn | MissingReason {
    const key = hash(state);
    const entry = this.#entries.get(key);
    this.#entries.delete(key);
    if (entry === undefined || entry.expiresAt <= this.#clock.now()) return 'unknown-state';
    if (browserId === undefined || !sameSecret(hash(browserId), entry.browserHash)) return 'other-browser';
    const { browserHash: _b, expiresAt: _e, ...pending } = entry;
    return pending;
  }
}
