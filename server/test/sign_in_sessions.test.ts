// Lifetimes of codes and refresh tokens, with the clock passed in.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { Accounts } from '../src/accounts';
import { type Db, openDatabase } from '../src/database';
import {
  CODE_LIFETIME_MS,
  EXPIRED_KEPT_MS,
  REFRESH_LIFETIME_MS,
  SignInSessions,
} from '../src/sign_in_sessions';
import { makeTempDir } from './helpers/start_server';

/**
 * The verifier has 43 characters, the shortest PKCE allows, and the challenge is its SHA-256 hash
 * in base64url, as the S256 method asks.
 */
const verifier = 'v'.repeat(43);
const challenge = createHash('sha256').update(verifier).digest('base64url');
/**
 * Times passed to the sessions are computed from this fixed instant, so lifetimes are crossed
 * without waiting.
 */
const T0 = Date.UTC(2026, 0, 1);
let dir: string;
let db: Db;
let sessions: SignInSessions;
let uid: string;

beforeEach(() => {
  dir = makeTempDir();
  db = openDatabase(dir);
  const accounts = new Accounts(db);
  sessions = new SignInSessions(db, accounts);
  uid = accounts.add({ name: 'N', email: 'n@example.com' }).uid;
});
// The database is closed before its files are deleted.
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a code expires after its lifetime', () => {
  // The end of the lifetime is exclusive: at exactly T0 + CODE_LIFETIME_MS the code is already
  // refused.
  const code = sessions.issueCode(uid, 'kivora-app', 'http://x/cb', challenge, T0);
  expect(() =>
    sessions.exchangeCode(code, verifier, 'http://x/cb', 'kivora-app', T0 + CODE_LIFETIME_MS),
  ).toThrow(/unknown, used or expired/);
  const fresh = sessions.issueCode(uid, 'kivora-app', 'http://x/cb', challenge, T0);
  expect(sessions.exchangeCode(fresh, verifier, 'http://x/cb', 'kivora-app', T0 + 1000).account.uid).toBe(
    uid,
  );
});

test('a refresh token expires after its lifetime; each new one starts its own', () => {
  const code = sessions.issueCode(uid, 'kivora-app', 'http://x/cb', challenge, T0);
  const grant = sessions.exchangeCode(code, verifier, 'http://x/cb', 'kivora-app', T0);
  // One millisecond before the end the token still works. The new token keeps the authTime of the
  // sign-in, because refreshing is not signing in again.
  const later = sessions.refresh(grant.refreshToken, T0 + REFRESH_LIFETIME_MS - 1);
  expect(later.authTime).toBe(grant.authTime);
  // This is past the end of the first token but well within the second, which was issued a
  // millisecond before that end. The third then ends at T0 + 2 * REFRESH_LIFETIME_MS + 1000,
  // before the last attempt.
  const again = sessions.refresh(later.refreshToken, T0 + REFRESH_LIFETIME_MS + 1000);
  expect(() => sessions.refresh(again.refreshToken, T0 + 3 * REFRESH_LIFETIME_MS)).toThrow(/expired/);
});

test('the database keeps only hashes of refresh tokens', () => {
  const code = sessions.issueCode(uid, 'kivora-app', 'http://x/cb', challenge, T0);
  const grant = sessions.exchangeCode(code, verifier, 'http://x/cb', 'kivora-app', T0);
  const rows = db.prepare('SELECT token_hash FROM refresh_tokens').all() as { token_hash: string }[];
  expect(rows).toHaveLength(1);
  expect(rows[0].token_hash).not.toContain(grant.refreshToken);
  // SQLite's write-ahead log holds recent commits before they reach the main file, so a token
  // stored in plain text would show up here.
  expect(fs.readFileSync(`${dir}/kivora.sqlite-wal`).includes(grant.refreshToken)).toBe(false);
});

test('spent rows stay while they can reveal a copy; rows long expired go when the account gets a new token', () => {
  const signIn = (now: number) =>
    sessions.exchangeCode(
      sessions.issueCode(uid, 'kivora-app', 'http://x/cb', challenge, now),
      verifier,
      'http://x/cb',
      'kivora-app',
      now,
    );
  const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM refresh_tokens').get() as { n: number }).n;
  const first = signIn(T0);
  const spent = first.refreshToken;
  const next = sessions.refresh(spent, T0 + 1000);
  // One row is the spent token, the other its successor.
  expect(rows()).toBe(2);
  // The spent token is still known, so presenting it again ends the sign-in.
  expect(() => sessions.refresh(spent, T0 + 2000)).toThrow(/already used or revoked/);
  // The successor was never used, yet it is refused too: presenting the spent token revoked the
  // whole sign-in.
  expect(() => sessions.refresh(next.refreshToken, T0 + 3000)).toThrow(/already used or revoked/);

  // Expired, but not long enough to go: kept, and answered as expired.
  signIn(T0 + REFRESH_LIFETIME_MS + EXPIRED_KEPT_MS - 1);
  // The first row expired at T0 + REFRESH_LIFETIME_MS and is one millisecond short of its extra
  // keeping time, so the new row joins the two old ones.
  expect(rows()).toBe(3);
  // Long expired: the next new token of the account clears both old rows.
  signIn(T0 + 1000 + REFRESH_LIFETIME_MS + EXPIRED_KEPT_MS + 1);
  // The second row was issued 1000 ms after the first and is now one millisecond past its keeping
  // time. Of three rows two go, the previous sign-in's stays and the new one is added, which
  // leaves 2.
  expect(rows()).toBe(3 - 2 + 1);
});
