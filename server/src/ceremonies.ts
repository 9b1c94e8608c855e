// The passkey ceremonies under way: each has a challenge made by this server, is good for one
// finish (right or wrong) and for five minutes, and remembers where it was started (the origin
// and the relying party id the authenticator must name) and, for a registration, whom the
// passkey is for. Kept in memory: a restart only asks the parent to try again.
import { randomBytes } from 'node:crypto';
import type { Clock } from './clock';
import { ApiError } from './errors';

export const CEREMONY_LIFETIME_MS = 5 * 60_000;
/** The most ceremonies kept at once; beyond it the oldest goes (each is cheap to start again). */
const MAX_PENDING = 10_000;

/** Where a ceremony runs: the page's origin and the relying party id (the origin's host name). */
export interface Place {
  readonly origin: string;
  readonly rpId: string;
}

/** Whom a registration's passkey is for. */
export interface Enrolee {
  readonly uid: string;
  /** The name of the account to make; null when the account exists. */
  readonly newAccountName: string | null;
  /** The one-time link the registration uses, by its token's hash; null for open sign-up. */
  readonly linkHash: string | null;
}

export type Ceremony =
  | { readonly kind: 'sign-in'; readonly challenge: string; readonly place: Place }
  | {
      readonly kind: 'register';
      readonly challenge: string;
      readonly place: Place;
      readonly enrolee: Enrolee;
    };

const refused = (reason: string, message: string) => new ApiError('unauthenticated', reason, message);

export class Ceremonies {
  readonly #pending = new Map<string, Ceremony & { readonly expiresAt: number }>();
  readonly #clock: Clock;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** Keeps a ceremony; returns its id. */
  start(ceremony: Ceremony): string {
    const now = this.#clock.now();
    for (const [id, c] of this.#pending) if (c.expiresAt <= now) this.#pending.delete(id);
    while (this.#pending.size >= MAX_PENDING)
      this.#pending.delete(this.#pending.keys().next().value as string);
    const id = randomBytes(24).toString('base64url');
    this.#pending.set(id, { ...ceremony, expiresAt: now + CEREMONY_LIFETIME_MS });
    return id;
  }

  /** Takes a ceremony to finish it: it is gone afterwards, whatever the finish gives. */
  take(id: string): Ceremony {
    const ceremony = this.#pending.get(id);
    this.#pending.delete(id);
    if (ceremony === undefined) throw refused('ceremony-unknown', 'the ceremony is unknown or was used');
    if (ceremony.expiresAt <= this.#clock.now())
      throw refused('ceremony-expired', 'the ceremony has expired');
    return ceremony;
  }
}
