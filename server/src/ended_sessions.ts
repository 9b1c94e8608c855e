// The sign-ins (refresh-token families) ended while identity tokens of theirs may still be
// unexpired: their tokens are refused at once, without a database read per request. A family is
// kept for as long as a token issued before its end can live, then forgotten; at start the
// families ended within that time are read back from the refresh tokens.
import type { Clock } from './clock';
import type { Db } from './database';
import { ID_TOKEN_LIFETIME_SECONDS } from './id_tokens';

/** How long an ended sign-in is remembered: a token's life and the verifier's tolerance. */
const REMEMBER_MS = (ID_TOKEN_LIFETIME_SECONDS + 60) * 1000;

export class EndedSessions {
  /** family → until when its end is remembered (milliseconds since 1970). */
  readonly #until = new Map<string, number>();
  readonly #clock: Clock;

  constructor(db: Db, clock: Clock) {
    this.#clock = clock;
    const since = clock.now() - REMEMBER_MS;
    // Without GROUP BY, which would have SQLite walk every token in family order: only the tokens
    // revoked lately are read, through their index, and the latest end of each family kept here.
    const rows = db
      .prepare<[number], { family: string; ended: number }>(
        'SELECT family, revoked_at AS ended FROM refresh_tokens WHERE revoked_at > ?',
      )
      .all(since);
    for (const row of rows) {
      const until = row.ended + REMEMBER_MS;
      if (until > (this.#until.get(row.family) ?? 0)) this.#until.set(row.family, until);
    }
  }

  /** Notes that the sign-in `family` ended now. */
  end(family: string): void {
    const now = this.#clock.now();
    for (const [key, until] of this.#until) if (until <= now) this.#until.delete(key);
    this.#until.set(family, now + REMEMBER_MS);
  }

  /** Whether the sign-in `family` has ended (one it ended long ago has no live tokens left). */
  has(family: string): boolean {
    const until = this.#until.get(family);
    return until !== undefined && until > this.#clock.now();
  }
}
