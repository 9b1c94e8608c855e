// The sign-in session kept on the device: read leniently, written strictly.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readStoredSession, type StoredSession, sessionFrom, writeStoredSession } from './stored_session';

const KEY = 'kivora_auth_test';
/**
 * Replaced before each test; the stub's functions look `kept` up when called, so they see the new
 * map, and tests can seed or inspect it directly.
 */
let kept: Map<string, string>;

beforeEach(() => {
  kept = new Map();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => kept.set(key, value),
    removeItem: (key: string) => kept.delete(key),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A whole session that both the read and the write schema accept; the cases below spread it and
 * change only the fields under test.
 */
const session: StoredSession = {
  v: 1,
  uid: 'u1',
  email: 'mona@example.com',
  name: 'Mona',
  picture: '',
  idToken: 'id',
  refreshToken: 'refresh',
  expiresAt: 1_000_000,
};

describe('the stored session', () => {
  test('a session written is read back as it was, and forgotten with null', () => {
    writeStoredSession(KEY, session);
    expect(readStoredSession(KEY)).toEqual(session);
    writeStoredSession(KEY, null);
    expect(kept.has(KEY)).toBe(false);
    expect(readStoredSession(KEY)).toBeNull();
  });

  test('the session a token answer starts expires its life after the answer', () => {
    const answer = {
      id_token: 'id',
      refresh_token: 'refresh',
      expires_in: 3600,
      user: { uid: 'u1', email: 'mona@example.com', name: 'Mona', picture: '' },
    };
    // `expires_in` is in seconds and `now` in milliseconds: 1000 + 3600 * 1000 gives 3601000.
    expect(sessionFrom(answer, 1000)).toEqual({ ...session, expiresAt: 1000 + 3600_000 });
  });

  // The third item holds the fields that read back differently from `session`; null means that
  // nothing usable is read.
  test.each<[string, unknown, Partial<StoredSession> | null]>([
    ['a profile field missing reads as empty', { ...session, email: undefined }, { email: '' }],
    [
      'a profile field of another type reads as empty',
      { ...session, name: 7, picture: null },
      { name: '', picture: '' },
    ],
    ['fields it does not know are dropped', { ...session, extra: true }, {}],
    ['another version is no session', { ...session, v: 2 }, null],
    ['no refresh token is no session', { ...session, refreshToken: undefined }, null],
    ['an expiry that is not a number is no session', { ...session, expiresAt: '1000' }, null],
    ['a list is no session', [session], null],
  ])('read: %s', (_name, stored, expected) => {
    // Stored directly, since `writeStoredSession` would reject most of these. JSON.stringify drops
    // undefined fields, so those cases really lack the key.
    kept.set(KEY, JSON.stringify(stored));
    expect(readStoredSession(KEY)).toEqual(expected === null ? null : { ...session, ...expected });
  });

  test('text that is not JSON reads as no session', () => {
    kept.set(KEY, '{not json');
    expect(readStoredSession(KEY)).toBeNull();
  });

  test.each<[string, unknown]>([
    ['a field it does not know', { ...session, extra: true }],
    ['a field missing', { ...session, picture: undefined }],
    ['an expiry that is not finite', { ...session, expiresAt: Number.POSITIVE_INFINITY }],
  ])('write: a session with %s is not kept', (_name, bad) => {
    // A good session goes in first, to show that a rejected write neither replaces nor removes it:
    // the strict parse throws before `setItem` runs, and the error is logged rather than thrown to
    // the caller.
    writeStoredSession(KEY, session);
    writeStoredSession(KEY, bad as StoredSession);
    expect(readStoredSession(KEY)).toEqual(session);
  });
});
