// AuthService with the Kivora server's sign-in in a real browser: the account chooser in a
// pop-up as the native path, the provider flow as the second path, and sign-out wiping the
// store client's device copy.

import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createKivoraSignIn, type KivoraAuth } from '../../src/platform/kivora/kivora_sign_in';
import { KivoraStore } from '../../src/platform/kivora/kivora_store';
import { ServerTransport } from '../../src/platform/kivora/server_transport';
import { personChoosing, signedInPagePath } from '../../src/platform/kivora/test_support/account_chooser';
import { TestServerHandle, type TestUser } from '../../src/platform/kivora/test_support/control';
import { FetchHttpClient } from '../../src/platform/web/fetch_http';
import { AuthError, AuthService } from '../../src/services/auth_service';
import { FirestoreService } from '../../src/services/firestore_service';

let server: TestServerHandle;
let parent: TestUser;
let counter = 0;
/**
 * Sign-in clients created by setup, kept so that afterEach can dispose of them even if the test
 * stopped halfway.
 */
const made: KivoraAuth[] = [];
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await TestServerHandle.start();
  parent = await server.newUser('Auth Parent');
});

afterAll(async () => {
  await server.stop();
});

afterEach(() => {
  // Goes first so that disposal, and the next test, run on the real clock even after the test that
  // fakes it.
  vi.useRealTimers();
  // splice(0) empties the list and returns what was in it, so no client is disposed of twice.
  for (const auth of made.splice(0)) auth.dispose();
  // Optional because the log is first assigned in setup, which a failing test may not have
  // reached.
  log?.stop();
});

/**
 * Wires a sign-in client, a store and the service to the shared server. `openWindow` decides how
 * the pop-up behaves; `navigate` replaces leaving the page, which would end the test run.
 */
function setup(openWindow: (url: string) => Window | null, navigate?: (url: string) => void) {
  log = captureDebugLog();
  counter++;
  // Browser storage outlives a test, so the storage key here and the database name below combine
  // the time with a counter. Two setups within the same millisecond still differ, for example by
  // ending in 1 and 2.
  const storageKey = `auth_service_test_${Date.now()}_${counter}`;
  const { auth, chooser } = createKivoraSignIn(
    {
      serverUrl: server.url,
      redirectUri: `${location.origin}${signedInPagePath}`,
      http: new FetchHttpClient(),
      storageKey,
      openWindow,
      navigate,
    },
    AuthService.chooserConfig(null),
  );
  made.push(auth);
  const databaseName = `auth-service-test-${Date.now()}-${counter}`;
  const store = new KivoraStore({
    transport: new ServerTransport({ http: new FetchHttpClient(), serverUrl: server.url }),
    // Looks up the current user at the moment of each request, so the store follows sign-in and
    // sign-out without being rebuilt. With nobody signed in the token is null.
    idToken: async (force) => (auth.currentUser === null ? null : auth.currentUser.getIdToken(force)),
    databaseName,
  });
  const service = new AuthService({ chooser, auth, store });
  return { auth, store, service, databaseName, storageKey };
}

/**
 * Lists the databases instead of opening one by name, since opening a missing database would
 * create it.
 */
async function databaseExists(name: string): Promise<boolean> {
  return (await indexedDB.databases()).some((db) => db.name === name);
}

describe('AuthService with the Kivora sign-in', () => {
  test('signs in through the account chooser, reports changes, and signing out wipes the device copy', async () => {
    const t = setup(personChoosing({ action: 'choose', uid: parent.uid }));
    const seen: (string | null)[] = [];
    const subscription = t.service.changes.listen((user) => seen.push(user?.uid ?? null));
    // The first state arrives asynchronously. Waiting for it fixes the start of the sequence, so
    // the later comparisons of the whole list are exact.
    await expect.poll(() => seen).toEqual([null]);

    const credential = await t.service.signInWithGoogle();
    expect(credential.user.uid).toBe(parent.uid);
    expect(credential.user.displayName).toBe('Auth Parent');
    // No polling here: the listener must have been told by the time the sign-in promise resolves.
    expect(seen).toEqual([null, parent.uid]);

    // The signed-in user reaches the store through the same client.
    const firestore = new FirestoreService({ store: t.store, auth: t.auth });
    await firestore.ensureProfile(credential.user);
    const userDoc = t.store.doc(`users/${parent.uid}`);
    // The profile may first be visible as a local write. Polling until both flags are false waits
    // for a snapshot that has no unsent writes and does not come from the cache.
    await expect
      .poll(async () => {
        const snapshot = await t.store.getDoc(userDoc);
        return [snapshot.data()?.name, snapshot.metadata.hasPendingWrites, snapshot.metadata.fromCache];
      })
      .toEqual(['Auth Parent', false, false]);
    // Without this check the false after sign-out would prove nothing, as the database might never
    // have existed.
    expect(await databaseExists(t.databaseName)).toBe(true);

    await t.service.signOut();
    expect(t.auth.currentUser).toBeNull();
    expect(seen).toEqual([null, parent.uid, null]);
    expect(await databaseExists(t.databaseName)).toBe(false);
    // The sign-in client's own saved session must go as well, not just the store's database.
    expect(localStorage.getItem(t.storageKey)).toBeNull();
    await subscription.cancel();
  });

  test('closing the account chooser cancels the sign-in', async () => {
    const t = setup(personChoosing({ action: 'cancel' }));
    const error = await t.service.signInWithGoogle().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    // A cancel carries null details, because there is no technical failure to report.
    expect(error).toMatchObject({ message: 'اتلغى تسجيل الدخول.', details: null });
    expect(t.auth.currentUser).toBeNull();
  });

  test('with pop-ups blocked the provider path takes over and leaves the page for the chooser', async () => {
    // The sign-in's timers run on a clock the test moves, so "not settled" holds for any wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const left: string[] = [];
    // Placeholder until the promise below is created. Its executor runs at once, so the real
    // resolver is in place before setup can trigger a navigation.
    let leaving: () => void = () => {};
    const leftOnce = new Promise<void>((resolve) => {
      leaving = resolve;
    });
    // Returning null is what window.open does when the browser blocks a pop-up. The second
    // function records the address instead of following it.
    const t = setup(
      () => null,
      (url) => {
        left.push(url);
        leaving();
      },
    );
    let settled = false;
    // finally sets the flag on success and on failure alike, so `settled` staying false excludes
    // both.
    void t.service.signInWithGoogle().finally(() => {
      settled = true;
    });
    await leftOnce;
    // The page must go to the test server and carry a PKCE challenge made with SHA-256, which is
    // what S256 names.
    const chooser = new URL(left[0]);
    expect(chooser.origin).toBe(new URL(server.url).origin);
    expect(chooser.searchParams.get('code_challenge_method')).toBe('S256');
    expect(log.lines.some((line) => line.includes('signIn: PlatformException(popup_blocked)'))).toBe(true);
    // The page is leaving: the sign-in finishes when the app loads again, not here, however long
    // this page stays (longer than the account chooser's own time limit).
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // 60 * 60_000 ms is one hour of faked time. After it the promise is still open and the page
    // has been sent away just once.
    expect(settled).toBe(false);
    expect(left).toHaveLength(1);
  });
});
