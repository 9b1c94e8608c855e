// Authorization codes (PKCE, S256) and refresh tokens. Codes live in memory for
// one minute and are good for one exchange. Refresh tokens are random, kept
// only as SHA-256 hashes, replaced by a new one on every use, and grouped in
// families (one per sign-in): presenting a used or revoked token revokes its
// whole family, since it means the token was copied. Each family has a row in
// sign_ins: the device it was made on and the passkey it was made with.

import { createHash, randomBytes } from 'node:crypto';
import type { Account, Accounts } from './accounts';
import { type Clock, systemClock } from './clock';
import type { Db } from './database';
import { EndedSessions } from './ended_sessions';
import { ApiError, invalid } from './errors';
import { sameSecret } from './operator_key';

export const CODE_LIFETIME_MS = 60_000;
export const REFRESH_LIFETIME_MS = 60 * 24 * 3600 * 1000;
/** How long an expired refresh token's row is kept before a new token of its account clears it. */
export const EXPIRED_KEPT_MS = 30 * 24 * 3600 * 1000;

/** Where a sign-in comes from: the passkey it was made with and the device's name. */
export interface SignInOrigin {
  readonly passkeyId?: string;
  readonly device?: string;
}

interface PendingCode {
  readonly origin: SignInOrigin;
  readonly uid: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly challenge: string;
  readonly expiresAt: number;
}

export interface Grant {
  readonly account: Account;
  /** Seconds since 1970 of the sign-in. */
  readonly authTime: number;
  readonly refreshToken: string;
  /** The sign-in (refresh-token family) the tokens belong to. */
  readonly family: string;
}

const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
export const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function grantError(reason: string, message: string): ApiError {
  return new ApiError('unauthenticated', reason, message);
}

export class SignInSessions {
  readonly #codes = new Map<string, PendingCode>();
  readonly #findToken;
  readonly #insertToken;
  readonly #pruneExpired;
  readonly #markUsed;
  readonly #revokeFamily;
  readonly #revokeAll;
  readonly #insertSignIn;
  readonly #forgetSignIns;
  readonly #ended: EndedSessions;

  readonly #db: Db;
  readonly #accounts: Accounts;
  readonly #clock: Clock;

  constructor(db: Db, accounts: Accounts, clock: Clock = systemClock, ended = new EndedSessions(db, clock)) {
    this.#db = db;
    this.#accounts = accounts;
    this.#clock = clock;
    this.#ended = ended;
    this.#insertSignIn = db.prepare(
      'INSERT INTO sign_ins (family, uid, passkey_id, device, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.#forgetSignIns = db.prepare('DELETE FROM sign_ins WHERE uid = ?');
    this.#findToken = db.prepare<
      [string],
      {
        uid: string;
        family: string;
        auth_time: number;
        expires_at: number;
        used_at: number | null;
        revoked_at: number | null;
      }
    >(
      'SELECT uid, family, auth_time, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
    );
    this.#insertToken = db.prepare(
      'INSERT INTO refresh_tokens (token_hash, uid, family, auth_time, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.#markUsed = db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?');
    this.#revokeFamily = db.prepare(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL',
    );
    this.#revokeAll = db.prepare('DELETE FROM refresh_tokens WHERE uid = ?');
    this.#pruneExpired = db.prepare('DELETE FROM refresh_tokens WHERE uid = ? AND expires_at <= ?');
  }

  /** Issues a one-minute code for the chosen account; `origin` is noted with the sign-in it makes. */
  issueCode(
    uid: string,
    clientId: string,
    redirectUri: string,
    challenge: string,
    now = this.#clock.now(),
    origin: SignInOrigin = {},
  ): string {
    for (const [key, pending] of this.#codes) if (pending.expiresAt <= now) this.#codes.delete(key);
    const code = randomBytes(32).toString('base64url');
    const expiresAt = now + CODE_LIFETIME_MS;
    this.#codes.set(hash(code), { origin, uid, clientId, redirectUri, challenge, expiresAt });
    return code;
  }

  /**
   * Exchanges a code and its PKCE verifier for a new sign-in; `device` names the device when the
   * code's origin does not.
   */
  exchangeCode(
    code: unknown,
    verifier: unknown,
    redirectUri: unknown,
    clientId: unknown,
    now = this.#clock.now(),
    device = '',
  ): Grant {
    if (typeof code !== 'string' || code === '') throw invalid('bad-request', 'code is needed');
    if (typeof verifier !== 'string' || !VERIFIER.test(verifier)) {
      throw invalid('bad-request', 'code_verifier must be 43 to 128 characters');
    }
    const key = hash(code);
    const pending = this.#codes.get(key);
    this.#codes.delete(key); // one attempt per code, right or wrong
    if (!pending || pending.expiresAt <= now)
      throw grantError('invalid-grant', 'the code is unknown, used or expired');
    if (pending.redirectUri !== redirectUri || pending.clientId !== clientId) {
      throw grantError('invalid-grant', 'redirect_uri or client_id differ from the authorization request');
    }
    if (!sameSecret(createHash('sha256').update(verifier).digest('base64url'), pending.challenge)) {
      throw grantError('invalid-grant', 'the code verifier does not match the code challenge');
    }
    const account = this.#accounts.get(pending.uid);
    if (!account) throw grantError('account-gone', 'the account no longer exists');
    const authTime = Math.floor(now / 1000);
    const family = randomBytes(16).toString('base64url');
    const { passkeyId = null, device: named } = pending.origin;
    const refreshToken = this.#db.transaction(() => {
      this.#accounts.recordSignIn(account.uid, now);
      this.#insertSignIn.run(family, account.uid, passkeyId, named ?? device, now);
      return this.#newRefreshToken(account.uid, family, authTime, now);
    })();
    return { account: { ...account, lastSignInAt: now }, authTime, refreshToken, family };
  }

  /** Uses a refresh token: it is spent and a new one of the same sign-in is returned. */
  refresh(token: unknown, now = this.#clock.now()): Grant {
    if (typeof token !== 'string' || token === '') throw invalid('bad-request', 'refresh_token is needed');
    const outcome = this.#db.transaction((): Grant | { reusedFamily: string } => {
      const row = this.#findToken.get(hash(token));
      if (!row) throw grantError('invalid-grant', 'the refresh token is unknown');
      if (row.used_at !== null || row.revoked_at !== null) {
        // Not thrown here: the revocation must outlive this transaction.
        this.#revokeFamily.run(now, row.family);
        this.#ended.end(row.family);
        return { reusedFamily: row.family };
      }
      if (row.expires_at <= now) throw grantError('refresh-token-expired', 'the refresh token has expired');
      const account = this.#accounts.get(row.uid);
      if (!account) throw grantError('account-gone', 'the account no longer exists');
      this.#markUsed.run(now, hash(token));
      return {
        account,
        authTime: row.auth_time,
        refreshToken: this.#newRefreshToken(row.uid, row.family, row.auth_time, now),
        family: row.family,
      };
    })();
    if ('reusedFamily' in outcome) {
      throw grantError('refresh-token-reused', 'the refresh token was already used or revoked');
    }
    return outcome;
  }

  /**
   * The account a token request's code or refresh token belongs to, without using either; null
   * when it names none this server knows.
   */
  accountOf(fields: unknown, now = this.#clock.now()): string | null {
    const { grant_type: grant, code, refresh_token: refresh } = (fields ?? {}) as Record<string, unknown>;
    if (grant === 'authorization_code' && typeof code === 'string') {
      const pending = this.#codes.get(hash(code));
      return pending !== undefined && pending.expiresAt > now ? pending.uid : null;
    }
    if (grant === 'refresh_token' && typeof refresh === 'string')
      return this.#findToken.get(hash(refresh))?.uid ?? null;
    return null;
  }

  /** Ends the sign-in a refresh token belongs to. Unknown tokens are ignored. */
  signOut(token: unknown, now = this.#clock.now()): void {
    if (typeof token !== 'string' || token === '') throw invalid('bad-request', 'refresh_token is needed');
    const row = this.#findToken.get(hash(token));
    if (row) this.endSignIn(row.family, now);
  }

  /** Ends a sign-in at once: its refresh tokens and the identity tokens issued for it. */
  endSignIn(family: string, now = this.#clock.now()): void {
    this.#revokeFamily.run(now, family);
    this.#ended.end(family);
  }

  /** Whether the sign-in `family` was ended while its identity tokens may still live. */
  hasEnded(family: string): boolean {
    return this.#ended.has(family);
  }

  /** Forgets every refresh token and sign-in of an account (account deletion). */
  forgetAccount(uid: string): void {
    this.#revokeAll.run(uid);
    this.#forgetSignIns.run(uid);
  }

  #newRefreshToken(uid: string, family: string, authTime: number, now: number): string {
    // Every use leaves its spent row behind (a spent token presented again reveals a copy), so
    // each new token clears the account's rows that have been expired for a while; until then an
    // expired token is still answered as expired rather than unknown.
    this.#pruneExpired.run(uid, now - EXPIRED_KEPT_MS);
    const token = randomBytes(32).toString('base64url');
    this.#insertToken.run(hash(token), uid, family, authTime, now, now + REFRESH_LIFETIME_MS);
    return token;
  }
}
