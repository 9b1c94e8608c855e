// The token refresher on its own, with the clock moved by hand and the server and the other
// tabs played by the test.
import type { TokenAnswer } from '@kivora/protocol/auth_requests';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthFailure } from '../sign_in';
import type { StoredSession } from './stored_session';
import { TokenRefresher } from './token_refresher';

const MINUTE = 60_000;
/**
 * With this margin a token that lasts 60 minutes is due for refresh after 55.
 */
const MARGIN = 5 * MINUTE;

/**
 * The identity token is derived from the refresh token ('r0' gives 'id-r0'), so an assertion on
 * one shows which session it came from.
 */
function sessionOf(refreshToken: string, expiresAt: number, uid = 'u1'): StoredSession {
  return {
    v: 1,
    uid,
    email: '',
    name: '',
    picture: '',
    idToken: `id-${refreshToken}`,
    refreshToken,
    expiresAt,
  };
}

/** One tab's refresher, the session it holds, what the device keeps and the server's answers. */
function tab(first: StoredSession) {
  // `held` is this tab's memory and `kept` the device's storage. A test changes `kept` alone to
  // play another tab, and sets `held` to null to play a sign-out.
  const state = {
    held: first as StoredSession | null,
    kept: first as StoredSession | null,
    spent: [] as string[],
    ended: 0,
    /** What the server does with the next refresh token. */
    answer: (refreshToken: string): Promise<TokenAnswer> =>
      Promise.resolve({
        id_token: `id-${refreshToken}+`,
        refresh_token: `${refreshToken}+`,
        expires_in: 3600,
        user: { uid: 'u1', email: '', name: '', picture: '' },
      }),
  };
  const refresher = new TokenRefresher({
    lockName: 'kivora-auth:test',
    marginMs: MARGIN,
    current: () => state.held,
    stored: () => state.kept,
    refreshTokens: (refreshToken) => {
      // Recorded before the answer is made, so that failed requests count as spent too.
      state.spent.push(refreshToken);
      return state.answer(refreshToken);
    },
    renewed: (session, save) => {
      state.held = session;
      // Tokens adopted from another tab arrive with `save` false and change only what this tab
      // holds.
      if (save) state.kept = session;
    },
    ended: () => {
      state.ended++;
      state.held = null;
      state.kept = null;
    },
  });
  return { refresher, state };
}

beforeEach(() => {
  // Fake timers replace `Date` as well as `setTimeout`, so expiry times and the refresher's timer
  // move on the same clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TokenRefresher', () => {
  test('the timer refreshes the margin before expiry, and again for the new token', async () => {
    const { refresher, state } = tab(sessionOf('r0', Date.now() + 60 * MINUTE));
    refresher.arm();
    // One millisecond short of 60 - 5 = 55 minutes, to pin the exact moment.
    await vi.advanceTimersByTimeAsync(55 * MINUTE - 1);
    expect(state.spent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.spent).toEqual(['r0']);
    expect(state.kept?.refreshToken).toBe('r0+');
    // The answer's `expires_in` of 3600 seconds gives another hour, so the timer set after the
    // first refresh is due 55 minutes later.
    await vi.advanceTimersByTimeAsync(55 * MINUTE);
    expect(state.spent).toEqual(['r0', 'r0+']);
    refresher.stop();
  });

  // Expiry less margin is 1 - 5 = -4 minutes from now, which the refresher raises to its floor of
  // 1000 ms.
  test('a token already within the margin is refreshed a second later, not at once', async () => {
    const { refresher, state } = tab(sessionOf('r0', Date.now() + MINUTE));
    refresher.arm();
    await vi.advanceTimersByTimeAsync(999);
    expect(state.spent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.spent).toEqual(['r0']);
    refresher.stop();
  });

  test('refreshes asked for at once share one request', async () => {
    const { refresher, state } = tab(sessionOf('r0', Date.now() + 60 * MINUTE));
    // The first call stores its promise before it returns, so the second finds it and starts
    // nothing. A second request would show up as 'r0+' in `spent`.
    const [a, b] = await Promise.all([refresher.refresh(), refresher.refresh()]);
    expect(a).toBe('id-r0+');
    expect(b).toBe(a);
    expect(state.spent).toEqual(['r0']);
  });

  test('fresh tokens another tab kept are taken without spending a refresh token', async () => {
    const { refresher, state } = tab(sessionOf('r0', Date.now() + MINUTE));
    // Same uid, another refresh token and more than the margin left: the three conditions for
    // returning the other tab's token as it is.
    state.kept = sessionOf('other-tab', Date.now() + 60 * MINUTE);
    expect(await refresher.refresh()).toBe('id-other-tab');
    expect(state.held?.refreshToken).toBe('other-tab');
    expect(state.spent).toEqual([]);
  });

  test('tokens another tab kept that are close to expiry are refreshed with its refresh token', async () => {
    const { refresher, state } = tab(sessionOf('r0', Date.now() + MINUTE));
    // Only one minute is left, so the other tab's session is adopted first and then refreshed;
    // 'r0', already replaced, must not be sent.
    state.kept = sessionOf('other-tab', Date.now() + MINUTE);
    expect(await refresher.refresh()).toBe('id-other-tab+');
    expect(state.spent).toEqual(['other-tab']);
  });

  test('a sign-in the server ended ends the session, as user-token-expired', async () => {
    const { refresher, state } = tab(sessionOf('r0', Date.now() + 60 * MINUTE));
    // Only this code ends the session, and only while the held session is still the one whose
    // token was sent.
    state.answer = () => Promise.reject(new AuthFailure('unauthenticated', 'revoked'));
    await expect(refresher.refresh()).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(state.ended).toBe(1);
  });

  test('a server that cannot be reached keeps the session', async () => {
    const { refresher, state } = tab(sessionOf('r0', Date.now() + 60 * MINUTE));
    // Other failures are passed on with their own code, so a later refresh can try again with the
    // same token.
    state.answer = () => Promise.reject(new AuthFailure('network-request-failed', 'down'));
    await expect(refresher.refresh()).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(state.ended).toBe(0);
    expect(state.held?.refreshToken).toBe('r0');
  });

  test('signing out while the refresh is under way keeps its tokens out', async () => {
    const { refresher, state } = tab(sessionOf('r0', Date.now() + 60 * MINUTE));
    let answer: (value: TokenAnswer) => void = () => {};
    // Leaves the request open; `answer` becomes its resolver only when the refresher asks for
    // tokens.
    state.answer = () => new Promise((resolve) => (answer = resolve));
    const refreshing = refresher.refresh();
    // Lets the refresh run up to its request. Without this `answer` would still be the empty
    // function and the refresh would find nobody signed in before asking.
    await vi.advanceTimersByTimeAsync(0);
    state.held = null;
    answer({
      id_token: 'late',
      refresh_token: 'late',
      expires_in: 3600,
      user: { uid: 'u1', email: '', name: '', picture: '' },
    });
    // The refresher compares the held session with the one it started from before it hands on the
    // late tokens.
    await expect(refreshing).rejects.toMatchObject({ code: 'no-current-user' });
    expect(state.held).toBeNull();
  });

  test('nobody signed in has nothing to refresh', async () => {
    const { refresher, state } = tab(sessionOf('r0', Date.now()));
    // The check comes before the request, hence nothing is spent.
    state.held = null;
    await expect(refresher.refresh()).rejects.toMatchObject({ code: 'no-current-user' });
    expect(state.spent).toEqual([]);
  });
});
