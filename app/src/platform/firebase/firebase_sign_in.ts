// Sign-in on Firebase Authentication with Google, through the official SDK.
//
// The web has no device account chooser, so the chooser port runs the SDK's Google pop-up:
// closing it is the person cancelling, a blocked pop-up is a chooser failure (after which the
// sign-in service tries the provider flow). The pop-up signs in to Firebase Authentication at
// once; the account it hands out carries a grant that `signInWithCredential` recognises, so
// the same sign-in is not made twice. The provider flow is the pop-up again, and where the
// browser blocks pop-ups, the redirect flow: the page leaves for Google and the sign-in
// completes when the app is loaded again (the SDK keeps the user; `onAuthStateChanged` reports it).

import { debugLog } from '@kivora/core/util/debug_log';
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  type AuthProvider,
  connectAuthEmulator,
  deleteUser,
  type UserCredential as FirebaseUserCredential,
  GoogleAuthProvider,
  getAuth,
  getRedirectResult,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type User,
} from 'firebase/auth';
import {
  type AccountChooser,
  type AccountChooserConfig,
  type AccountTokens,
  type AuthClient,
  AuthFailure,
  type ChosenAccount,
  PlatformFailure,
  type ProviderCredential,
  type SignedInUser,
  type Unsubscribe,
  type UserCredential,
} from '../sign_in';

export const GOOGLE_PROVIDER_ID = GoogleAuthProvider.PROVIDER_ID;

/** Pop-up failures that mean the person closed it. */
const CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
/** Pop-up failures after which the redirect flow may still work. */
const NO_POPUP = new Set(['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment']);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The port's failure for one of the SDK's: its code without the "auth/" prefix. */
export function toAuthFailure(error: unknown): AuthFailure {
  if (error instanceof AuthFailure) return error;
  const code = codeOf(error).replace(/^auth\//, '') || 'internal-error';
  const message = (error as { message?: unknown } | null)?.message;
  return new AuthFailure(code, typeof message === 'string' ? message : String(error));
}

export interface FirebaseSignInOptions {
  readonly app: FirebaseApp;
  /** The Authentication emulator's address, e.g. "http://127.0.0.1:9099", instead of Google's service. */
  readonly emulatorUrl?: string | null;
  /** Leaves the page for the provider; the SDK's redirect flow unless given (tests). */
  readonly redirect?: (auth: Auth, provider: AuthProvider) => Promise<never | undefined>;
}

class FirebaseUser implements SignedInUser {
  constructor(readonly user: User) {}

  get uid(): string {
    return this.user.uid;
  }

  get email(): string | null {
    return this.user.email;
  }

  get displayName(): string | null {
    return this.user.displayName;
  }

  get photoURL(): string | null {
    return this.user.photoURL;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    try {
      return await this.user.getIdToken(forceRefresh);
    } catch (error) {
      throw toAuthFailure(error);
    }
  }

  async delete(): Promise<void> {
    try {
      await deleteUser(this.user);
    } catch (error) {
      throw toAuthFailure(error);
    }
  }
}

export class FirebaseAuthClient implements AuthClient {
  readonly auth: Auth;
  readonly #redirect: (auth: Auth, provider: AuthProvider) => Promise<never | undefined>;
  readonly #wrapped = new WeakMap<User, FirebaseUser>();
  /** Sign-ins made by the chooser's pop-up, by the token its account handed out. */
  readonly #grants = new Map<string, User>();

  constructor(options: FirebaseSignInOptions) {
    this.auth = getAuth(options.app);
    if (options.emulatorUrl && this.auth.emulatorConfig === null)
      connectAuthEmulator(this.auth, options.emulatorUrl, { disableWarnings: true });
    this.#redirect = options.redirect ?? signInWithRedirect;
    if (typeof window !== 'undefined') {
      // Back from the redirect flow: the SDK signs the user in; a failure is only logged.
      getRedirectResult(this.auth).catch((error: unknown) => {
        debugLog(`FirebaseAuth: sign-in on return failed: ${toAuthFailure(error).code}`);
      });
    }
  }

  get currentUser(): SignedInUser | null {
    return this.#wrap(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: SignedInUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(this.#wrap(user)));
  }

  credential(idToken: string, accessToken: string | null): ProviderCredential {
    return { providerId: GOOGLE_PROVIDER_ID, idToken, accessToken };
  }

  async signInWithCredential(credential: ProviderCredential): Promise<UserCredential> {
    const granted = this.#grants.get(credential.idToken);
    if (granted !== undefined) {
      this.#grants.delete(credential.idToken);
      if (this.auth.currentUser?.uid === granted.uid) return { user: this.#wrap(granted) as SignedInUser };
    }
    if (credential.providerId !== GOOGLE_PROVIDER_ID) {
      throw new AuthFailure(
        'invalid-credential',
        `credentials of ${credential.providerId} are not taken here`,
      );
    }
    try {
      const google = GoogleAuthProvider.credential(credential.idToken, credential.accessToken ?? undefined);
      return this.#result(await signInWithCredential(this.auth, google));
    } catch (error) {
      throw toAuthFailure(error);
    }
  }

  async signInWithProvider(scopes: readonly string[]): Promise<UserCredential> {
    const provider = googleProvider(scopes);
    try {
      return this.#result(await signInWithPopup(this.auth, provider));
    } catch (error) {
      if (!NO_POPUP.has(codeOf(error))) throw toAuthFailure(error);
    }
    try {
      await this.#redirect(this.auth, provider);
    } catch (error) {
      throw toAuthFailure(error);
    }
    // The page is leaving for the provider; the sign-in completes when the app is loaded again.
    return new Promise<UserCredential>(() => {});
  }

  async signOut(): Promise<void> {
    this.#grants.clear();
    try {
      await signOut(this.auth);
    } catch (error) {
      throw toAuthFailure(error);
    }
  }

  // ---- for the chooser ----

  /** The Google pop-up: the account, or null when the person closed it. */
  async chooseAccount(scopes: readonly string[]): Promise<ChosenAccount | null> {
    let result: FirebaseUserCredential;
    try {
      result = await signInWithPopup(this.auth, googleProvider(scopes));
    } catch (error) {
      const code = codeOf(error);
      if (CLOSED.has(code)) return null;
      const message = (error as { message?: unknown } | null)?.message;
      throw new PlatformFailure(
        code === 'auth/popup-blocked' ? 'popup_blocked' : code.replace(/^auth\//, '') || 'sign_in_failed',
        typeof message === 'string' ? message : String(error),
      );
    }
    const google = GoogleAuthProvider.credentialFromResult(result);
    // The Google id token when the provider gave one, else the signed-in user's own.
    const idToken = google?.idToken ?? (await result.user.getIdToken());
    const tokens: AccountTokens = { idToken, accessToken: google?.accessToken ?? null };
    this.#grants.set(idToken, result.user);
    const profile = result.user.providerData.find((data) => data.providerId === GOOGLE_PROVIDER_ID);
    return {
      id: profile?.uid ?? result.user.uid,
      email: profile?.email ?? result.user.email ?? '',
      displayName: profile?.displayName ?? result.user.displayName,
      photoUrl: profile?.photoURL ?? result.user.photoURL,
      authentication: async () => tokens,
    };
  }

  forgetGrants(): void {
    this.#grants.clear();
  }

  // ---- inside ----

  #wrap(user: User | null): SignedInUser | null {
    if (user === null) return null;
    let wrapped = this.#wrapped.get(user);
    if (wrapped === undefined) {
      wrapped = new FirebaseUser(user);
      this.#wrapped.set(user, wrapped);
    }
    return wrapped;
  }

  #result(credential: FirebaseUserCredential): UserCredential {
    return { user: this.#wrap(credential.user) as SignedInUser };
  }
}

function googleProvider(scopes: readonly string[]): GoogleAuthProvider {
  const provider = new GoogleAuthProvider();
  for (const scope of scopes) provider.addScope(scope);
  return provider;
}

/**
 * The account chooser on the web: the Google pop-up of Firebase Authentication. The project's
 * web client id (`serverClientId`) is part of the Firebase project here and is not needed.
 */
export class FirebaseAccountChooser implements AccountChooser {
  readonly #client: FirebaseAuthClient;
  readonly #config: AccountChooserConfig;

  constructor(
    client: FirebaseAuthClient,
    config: AccountChooserConfig = { scopes: ['email', 'profile'], serverClientId: null },
  ) {
    this.#config = config;
    this.#client = client;
  }

  signIn(): Promise<ChosenAccount | null> {
    return this.#client.chooseAccount(this.#config.scopes);
  }

  async signOut(): Promise<void> {
    this.#client.forgetGrants();
  }
}
