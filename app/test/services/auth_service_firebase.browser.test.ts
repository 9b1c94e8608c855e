// AuthService on Firebase Authentication in a real browser, against the Authentication
// emulator: the person picks an account on the emulator's Google sign-in page, and the Google id
// token it hands out signs in through the SDK; sign-out wipes the Firestore client's device copy.
//
// The SDK's own pop-up and redirect flows load Google's iframe script from the internet even
// against the emulator, so here (loopback only) they fail; the test of the Google pop-up chooser
// checks that this failure reaches the parent as the sign-in service's error.

import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { FirebaseAccountChooser, FirebaseAuthClient } from '../../src/platform/firebase/firebase_sign_in';
import { FirestoreStore } from '../../src/platform/firebase/firestore_store';
import {
  authProject,
  deleteApps,
  emulators,
  eventually,
  firestoreEmulator,
  firestoreRuns,
  loadRules,
  newApp,
  testProject,
} from '../../src/platform/firebase/test_support/emulator_control';
import type { AccountChooser, ChosenAccount, SignedInUser } from '../../src/platform/sign_in';
import { AuthError, AuthService } from '../../src/services/auth_service';

/**
 * The project that both newApp and loadRules use in these tests, so the Firestore rules loaded
 * below apply to the apps made here. Accounts belong to authProject instead, which is also the
 * audience of the id tokens.
 */
const project = testProject('signin');
let log: ReturnType<typeof captureDebugLog>;

/** The emulator's Google sign-in page as the account chooser, with the person's choice. */
function emulatorPage(account: { email: string; displayName: string } | null): AccountChooser {
  return {
    async signIn(): Promise<ChosenAccount | null> {
      // The sign-in page is driven by a Vitest browser command, which runs on the Node side and
      // can therefore work a page other than the one the test runs in.
      const idToken = await commands.pickAtEmulatorSignInPage(emulators.authUrl, account);
      // Null is the chooser's way of saying that the person backed out. The check on account also
      // narrows its type for the fields read below.
      if (idToken === null || account === null) return null;
      return {
        id: account.email,
        email: account.email,
        displayName: account.displayName,
        photoUrl: null,
        // The id token alone is enough for a Google credential in Firebase, so the access token
        // stays null.
        authentication: async () => ({ idToken, accessToken: null }),
      };
    },
    // This chooser keeps no session of its own, so there is nothing to end.
    async signOut() {},
  };
}

/**
 * Builds the whole chain on one new app. Auth and store have to share that app, because the
 * Firestore client takes the signed-in user from its app. With googlePopup set, the account
 * argument is not used.
 */
function setup(account: { email: string; displayName: string } | null = null, googlePopup = false) {
  const app = newApp(project);
  const auth = new FirebaseAuthClient({ app, emulatorUrl: emulators.authUrl });
  const chooser = googlePopup
    ? new FirebaseAccountChooser(auth, AuthService.chooserConfig(null))
    : emulatorPage(account);
  const store = new FirestoreStore({ app, emulator: firestoreEmulator });
  const service = new AuthService({ chooser, auth, store });
  return { app, auth, store, service };
}

function claimsOf(token: string): Record<string, unknown> {
  // A JWT's middle part is base64url, while atob expects the standard alphabet, hence the two
  // replacements. It accepts missing padding. It yields one character per byte, so claims with
  // non-ASCII text would come out garbled; those compared here are ASCII.
  const payload = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
  return JSON.parse(atob(payload)) as Record<string, unknown>;
}

/** The emulator's accounts with this e-mail address (the accounts of other tests are left alone). */
async function accountsInEmulator(email: string): Promise<{ localId: string; email?: string }[]> {
  // The emulator takes the bearer token "owner" as administrator access, which lists accounts
  // without a signed-in user.
  const response = await fetch(
    `${emulators.authUrl}/identitytoolkit.googleapis.com/v1/projects/${authProject}/accounts:query`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: '{}',
    },
  );
  // The answer may lack userInfo; that counts as no accounts rather than as an error.
  const found = ((await response.json()) as { userInfo?: { localId: string; email?: string }[] }).userInfo;
  return (found ?? []).filter((account) => account.email === email);
}

beforeAll(async () => {
  await commands.keepBrowserOnLoopback();
});

beforeEach(async () => {
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  // Puts back the spied signInWithProvider, so its call count cannot reach another test.
  vi.restoreAllMocks();
});

// Each setup call adds an app and the tests leave it running, so they are all deleted together at
// the end.
afterAll(deleteApps);

describe('AuthService on Firebase Authentication', () => {
  test('signs in with the account picked on the Google sign-in page', async () => {
    // The time in the address keeps it apart from accounts of earlier runs, which an emulator left
    // running still holds. The exact account list expected below depends on that.
    const mona = { email: `mona-${Date.now()}@example.com`, displayName: 'Mona Parent' };
    const { service } = setup(mona);
    const seen: (SignedInUser | null)[] = [];
    const subscription = service.changes.listen((user) => seen.push(user));

    const { user } = await service.signInWithGoogle();

    expect(user.email).toBe(mona.email);
    expect(user.displayName).toBe('Mona Parent');
    expect(service.currentUser?.uid).toBe(user.uid);
    // These claims show that the token was issued by Firebase for this project and user, and is
    // not Google's own id token passed through.
    const claims = claimsOf(await user.getIdToken());
    expect(claims).toMatchObject({ user_id: user.uid, aud: authProject, email: mona.email });
    expect((claims.firebase as { sign_in_provider: string }).sign_in_provider).toBe('google.com');
    // The stream may report the user after signInWithGoogle has resolved. Comparing just the last
    // value leaves room for an earlier null.
    await eventually(() => expect(seen.at(-1)?.uid).toBe(user.uid));
    expect((await accountsInEmulator(mona.email)).map((a) => a.localId)).toEqual([user.uid]);
    await subscription.cancel();
  });

  test('closing the sign-in page cancels, and the provider flow is not tried', async () => {
    const { service, auth } = setup(null);
    // A spy without a replacement still calls through, so a fallback to the provider flow would
    // really run and be counted.
    const provider = vi.spyOn(auth, 'signInWithProvider');
    // The catch turns the rejection into a value. If sign-in succeeded by mistake, its result
    // would land here and fail the AuthError check.
    const failure = await service.signInWithGoogle().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ message: 'اتلغى تسجيل الدخول.', details: null });
    expect(provider).not.toHaveBeenCalled();
    expect(service.currentUser).toBeNull();
  });

  test("the SDK's Google pop-up failing on both paths reaches the parent as one error with both reports", async () => {
    const { service } = setup(null, true);
    const failure = (await service.signInWithGoogle().catch((error: unknown) => error)) as AuthError;
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure.message).toMatch(/^تسجيل الدخول بجوجل فشل \(كود: [a-z-]+\)\.$/);
    // The native report comes first and the provider report starts on the second line. As the dot
    // does not match a line break, the native report has to fit on one line.
    expect(failure.details).toMatch(
      /^native: signIn: PlatformException\([a-z-]+\) .+\nprovider: FirebaseAuthException\([a-z-]+\) /,
    );
    expect(service.currentUser).toBeNull();
  });

  test.skipIf(!firestoreRuns)(
    'signing out ends the session and wipes the device copy of the store',
    async () => {
      // The rules admit a user to paths under their own uid, which the write below needs. In rules
      // version 2 the rest wildcard also matches zero segments, so the user document itself is
      // covered.
      await loadRules(
        project,
        `rules_version = '2';
service cloud.firestore { match /databases/{database}/documents {
  match /users/{uid}/{rest=**} { allow read, write: if request.auth != null && request.auth.uid == uid; }
} }`,
      );
      const { service, store } = setup({ email: 'ali@example.com', displayName: 'Ali' });
      const { user } = await service.signInWithGoogle();
      const path = `users/${user.uid}/children/c1`;
      await store.set(store.doc(path), { name: 'Kept on the device' });
      // Waits for the server to confirm the write, so that the sign-out meets a settled cached
      // document and not a queued one.
      await eventually(async () =>
        expect((await store.getDoc(store.doc(path))).metadata.hasPendingWrites).toBe(false),
      );

      await service.signOut();
      expect(service.currentUser).toBeNull();
      // A fresh client with an empty device copy: nothing is known offline any more.
      const { disableNetwork } = await import('firebase/firestore');
      // With the network off, a read can be answered from the local cache alone. Firestore reports
      // "unavailable" when the document is not there, which proves the wipe; online, the read
      // would go to the server and prove nothing about the cache.
      await disableNetwork(store.firestore);
      await expect(store.getDoc(store.doc(path))).rejects.toMatchObject({ code: 'unavailable' });
    },
  );

  test('deleting the account removes it from Firebase Authentication', async () => {
    const gone = { email: `gone-${Date.now()}@example.com`, displayName: 'Gone' };
    const { service } = setup(gone);
    const { user } = await service.signInWithGoogle();
    // Shows that the account exists first; without this the empty list after the deletion would
    // prove nothing.
    expect(await accountsInEmulator(gone.email)).toHaveLength(1);
    await user.delete();
    expect(service.currentUser).toBeNull();
    expect(await accountsInEmulator(gone.email)).toEqual([]);
  });
});
