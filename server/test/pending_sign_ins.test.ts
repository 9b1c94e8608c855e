/*
 * Checks the store of sign-ins that wait for the provider to send the browser back: how long an
 * entry lives, how many are kept and what a browser id looks like. Time comes from a hand-moved
 * clock, so the limits are tested exactly and without waiting.
 */
import { describe, expect, test } from 'vitest';
import type { Clock } from '../src/clock';
import {
  browserIdOr,
  MAX_PENDING,
  PENDING_LIFETIME_MS,
  type PendingSignIn,
  PendingSignIns,
} from '../src/provider/pending_sign_ins';

/** A clock that stands still until a test moves it. */
function stoppedClock(): Clock & { move(ms: number): void } {
  let now = Date.UTC(2027, 0, 2, 9, 0);
  // Callbacks given to at are never run, so expiry has to show through now alone.
  return { now: () => now, at: () => () => undefined, move: (ms) => (now += ms) };
}

const pending: PendingSignIn = {
  app: { clientId: 'kivora-app', redirectUri: 'http://127.0.0.1:1/', state: 's', codeChallenge: 'c' },
  enrolment: null,
  returnUri: 'http://127.0.0.1:1/auth/provider/return',
  codeVerifier: 'v',
  nonce: 'n',
};

describe('sign-ins waiting at the provider', () => {
  test('last ten minutes, for the browser that started them', () => {
    const clock = stoppedClock();
    const waiting = new PendingSignIns(clock);
    const browser = browserIdOr(undefined);
    const early = waiting.open(pending, browser);
    const late = waiting.open(pending, browser);
    // At one millisecond under the lifetime the entry is still good; at exactly the lifetime it is
    // gone. Two entries are opened so that the second result cannot come from the first take.
    clock.move(PENDING_LIFETIME_MS - 1);
    expect(waiting.take(early, browser)).toEqual(pending);
    clock.move(1);
    expect(waiting.take(late, browser)).toBe('unknown-state');
  });

  test('keep at most their bound, forgetting the oldest first', () => {
    const waiting = new PendingSignIns(stoppedClock());
    const browser = browserIdOr(undefined);
    const first = waiting.open(pending, browser);
    const second = waiting.open(pending, browser);
    // With the two above this makes MAX_PENDING + 1 entries, one over the bound, so first is
    // dropped and second stays.
    for (let i = 0; i < MAX_PENDING - 1; i++) waiting.open(pending, browser);
    expect(waiting.take(first, browser)).toBe('unknown-state');
    expect(waiting.take(second, browser)).toEqual(pending);
  });

  test('a browser id keeps its shape or is made anew', () => {
    const id = browserIdOr(undefined);
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(browserIdOr(id)).toBe(id);
    // A malformed id is replaced and not refused.
    expect(browserIdOr('short')).not.toBe('short');
  });
});
