/*
 * Checks sign-in, token refresh and account removal in a real browser against a test server, with
 * a scripted person acting in the chooser's pop-up. Sessions live in localStorage under
 * storageKey, which stays the same within a test and changes after it. A second makeSignIn in the
 * same test therefore behaves like the app loaded again, while the next test starts signed out.
 * Some tests read or write the stored session, or call the server directly, to reach states the
 * client would not produce by itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AuthFailure, PlatformFailure, type SignedInUser } from '../sign_in';
import { FetchHttpClient } from '../web/fetch_http';
import { createKivoraSignIn, type KivoraAuth } from './kivora_sign_in';
import { personChoosing, signedInPagePath } from './test_support/account_chooser';
import { TestServerHandle, type TestUser } from './test_support/control';

let server: TestServerHandle;
let existing: TestUser;
/**
 * Instances made during a test, disposed after it even when the test failed halfway.
 */
const made: KivoraAuth[] = [];
let keyCounter = 0;
let storageKey = 'kivora_auth_test_0';

/**
 * The storage key is read at the moment of the call, and extra is spread last, so a test can set
 * the refresh margin or catch the navigation that would leave the page.
 */
function makeSignIn(
  openWindow: (url: string) => Window | null,
  extra: { refreshMarginMs?: number; navigate?: (url: string) => void } = {},
) {
  const pair = createKivoraSignIn({
    serverUrl: server.url,
    redirectUri: `${location.origin}${signedInPagePath}`,
    http: new FetchHttpClient(),
    storageKey,
    openWindow,
    ...extra,
  });
  made.push(pair.auth);
  return pair;
}

/**
 * Goes to the server around the client, so the client's state stays as it was; fetch resolves on a
 * refusal too, which lets callers look at the status.
 */
async function post(path: string, fields: Record<string, string>) {
  return fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
}

/**
 * Reads the session as it is stored now, so calls before and after an action show whether the
 * refresh token was rotated. With no session stored the result is undefined, despite the declared
 * type.
 */
function storedRefreshToken(): string {
  return (JSON.parse(localStorage.getItem(storageKey) ?? '{}') as { refreshToken: string }).refreshToken;
}

beforeAll(async () => {
  server = await TestServerHandle.start();
  existing = await server.newUser('Chooser Parent');
});

// splice(0) empties the list while handing over its entries, so no instance is disposed a second
// time after a later test. The key then moves on, from kivora_auth_test_0 to kivora_auth_test_1
// and so forth.
afterEach(() => {
  for (const auth of made.splice(0)) auth.dispose();
  localStorage.removeItem(storageKey);
  storageKey = `kivora_auth_test_${++keyCounter}`;
});

afterAll(async () => {
  await server.stop();
});

describe('KivoraAuth sign-in', () => {
  test('the chooser path with PKCE signs in, survives a reload and reports changes', async () => {
    const seen: string[] = [];
    const { auth, chooser } = makeSignIn(personChoosing({ action: 'choose', uid: existing.uid }, seen));
    const states: (SignedInUser | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => states.push(user));
    // The first state arrives after subscribing has returned. Waiting for it here fixes the order
    // of the states compared further down.
    await expect.poll(() => states.length).toBe(1);
    expect(states[0]).toBeNull();

    const account = await chooser.signIn();
    expect(account?.email).toBe(existing.email);
    const authorize = new URL(seen[0]);
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    // An S256 challenge is a SHA-256 hash of 32 bytes in base64url: 256 bits at 6 bits a character
    // need 43 characters, without padding.
    expect(authorize.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const tokens = await account?.authentication();
    expect(tokens?.idToken).toBeTruthy();
    const credential = auth.credential(tokens?.idToken ?? '', tokens?.accessToken ?? null);
    const { user } = await auth.signInWithCredential(credential);
    expect(user.uid).toBe(existing.uid);
    expect(user.displayName).toBe('Chooser Parent');
    expect(auth.currentUser?.uid).toBe(existing.uid);
    // Choosing an account reported no state of its own; only signing in with the credential did.
    expect(states.map((s) => s?.uid ?? null)).toEqual([null, existing.uid]);
    // A credential is good for one sign-in.
    await expect(auth.signInWithCredential(credential)).rejects.toMatchObject({ code: 'invalid-credential' });

    // The page is loaded again: the user is still signed in, and the first state says so.
    const reloaded = makeSignIn(() => null).auth;
    // Nothing is awaited before this check, so the stored session has to be read while the
    // instance is being created.
    expect(reloaded.currentUser?.uid).toBe(existing.uid);
    const first = await new Promise<SignedInUser | null>((resolve) => {
      // The callback uses off, which is assigned only when onAuthStateChanged returns. This works
      // because the first state is delivered later; a call made during subscribing would throw on
      // the unassigned constant.
      const off = reloaded.onAuthStateChanged((u) => {
        off();
        resolve(u);
      });
    });
    expect(first?.uid).toBe(existing.uid);
    expect(await reloaded.currentUser?.getIdToken()).toBe(await user.getIdToken());

    // Signing out revokes the refresh token on the server.
    const refreshToken = storedRefreshToken();
    // The refresh token was copied beforehand because signing out removes the stored session, and
    // the copy is needed to show that the server refuses it.
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(states.map((s) => s?.uid ?? null)).toEqual([null, existing.uid, null]);
    expect(localStorage.getItem(storageKey)).toBeNull();
    const reuse = await post('/auth/token', {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: 'kivora-app',
    });
    expect(reuse.status).toBe(401);
    stop();
  });

  test('the provider path signs in on its own, adding an account on the chooser', async () => {
    const email = `new.${Date.now()}@example.com`;
    const { auth } = makeSignIn(personChoosing({ action: 'add', name: 'New Parent', email }));
    const { user } = await auth.signInWithProvider(['email', 'profile']);
    expect(user.email).toBe(email);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  test('with pop-ups blocked the provider path leaves the page and signs in when the app loads again', async () => {
    const left: string[] = [];
    const { auth } = makeSignIn(() => null, { navigate: (url) => left.push(url) });
    // The promise is not awaited, since on this path the page is expected to be left. Here
    // navigate only records the address, so the test page stays and can play the next load itself.
    void auth.signInWithProvider(['email', 'profile']);
    await expect.poll(() => left.length).toBe(1);

    // The person chooses an account on the chooser page; it sends the page back with a code.
    const popup = personChoosing({ action: 'choose', uid: existing.uid })(left[0]) as Window;
    let back = '';
    // Reading the pop-up's location throws while it shows another origin. That case, like any path
    // other than the return page, gives an empty string and keeps the poll going until the pop-up
    // is back with its code.
    await expect
      .poll(() => {
        try {
          back = popup.location.pathname === signedInPagePath ? popup.location.href : '';
        } catch {
          back = ''; // still on the chooser's origin
        }
        return back;
      })
      .not.toBe('');
    popup.close();
    expect(new URL(back).searchParams.get('code')).toBeTruthy();

    const testPage = location.href;
    // Puts the return address on the test page without loading it, so the instance created next
    // finds the code as the app would after a real redirect. The finally block restores the
    // address even when a check fails.
    history.replaceState(history.state, '', back);
    try {
      const reloaded = makeSignIn(() => null).auth;
      const first = await new Promise<SignedInUser | null>((resolve) => {
        const off = reloaded.onAuthStateChanged((u) => {
          off();
          resolve(u);
        });
      });
      expect(first?.uid).toBe(existing.uid);
      // The code is taken out of the address.
      expect(new URL(location.href).searchParams.has('code')).toBe(false);
    } finally {
      history.replaceState(history.state, '', testPage);
    }
  });

  // Each row gives the way the window is opened, the chooser's failure and the provider path's
  // failure. A null chooser failure means signIn resolves to null, as on cancelling. The blocked
  // row leaves the provider outcome unused, because that path navigates away instead of failing.
  // Only the codes are compared, so the messages are empty.
  test.each<[string, (url: string) => Window | null, unknown, unknown]>([
    [
      'closing the chooser',
      personChoosing({ action: 'cancel' }),
      null,
      new AuthFailure('popup-closed-by-user', ''),
    ],
    ['a blocked pop-up', () => null, new PlatformFailure('popup_blocked', ''), null],
  ])('%s', async (_name, open, chooserOutcome, providerOutcome) => {
    const { auth, chooser } = makeSignIn(open);
    if (chooserOutcome === null) {
      expect(await chooser.signIn()).toBeNull();
      await expect(auth.signInWithProvider([])).rejects.toMatchObject({
        code: (providerOutcome as AuthFailure).code,
      });
    } else {
      await expect(chooser.signIn()).rejects.toMatchObject({
        code: (chooserOutcome as PlatformFailure).code,
      });
    }
    expect(auth.currentUser).toBeNull();
  });
});

test('a chooser that returns with an error other than cancelling is a failure, not a cancel', async () => {
  // The return address as a chooser sends it on a failure of its own.
  const failing = (url: string) => {
    // The chooser is skipped: the return address and state are taken from the request, and the
    // pop-up opens straight on the return page with an error. The state is echoed so that the
    // answer matches the request that is waiting for it.
    const target = new URL(url);
    const back = new URL(target.searchParams.get('redirect_uri') ?? '');
    back.searchParams.set('error', 'server_error');
    back.searchParams.set('state', target.searchParams.get('state') ?? '');
    return window.open(back.toString(), '_blank', 'popup');
  };
  const { auth, chooser } = makeSignIn(failing);
  await expect(chooser.signIn()).rejects.toMatchObject({ name: 'PlatformFailure', code: 'sign_in_failed' });
  // The same return shows up differently on the two paths: the chooser reports its general
  // sign_in_failed, while the provider path passes on the error code from the address.
  await expect(auth.signInWithProvider([])).rejects.toMatchObject({
    name: 'AuthFailure',
    code: 'server_error',
  });
});

describe('KivoraAuth tokens and account', () => {
  // Every call makes a new user, so tests that end a sign-in or delete the account leave the
  // shared existing user alone.
  async function signedIn(extra: { refreshMarginMs?: number } = {}) {
    const fresh = await server.newUser('Token Parent');
    const { auth } = makeSignIn(personChoosing({ action: 'choose', uid: fresh.uid }), extra);
    const { user } = await auth.signInWithProvider([]);
    return { auth, user };
  }

  test('the identity token is refreshed before it runs out, one refresh at a time, rotating the refresh token', async () => {
    // With a margin longer than the token's life every request counts as close to expiry.
    const { user } = await signedIn({ refreshMarginMs: 2 * 3600_000 });
    const before = await user.getIdToken(true);
    // Read after the forced refresh, so the comparison below concerns only the refresh caused by
    // the two calls that follow.
    const spent = storedRefreshToken();
    // Both calls start before either can finish, and equal tokens show that they shared one
    // refresh.
    const [a, b] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    expect(a).toBe(b);
    expect(storedRefreshToken()).not.toBe(spent);
    // The payload is the middle of the token's three dot-separated parts, in base64url. atob wants
    // the plain alphabet, so "-" becomes "+" and "_" becomes "/" first.
    const payload = JSON.parse(atob(a.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
      sub: string;
    };
    expect(payload.sub).toBe(user.uid);
    expect(before).toBeTruthy();
    // Still signed in: the rotation did not trip the reuse check.
    expect(await user.getIdToken(true)).toBeTruthy();
  });

  test('a token within its life is reused without asking the server', async () => {
    const { user } = await signedIn();
    const refreshToken = storedRefreshToken();
    expect(await user.getIdToken()).toBe(await user.getIdToken());
    // A refresh would have rotated the stored refresh token, so finding it unchanged shows that
    // none took place.
    expect(storedRefreshToken()).toBe(refreshToken);
  });

  test('a sign-in ended on the server signs the device out at the next refresh', async () => {
    const { auth, user } = await signedIn();
    const states: (SignedInUser | null)[] = [];
    auth.onAuthStateChanged((u) => states.push(u));
    await expect.poll(() => states.length).toBe(1);
    // The sign-in is ended behind the client's back. Its identity token is still within its life,
    // so the refresh has to be forced for the client to find out.
    await post('/auth/signout', { refresh_token: storedRefreshToken() });
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(auth.currentUser).toBeNull();
    expect(states.at(-1)).toBeNull();
  });

  test('an unreachable server keeps the user signed in', async () => {
    const { auth, user } = await signedIn();
    await server.setReachable(false);
    try {
      await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'network-request-failed' });
      expect(auth.currentUser?.uid).toBe(user.uid);
    } finally {
      // The server is shared with the tests after this one, so it is made reachable again even
      // when a check above fails.
      await server.setReachable(true);
    }
    expect(await user.getIdToken(true)).toBeTruthy();
  });

  test('deleting a user whose sign-in is old is refused with requires-recent-login', async () => {
    const old = await server.newUser('Old Parent');
    const idToken = await server.oldSignInToken(old.uid);
    const session = { v: 1, uid: old.uid, email: old.email, name: old.name, picture: '' };
    // The session is written by hand in the stored form, and before makeSignIn, which reads it on
    // creation. Its expiry is set 3,600,000 ms ahead, one hour, so by the client's reckoning the
    // token is still current although the sign-in behind it is old.
    localStorage.setItem(
      storageKey,
      JSON.stringify({
        ...session,
        idToken,
        refreshToken: old.refreshToken,
        expiresAt: Date.now() + 3600_000,
      }),
    );
    const { auth } = makeSignIn(() => null);
    await expect(auth.currentUser?.delete()).rejects.toMatchObject({ code: 'requires-recent-login' });
    // The refusal leaves the session in place, so the user can still be asked to sign in again.
    expect(auth.currentUser?.uid).toBe(old.uid);
  });

  test('deleting a freshly signed-in user removes the account and signs out', async () => {
    const { auth, user } = await signedIn();
    // Copied before the deletion, as the id is still needed afterwards to ask the server for an
    // account that should be gone.
    const uid = user.uid;
    await user.delete();
    expect(auth.currentUser).toBeNull();
    // The account is gone from the chooser.
    const again = server.signInAgain(uid);
    await expect(again).rejects.toThrow();
  });
});
