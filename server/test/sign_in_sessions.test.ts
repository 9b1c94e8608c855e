// Lifetimes of codes and refresh tokens, with the clock passed in.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { Accounts } from '../src/accounts';
import { type Db, openDatabase } from '../src/database';
import { CODE_LIFETIME_MS, REFRESH_LIFETIME_MS, SignInSessions } from '../src/sign_in_sessions';
import { makeTempDir } from './helpers/start_server';

/**
 * 43 characters is the shortest verifier PKCE allows; the challenge below is its SHA-256 in
 * base64url, the S256 form.
 */
const verifier = 'v'.repeat(43);
const challenge = createHash('sha256').update(verifier).digest('base64url');
/**
 * Every issue, exchange and refresh below gets its time as an offset from this instant, so no test
 * waits or depends on the real clock.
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
afterEach(() => {
  // The database has its files open inside dir, so it is closed before the directory goes.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a code expires after its lifetime', () => {
  const code = sessions.issueCode(uid, 'kivora-app', 'http://x/cb', challenge, T0);
  // The end of the lifetime is exclusive: at exactly T0 + CODE_LIFETIME_MS the code is already
  // refused.
  expect(() =>
    sessions.exchangeCode(code, verifier, 'http://x/cb', 'kivora-app', T0 + CODE_LIFETIME_MS),
  ).toThrow(/unknown, used or expired/);
  // With the same verifier, address and client but only 1000 ms gone, the exchange succeeds, so
  // the refusal above comes from the time alone.
  const fresh = sessions.issueCode(uid, 'kivora-app', 'http://x/cb', challenge, T0);
  expect(sessions.exchangeCode(fresh, verifier, 'http://x/cb', 'kivora-app', T0 + 1000).account.uid).toBe(
    uid,
  );
});

test('a refresh token expires after its lifetime; each new one starts its own', () => {
  const code = sessions.issueCode(uid, 'kivora-app', 'http://x/cb', challenge, T0);
  const grant = sessions.exchangeCode(code, verifier, 'http://x/cb', 'kivora-app', T0);
  // One millisecond before the end the first token still works, and the refresh hands out a new
  // one.
  const later = sessions.refresh(grant.refreshToken, T0 + REFRESH_LIFETIME_MS - 1);
  expect(later.authTime).toBe(grant.authTime);
  // The first token would be past its end here, but this one was issued at T0 +
  // REFRESH_LIFETIME_MS - 1 and is only 1001 ms old.
  const again = sessions.refresh(later.refreshToken, T0 + REFRESH_LIFETIME_MS + 1000);
  expect(() => sessions.refresh(again.refreshToken, T0 + 3 * REFRESH_LIFETIME_MS)).toThrow(/expired/);
});

test('the database keeps only hashes of refresh tokens', () => {
  const code = sessions.issueCode(uid, 'kivora-app', 'http://x/cb', challenge, T0);
  const grant = sessions.exchangeCode(code, verifier, 'http://x/cb', 'kivora-app', T0);
  const rows = db.prepare('SELECT token_hash FROM refresh_tokens').all() as { token_hash: string }[];
  expect(rows).toHaveLength(1);
  expect(rows[0].token_hash).not.toContain(grant.refreshToken);
  // Recent writes sit in SQLite's write-ahead log, so the raw bytes are searched there too, while
  // the database is still open: closing the last connection normally removes that file.
  expect(fs.readFileSync(`${dir}/kivora.sqlite-wal`).includes(grant.refreshToken)).toBe(false);
});
