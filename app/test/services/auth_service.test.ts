/*
 * Runs AuthService against fakes whose answers each case sets, and checks which steps it takes and
 * what it reports. Sign-in first goes through the account chooser, its tokens and a credential; if
 * that native path fails, the provider path follows, while a cancel ends the attempt. Errors keep
 * a short message for the user apart from details that join the native and provider reports. The
 * fakes write their calls to one shared list, so the order across chooser and authentication
 * client can be compared exactly. The last group covers state changes, sign-out and the wiping of
 * local data, where the store must be stopped before it is cleared.
 */
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { StoreError } from '../../src/platform/document_store';
import {
  type AccountChooser,
  type AccountTokens,
  type AuthClient,
  AuthFailure,
  type ChosenAccount,
  PlatformFailure,
  type ProviderCredential,
  type SignedInUser,
  type UserCredential,
} from '../../src/platform/sign_in';
import { MemoryStore } from '../../src/platform/testing/memory_store';
import { AuthCanceled, AuthError, AuthService, type AuthServicePorts } from '../../src/services/auth_service';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

function user(uid: string): SignedInUser {
  return {
    uid,
    email: `${uid}@example.com`,
    displayName: uid,
    photoURL: null,
    getIdToken: async () => `token-${uid}`,
    delete: async () => {},
  };
}

/**
 * A scripted answer: a value to return or a failure to throw, never both.
 */
type Outcome<T> = { readonly ok: T } | { readonly fail: unknown };

async function play<T>(outcome: Outcome<T>): Promise<T> {
  // Tests for the key and not for its value, so `{ ok: undefined }`, the default for both
  // sign-outs, counts as success.
  if ('fail' in outcome) throw outcome.fail;
  return outcome.ok;
}

/** An account chooser and authentication client whose answers each case sets. */
class Fakes {
  /**
   * One list for both fakes, in call order. That lets a test prove that a step was not reached,
   * and not just that another one was.
   */
  readonly calls: string[] = [];
  /**
   * With the defaults the native path succeeds, so a case replaces just the answer it is about. A
   * null answer means that the person closed the chooser without choosing.
   */
  chooserAnswer: Outcome<'account' | null> = { ok: 'account' };
  tokensAnswer: Outcome<AccountTokens> = { ok: { idToken: 'id-1', accessToken: 'access-1' } };
  /**
   * The two paths sign in different users, `native` and `provider`, so the uid in the result tells
   * which path produced it.
   */
  credentialAnswer: Outcome<UserCredential> = { ok: { user: user('native') } };
  providerAnswer: Outcome<UserCredential> = { ok: { user: user('provider') } };
  chooserSignOut: Outcome<void> = { ok: undefined };
  authSignOut: Outcome<void> = { ok: undefined };
  credentials: ProviderCredential[] = [];
  current: SignedInUser | null = null;
  readonly #listeners = new Set<(user: SignedInUser | null) => void>();

  readonly chooser: AccountChooser = {
    signIn: async () => {
      this.calls.push('chooser.signIn');
      // The answer is read when the call happens, so a case may set it after creating the fakes.
      const answer = await play(this.chooserAnswer);
      if (answer === null) return null;
      const account: ChosenAccount = {
        id: 'g-1',
        email: 'parent@example.com',
        displayName: 'Parent',
        photoUrl: null,
        // Tokens come from a second step on the chosen account. That allows a case where choosing
        // works and fetching the tokens fails, which the service reports with a different message.
        authentication: async () => {
          this.calls.push('account.authentication');
          return play(this.tokensAnswer);
        },
      };
      return account;
    },
    signOut: async () => {
      this.calls.push('chooser.signOut');
      return play(this.chooserSignOut);
    },
  };

  readonly auth: AuthClient = {
    // Stays null even after emit; in this fake the signed-in user is visible through the listeners
    // alone.
    get currentUser() {
      return null;
    },
    onAuthStateChanged: (listener) => {
      this.#listeners.add(listener);
      // The first delivery waits for a microtask, so it arrives after the subscribing call has
      // returned. It reads `current` at that later moment, not at the time of subscribing.
      queueMicrotask(() => listener(this.current));
      // Calling the returned function removes the listener; cancelling a subscription depends on
      // it.
      return () => this.#listeners.delete(listener);
    },
    credential: (idToken, accessToken) => ({ providerId: 'google.com', idToken, accessToken }),
    signInWithCredential: async (credential) => {
      this.calls.push('auth.signInWithCredential');
      // Keeps the credential itself, so a test can check the tokens passed on, or an empty list
      // when the service stopped earlier.
      this.credentials.push(credential);
      return play(this.credentialAnswer);
    },
    signInWithProvider: async (scopes) => {
      // Puts the scopes into the recorded name, so comparing the call also checks which scopes
      // were requested and in what order.
      this.calls.push(`auth.signInWithProvider(${scopes.join(',')})`);
      return play(this.providerAnswer);
    },
    signOut: async () => {
      this.calls.push('auth.signOut');
      return play(this.authSignOut);
    },
  };

  /**
   * Stores the state before telling the listeners, so anyone subscribing later starts from it.
   */
  emit(next: SignedInUser | null): void {
    this.current = next;
    for (const listener of this.#listeners) listener(next);
  }
}

/**
 * Creates a fresh store per call unless one is given. Passing undefined for the store also picks
 * this default, which is how the cases further down set just `signInKind`.
 */
function service(
  fakes: Fakes,
  store: AuthServicePorts['store'] = new MemoryStore(),
  signInKind?: AuthServicePorts['signInKind'],
): AuthService {
  return new AuthService({ chooser: fakes.chooser, auth: fakes.auth, store, signInKind });
}

/**
 * Returns the AuthError a promise fails with, for checks on its message and details. An error of
 * another class fails the expectation inside the catch.
 */
async function failureOf(promise: Promise<unknown>): Promise<AuthError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return error as AuthError;
  }
  // Outside the try, so this error is not swallowed by the catch above when the promise
  // unexpectedly succeeds.
  throw new Error('expected a failure');
}

const providerRefusal = new AuthFailure('popup-closed-by-user', 'The popup has been closed by the user.');

describe('AuthService.signInWithGoogle', () => {
  test('the account chooser path signs in with the chosen account tokens and tries nothing else', async () => {
    const fakes = new Fakes();
    const credential = await service(fakes).signInWithGoogle();
    expect(credential.user.uid).toBe('native');
    expect(fakes.credentials).toEqual([
      { providerId: 'google.com', idToken: 'id-1', accessToken: 'access-1' },
    ]);
    // Compares the full list, so a call to the provider path after a successful native sign-in
    // would fail the test.
    expect(fakes.calls).toEqual(['chooser.signIn', 'account.authentication', 'auth.signInWithCredential']);
  });

  test('closing the account chooser cancels without details and without the provider path', async () => {
    const fakes = new Fakes();
    fakes.chooserAnswer = { ok: null };
    const error = await failureOf(service(fakes).signInWithGoogle());
    expect(error.message).toBe('اتلغى تسجيل الدخول.');
    expect(error.details).toBeNull();
    // With null details the text form is the message alone, with no trailing line break.
    expect(String(error)).toBe('اتلغى تسجيل الدخول.');
    // The list ends after the chooser: a cancel is the person's decision, so no second window may
    // open.
    expect(fakes.calls).toEqual(['chooser.signIn']);
  });

  test('the native path fails with AuthCanceled when no account is chosen', async () => {
    const fakes = new Fakes();
    fakes.chooserAnswer = { ok: null };
    // Calls the inner native step, where a null account turns into its own error class. This keeps
    // a cancel distinct from the failures in the table below, which do lead to the provider path.
    await expect(service(fakes)._signInNative()).rejects.toBeInstanceOf(AuthCanceled);
  });

  // Each native failure, then the provider path failing with an authentication code:
  // the message names the provider's code, the details carry the native report first.
  test.each([
    {
      name: 'account chooser platform failure',
      set: (f: Fakes) => {
        f.chooserAnswer = { fail: new PlatformFailure('sign_in_failed', 'ApiException: 10') };
      },
      native: 'signIn: PlatformException(sign_in_failed) ApiException: 10',
      nativeMessage: 'مش قادر أسجّل الدخول بجوجل (كود: sign_in_failed).',
    },
    {
      name: 'account chooser platform failure without a message',
      // An empty platform message appears as `null` in the report, so the line still shows that no
      // message came.
      set: (f: Fakes) => {
        f.chooserAnswer = { fail: new PlatformFailure('network_error', '') };
      },
      native: 'signIn: PlatformException(network_error) null',
      nativeMessage: 'مش قادر أسجّل الدخول بجوجل (كود: network_error).',
    },
    {
      name: 'account chooser failing otherwise',
      // For an error that is not a platform failure the report holds the type name and then the
      // error's own text. That text starts with the type name too, hence `TypeError TypeError:`.
      set: (f: Fakes) => {
        f.chooserAnswer = { fail: new TypeError('chooser gone') };
      },
      native: 'signIn: TypeError TypeError: chooser gone',
      nativeMessage: 'مش قادر أسجّل الدخول بجوجل (كود: TypeError).',
    },
    {
      name: 'tokens refused by the platform',
      // From here the chooser has succeeded, so the report starts with `authentication` and the
      // message speaks of missing account data.
      set: (f: Fakes) => {
        f.tokensAnswer = { fail: new PlatformFailure('token_expired', 'try again') };
      },
      native: 'authentication: PlatformException(token_expired) try again',
      nativeMessage: 'جوجل مجابتش بيانات الحساب (كود: token_expired).',
    },
    {
      name: 'tokens failing otherwise',
      set: (f: Fakes) => {
        f.tokensAnswer = { fail: new RangeError('bad answer') };
      },
      native: 'authentication: RangeError RangeError: bad answer',
      nativeMessage: 'جوجل مجابتش بيانات الحساب (كود: RangeError).',
    },
    {
      name: 'tokens without an id token but with an access token',
      // An access token does not make up for a missing id token. The report notes whether one was
      // present, which separates this case from the next.
      set: (f: Fakes) => {
        f.tokensAnswer = { ok: { idToken: null, accessToken: 'access-1' } };
      },
      native: 'authentication returned no idToken (accessToken present: true)',
      nativeMessage: 'جوجل مجابتش توكن تعريف (كود: no-idtoken).',
    },
    {
      name: 'tokens with an empty id token and no access token',
      // An empty id token is treated like null. Both tokens are unusable here, so the report ends
      // in `present: false`.
      set: (f: Fakes) => {
        f.tokensAnswer = { ok: { idToken: '', accessToken: null } };
      },
      native: 'authentication returned no idToken (accessToken present: false)',
      nativeMessage: 'جوجل مجابتش توكن تعريف (كود: no-idtoken).',
    },
    {
      name: 'credential refused by the authentication client',
      // This message leaves out the code, unlike the other rows. `invalid-credential` is then
      // found in the details alone.
      set: (f: Fakes) => {
        f.credentialAnswer = { fail: new AuthFailure('invalid-credential', 'The credential is malformed.') };
      },
      native: 'signInWithCredential: FirebaseAuthException(invalid-credential) The credential is malformed.',
      nativeMessage: 'التطبيق رفض تسجيل الدخول. جرّب تاني.',
    },
    {
      name: 'credential sign-in failing otherwise',
      // A failure after the account was chosen that is not an authentication failure. The code in
      // the message is the class name, not the store's own `unavailable`, which appears in the
      // report.
      set: (f: Fakes) => {
        f.credentialAnswer = { fail: new StoreError('unavailable', 'offline') };
      },
      native: 'signInWithCredential: StoreError StoreError(unavailable) offline',
      nativeMessage: 'حصل خطأ بعد اختيار الحساب (كود: StoreError).',
    },
  ])('$name: native report, then the provider path', async ({ set, native, nativeMessage }) => {
    // The first half runs the native step alone and pins down its message and report.
    const nativeFakes = new Fakes();
    set(nativeFakes);
    const nativeError = await failureOf(service(nativeFakes)._signInNative());
    expect(nativeError.message).toBe(nativeMessage);
    expect(nativeError.details).toBe(native);

    // New fakes, because the first ones already hold recorded calls. `set` is applied again so
    // that the same native failure comes before the failing provider.
    const fakes = new Fakes();
    set(fakes);
    fakes.providerAnswer = { fail: providerRefusal };
    const error = await failureOf(service(fakes).signInWithGoogle());
    // When both paths fail, the message names the provider's code. The native message from the
    // first half is dropped, and its report survives as the first line of the details.
    expect(error.message).toBe('تسجيل الدخول بجوجل فشل (كود: popup-closed-by-user).');
    expect(error.details).toBe(
      `native: ${native}\nprovider: FirebaseAuthException(popup-closed-by-user) The popup has been closed by the user.`,
    );
    // The last call is the provider's, so the native path was tried before it and nothing
    // followed.
    expect(fakes.calls.at(-1)).toBe('auth.signInWithProvider(email,profile)');
  });

  test('a native failure followed by a working provider path signs in through the provider', async () => {
    const fakes = new Fakes();
    fakes.tokensAnswer = { ok: { idToken: null, accessToken: null } };
    const credential = await service(fakes).signInWithGoogle();
    expect(credential.user.uid).toBe('provider');
    // Without an id token no credential sign-in is attempted, so the fake received none, and the
    // native failure does not surface once the provider has succeeded.
    expect(fakes.credentials).toEqual([]);
  });

  test('a provider failure that is not an authentication failure names its type', async () => {
    const fakes = new Fakes();
    fakes.chooserAnswer = { fail: new PlatformFailure('sign_in_failed', 'no play services') };
    // A plain TypeError has no authentication code, so the message says that both ways failed and
    // uses the type name as the code.
    fakes.providerAnswer = { fail: new TypeError('Failed to fetch') };
    const error = await failureOf(service(fakes).signInWithGoogle());
    expect(error.message).toBe('تسجيل الدخول بجوجل فشل من الطريقتين (كود: TypeError).');
    expect(error.details).toBe(
      'native: signIn: PlatformException(sign_in_failed) no play services\nprovider: TypeError TypeError: Failed to fetch',
    );
    // With details present, the text form is the message, a line break and the details.
    expect(String(error)).toBe(`${error.message}\n${error.details}`);
  });
});

describe('AuthService on the Kivora server names its accounts, not Google', () => {
  // The rows cover the three native messages that name the account source: chooser failure, token
  // failure and missing id token. Each row then runs two provider endings, one with an
  // authentication code and one without, because those messages name the source too.
  test.each([
    {
      set: (f: Fakes) => {
        f.chooserAnswer = { fail: new PlatformFailure('sign_in_failed', 'no window') };
      },
      nativeMessage: 'مش قادر أسجّل الدخول بحساب سيرفر Kivora (كود: sign_in_failed).',
    },
    {
      set: (f: Fakes) => {
        f.tokensAnswer = { fail: new PlatformFailure('token_expired', 'try again') };
      },
      nativeMessage: 'سيرفر Kivora مجابش بيانات الحساب (كود: token_expired).',
    },
    {
      set: (f: Fakes) => {
        f.tokensAnswer = { ok: { idToken: '', accessToken: null } };
      },
      nativeMessage: 'سيرفر Kivora مجابش توكن تعريف (كود: no-idtoken).',
    },
  ])('$nativeMessage', async ({ set, nativeMessage }) => {
    const nativeFakes = new Fakes();
    set(nativeFakes);
    // undefined keeps the default store; `kivora` is what switches the wording.
    const nativeError = await failureOf(service(nativeFakes, undefined, 'kivora')._signInNative());
    expect(nativeError.message).toBe(nativeMessage);

    // Provider refusal with a code: the message ends in that code.
    const refused = new Fakes();
    set(refused);
    refused.providerAnswer = { fail: providerRefusal };
    expect((await failureOf(service(refused, undefined, 'kivora').signInWithGoogle())).message).toBe(
      'تسجيل الدخول بحساب سيرفر Kivora فشل (كود: popup-closed-by-user).',
    );

    // Provider failure without a code: the message speaks of both ways and ends in the type name.
    const broken = new Fakes();
    set(broken);
    broken.providerAnswer = { fail: new TypeError('Failed to fetch') };
    expect((await failureOf(service(broken, undefined, 'kivora').signInWithGoogle())).message).toBe(
      'تسجيل الدخول بحساب سيرفر Kivora فشل من الطريقتين (كود: TypeError).',
    );
  });
});

describe('AuthService changes, sign-out and local data', () => {
  test('changes delivers the current state on listening, then every change until cancelled', async () => {
    const fakes = new Fakes();
    fakes.current = user('first');
    const seen: (string | null)[] = [];
    const subscription = service(fakes).changes.listen((next) => seen.push(next?.uid ?? null));
    // Lets the waiting first delivery run while `current` is still `first`. Without this pause,
    // emit(null) would replace `current` before the microtask reads it, and `first` would never be
    // seen.
    await Promise.resolve();
    fakes.emit(null);
    fakes.emit(user('second'));
    await subscription.cancel();
    fakes.emit(user('third'));
    // `third` was emitted after the cancel and must be missing. The null in the middle is a real
    // sign-out and is passed on like any other change.
    expect(seen).toEqual(['first', null, 'second']);
  });

  test('signOut ignores a failing Google sign-out, signs out and wipes the local store', async () => {
    const fakes = new Fakes();
    // The chooser's sign-out is optional: its failure is swallowed, and the authentication
    // sign-out and the wipe still follow.
    fakes.chooserSignOut = { fail: new PlatformFailure('status', 'no Google session') };
    const store = new MemoryStore();
    await store.set(store.doc('users/u'), { name: 'x' });
    await service(fakes, store).signOut();
    expect(fakes.calls).toEqual(['chooser.signOut', 'auth.signOut']);
    expect(store.terminated).toBe(true);
  });

  test('a failing authentication sign-out reaches the caller and leaves local data alone', async () => {
    const fakes = new Fakes();
    // The opposite rule for the authentication client: if its sign-out fails, the person may still
    // be signed in, so the error is passed on and the store keeps running.
    fakes.authSignOut = { fail: new AuthFailure('network-request-failed', 'offline') };
    const store = new MemoryStore();
    await expect(service(fakes, store).signOut()).rejects.toBeInstanceOf(AuthFailure);
    expect(store.terminated).toBe(false);
  });

  test('clearLocalData stops the store before clearing it, and ignores failures', async () => {
    const order: string[] = [];
    const fakes = new Fakes();
    // The service needs just these two methods from its store, so a small object that records
    // their order is enough.
    const ordered = service(fakes, {
      terminate: async () => {
        order.push('terminate');
      },
      clearPersistence: async () => {
        order.push('clearPersistence');
      },
    });
    await ordered.clearLocalData();
    expect(order).toEqual(['terminate', 'clearPersistence']);

    const failing = service(fakes, {
      terminate: async () => {
        // With terminate failing, clearPersistence must be skipped. The promise still resolves, so
        // a caller gets no error from the wipe.
        throw new StoreError('internal', 'stuck');
      },
      clearPersistence: async () => {
        order.push('cleared anyway');
      },
    });
    await expect(failing.clearLocalData()).resolves.toBeUndefined();
    // Unchanged from the first half: `cleared anyway` would appear as a third entry if clearing
    // had gone ahead.
    expect(order).toEqual(['terminate', 'clearPersistence']);
  });
});
