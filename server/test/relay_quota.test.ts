/*
 * Checks the daily request count against an in-memory SQLite table, and the relay's environment
 * settings against bad values and against none. The quota tests share one database, so its rows
 * are deleted after each test, while each test builds its own RelayQuota and passes the time in
 * explicitly. The settings tests mostly call loadRelaySettings directly, and the last one starts a
 * whole server to see the same error come through.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { RelayQuota } from '../src/relay/relay_quota';
import { loadRelaySettings } from '../src/relay/relay_settings';
import { startTestServer } from './helpers/start_server';

describe('quota days follow the configured time zone', () => {
  const db = new Database(':memory:');
  // The tests reuse user "u" with a limit of 1, so a row left behind could use up the next test's
  // only request.
  afterEach(() => db.exec('DELETE FROM relay_usage'));

  test('Cairo midnight, not UTC midnight, starts a new count', () => {
    const quota = new RelayQuota(db, 1, 'Africa/Cairo');
    expect(quota.take('u', new Date('2026-12-20T21:59:00Z')).ok).toBe(true); // 23:59 in Cairo
    expect(quota.take('u', new Date('2026-12-20T21:59:30Z')).ok).toBe(false);
    expect(quota.take('u', new Date('2026-12-20T22:00:30Z')).ok).toBe(true); // 00:00:30 next day
    expect(quota.resetsInMs(new Date('2026-12-20T21:30:00Z'))).toBe(30 * 60_000);
  });

  // In October, 20:30Z is 23:30 at UTC+3. At 21:00Z the clock goes back to 23:00, and midnight
  // comes at 22:00Z, 90 minutes after the start. In April, 21:30Z is 23:30 at UTC+2, and 30
  // minutes later the clock jumps to 01:00 of the new day.
  test.each([
    ['a plain evening', '2026-12-20T21:30:00Z', 30],
    // Summer time ends at midnight: 23:00 to 24:00 comes twice.
    ['the first 23:30 of the night summer time ends', '2026-10-29T20:30:00Z', 90],
    ['the second 23:30 of that night', '2026-10-29T21:30:00Z', 30],
    // Summer time starts at midnight: the new day begins at 01:00.
    ['the evening before summer time starts', '2026-04-23T21:30:00Z', 30],
  ])('in Cairo, %s: the count starts again in %s minutes', (_, at, minutes) => {
    const quota = new RelayQuota(db, 1, 'Africa/Cairo');
    const now = new Date(at);
    expect(quota.resetsInMs(now)).toBe(minutes * 60_000);
    // Adding the wait must land on another day, so a reset time that came too early would fail
    // here.
    expect(quota.dayOf(new Date(now.getTime() + minutes * 60_000))).not.toBe(quota.dayOf(now));
  });

  test('a request given back can be asked again; past days are swept', () => {
    const quota = new RelayQuota(db, 1, 'UTC');
    const first = quota.take('u', new Date('2026-12-19T10:00:00Z'));
    // The day comes from take, so the request is returned to the day it was counted on.
    quota.giveBack('u', first.day);
    expect(quota.take('u', new Date('2026-12-19T11:00:00Z')).ok).toBe(true);
    // A take by "v" on the next day also removes the row of "u", who never came back.
    quota.take('v', new Date('2026-12-20T00:00:01Z'));
    expect(db.prepare('SELECT day FROM relay_usage').all()).toEqual([{ day: '2026-12-20' }]);
  });
});

describe('relay settings', () => {
  test.each([
    [{ KIVORA_AI_PROVIDER: 'claude' }, 'KIVORA_AI_PROVIDER'],
    [{ KIVORA_AI_PROVIDER: 'openai' }, 'KIVORA_AI_MODEL'],
    [{ KIVORA_AI_PROVIDER: 'gemini', KIVORA_AI_MODEL: 'g' }, 'KIVORA_AI_API_KEY'],
    [
      { KIVORA_AI_PROVIDER: 'openai', KIVORA_AI_MODEL: 'm', KIVORA_AI_BASE_URL: 'file:///etc' },
      'KIVORA_AI_BASE_URL',
    ],
    [
      { KIVORA_AI_PROVIDER: 'openai', KIVORA_AI_MODEL: 'm', KIVORA_AI_TIMEOUT_MS: '120000' },
      'KIVORA_AI_TIMEOUT_MS',
    ],
    [{ KIVORA_RELAY_DAILY_LIMIT: '0' }, 'KIVORA_RELAY_DAILY_LIMIT'],
    [{ KIVORA_RELAY_TIME_ZONE: 'Mars/Olympus' }, 'KIVORA_RELAY_TIME_ZONE'],
    [{ KIVORA_FIREBASE_PROJECT_ID: 'Bad Project' }, 'KIVORA_FIREBASE_PROJECT_ID'],
  ])('%o is refused, naming %s', (env, variable) => {
    expect(() => loadRelaySettings(env)).toThrow(variable);
  });

  test('no settings: built-in planner, 100 a day, Cairo days', () => {
    expect(loadRelaySettings({})).toMatchObject({
      upstream: null,
      dailyLimit: 100,
      timeZone: 'Africa/Cairo',
      firebase: null,
    });
  });

  test('a bad relay setting stops the server from starting', async () => {
    await expect(startTestServer({ env: { KIVORA_AI_PROVIDER: 'openai' } })).rejects.toThrow(
      'KIVORA_AI_MODEL',
    );
  });
});
