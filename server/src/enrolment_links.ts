// One-time links: an invitation that makes a new account (7 days), a recovery link that
// registers a new passkey for an existing account (24 hours) and a device link that adds a
// device to a signed-in parent's account (15 minutes). The token is random and kept only as its
// SHA-256; a link is used once, when the passkey it registers is stored.
import { createHash, randomBytes } from 'node:crypto';
import { ENROLMENT_PARAM, type EnrolmentKind } from '@kivora/protocol/passkey_requests';
import type { Db } from './database';
import { ApiError } from './errors';

export const LINK_LIFETIME_MS: Readonly<Record<EnrolmentKind, number>> = {
  invite: 7 * 24 * 3600_000,
  recovery: 24 * 3600_000,
  device: 15 * 60_000,
};

/** How long after its end a link is still known (as expired or used) before it is forgotten. */
const FORGET_AFTER_MS = 30 * 24 * 3600_000;

export interface EnrolmentLink {
  readonly tokenHash: string;
  readonly kind: EnrolmentKind;
  /** The account a device or recovery link adds a passkey to; null for an invitation. */
  readonly uid: string | null;
  /** The name an invitation was made for, or "". */
  readonly name: string;
  readonly expiresAt: number;
}

interface LinkRow {
  token_hash: string;
  kind: EnrolmentKind;
  uid: string | null;
  name: string;
  expires_at: number;
  used_at: number | null;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The address a link's token is opened at: the app's page with the token in its query. */
export function linkAddress(appOrigin: string, token: string): string {
  const url = new URL('/', appOrigin);
  url.searchParams.set(ENROLMENT_PARAM, token);
  return url.toString();
}

const refused = (reason: string, message: string) => new ApiError('not-found', reason, message);

export class EnrolmentLinks {
  readonly #insert;
  readonly #find;
  readonly #use;
  readonly #removeAll;
  readonly #prune;

  constructor(db: Db) {
    this.#insert = db.prepare(
      'INSERT INTO enrolment_links (token_hash, kind, uid, name, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.#find = db.prepare<[string], LinkRow>('SELECT * FROM enrolment_links WHERE token_hash = ?');
    this.#use = db.prepare(
      'UPDATE enrolment_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    );
    this.#removeAll = db.prepare('DELETE FROM enrolment_links WHERE uid = ?');
    this.#prune = db.prepare('DELETE FROM enrolment_links WHERE expires_at <= ?');
  }

  /** Makes a link; returns its token (shown once, never stored) and when it stops working. */
  create(
    kind: EnrolmentKind,
    uid: string | null,
    name: string,
    now: number,
  ): { readonly token: string; readonly expiresAt: number } {
    // A link long past its end is only told apart from an unknown one for a while.
    this.#prune.run(now - FORGET_AFTER_MS);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + LINK_LIFETIME_MS[kind];
    this.#insert.run(tokenHash(token), kind, uid, name, now, expiresAt);
    return { token, expiresAt };
  }

  /** The link a token stands for, still unused and unexpired, without using it; throws otherwise. */
  peek(token: string, now: number): EnrolmentLink {
    const row = this.#find.get(tokenHash(token));
    if (!row) throw refused('link-unknown', 'this link is not known');
    if (row.used_at !== null) throw refused('link-used', 'this link was used already');
    if (row.expires_at <= now) throw refused('link-expired', 'this link has expired');
    return {
      tokenHash: row.token_hash,
      kind: row.kind,
      uid: row.uid,
      name: row.name,
      expiresAt: row.expires_at,
    };
  }

  /** Uses a link (once): throws when it was used meanwhile or has expired. */
  use(hash: string, now: number): void {
    if (this.#use.run(now, hash, now).changes === 0) {
      const row = this.#find.get(hash);
      if (row && row.used_at === null) throw refused('link-expired', 'this link has expired');
      throw refused('link-used', 'this link was used already');
    }
  }

  /** Removes the device and recovery links of an account (account deletion). */
  forgetAccount(uid: string): void {
    this.#removeAll.run(uid);
  }
}
