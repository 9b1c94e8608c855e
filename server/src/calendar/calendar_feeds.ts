// The calendar feeds of the accounts: at most one per account, reached by a
// secret address. The secret is 256 random bits; the server keeps only its
// SHA-256 hash (as with refresh tokens), so the address is told once, when it is
// made, and a new one replaces the old at once. A feed goes with its account
// (the row refers to it and is deleted with it).
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from '../database';

export interface CalendarFeed {
  readonly uid: string;
  /** The IANA zone the feed's times are written in. */
  readonly timeZone: string;
  /** Milliseconds since 1970. */
  readonly createdAt: number;
}

interface FeedRow {
  uid: string;
  time_zone: string;
  created_at: number;
}

/** A secret as it appears in the feed's address: 43 base64url characters. */
export const FEED_SECRET = /^[A-Za-z0-9_-]{43}$/;

function hash(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

function fromRow(row: FeedRow): CalendarFeed {
  return { uid: row.uid, timeZone: row.time_zone, createdAt: row.created_at };
}

export class CalendarFeeds {
  readonly #bySecret;
  readonly #byUid;
  readonly #upsert;
  readonly #remove;

  readonly #clock: Clock;

  constructor(db: Db, clock: Clock) {
    this.#clock = clock;
    db.exec(`
      CREATE TABLE IF NOT EXISTS calendar_feeds (
        uid TEXT PRIMARY KEY REFERENCES accounts (uid) ON DELETE CASCADE,
        secret_hash TEXT NOT NULL UNIQUE,
        time_zone TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`);
    this.#bySecret = db.prepare<[string], FeedRow>(
      'SELECT uid, time_zone, created_at FROM calendar_feeds WHERE secret_hash = ?',
    );
    this.#byUid = db.prepare<[string], FeedRow>(
      'SELECT uid, time_zone, created_at FROM calendar_feeds WHERE uid = ?',
    );
    this.#upsert = db.prepare(
      `INSERT INTO calendar_feeds (uid, secret_hash, time_zone, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET secret_hash = excluded.secret_hash,
         time_zone = excluded.time_zone, created_at = excluded.created_at`,
    );
    this.#remove = db.prepare('DELETE FROM calendar_feeds WHERE uid = ?');
  }

  /** Makes the account's feed, or gives it a new secret; the secret returned is the only copy. */
  renew(uid: string, timeZone: string): { readonly secret: string; readonly feed: CalendarFeed } {
    const secret = randomBytes(32).toString('base64url');
    const createdAt = this.#clock.now();
    this.#upsert.run(uid, hash(secret), timeZone, createdAt);
    return { secret, feed: { uid, timeZone, createdAt } };
  }

  /** Turns the account's feed off; answers whether there was one. */
  turnOff(uid: string): boolean {
    return this.#remove.run(uid).changes > 0;
  }

  of(uid: string): CalendarFeed | null {
    const row = this.#byUid.get(uid);
    return row ? fromRow(row) : null;
  }

  /** The feed a secret opens, or none for a secret that is malformed, unknown or replaced. */
  bySecretText(secret: string): CalendarFeed | null {
    if (!FEED_SECRET.test(secret)) return null;
    const row = this.#bySecret.get(hash(secret));
    return row ? fromRow(row) : null;
  }
}
