// Sign-in ports: the account chooser (where a phone shows its Google account chooser) and the
// authentication client that holds the signed-in user. Shaped after Google Sign-In and
// Firebase Authentication, so that either the Kivora server's clients or Firebase adapters
// can sit behind them.

export type Unsubscribe = () => void;

/** Whose accounts a deployment signs in with: Google's on the cloud, the Kivora server's otherwise. */
export type SignInKind = 'google' | 'kivora';

/** A failure of the authentication client, with the provider's machine code (e.g. 'requires-recent-login'). */
export class AuthFailure extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthFailure';
    this.code = code;
  }
}

/** A failure of the account chooser itself, with the platform's code. */
export class PlatformFailure extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformFailure';
    this.code = code;
  }
}

/** The signed-in user of the authentication client. */
export interface SignedInUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /**
   * The identity token to show to the server. A token close to expiry is refreshed first;
   * `forceRefresh` always refreshes. Fails with AuthFailure when the session has ended.
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Deletes the account and signs out; AuthFailure 'requires-recent-login' when the last sign-in is too old. */
  delete(): Promise<void>;
}

export interface UserCredential {
  readonly user: SignedInUser;
}

/** A credential made from the account chooser's tokens, to sign in to the authentication client with. */
export interface ProviderCredential {
  readonly providerId: string;
  readonly idToken: string;
  readonly accessToken: string | null;
}

export interface AuthClient {
  /** The signed-in user, or null; kept across restarts of the app. */
  readonly currentUser: SignedInUser | null;
  /** Delivers the current state when subscribed, then every change of the signed-in user. */
  onAuthStateChanged(listener: (user: SignedInUser | null) => void): Unsubscribe;
  /** The provider's credential from the chooser's tokens. */
  credential(idToken: string, accessToken: string | null): ProviderCredential;
  signInWithCredential(credential: ProviderCredential): Promise<UserCredential>;
  /** The client's own sign-in flow with the provider, asking for `scopes`. */
  signInWithProvider(scopes: readonly string[]): Promise<UserCredential>;
  signOut(): Promise<void>;
}

export interface AccountTokens {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface ChosenAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** The account's tokens; fails with PlatformFailure. */
  authentication(): Promise<AccountTokens>;
}

export interface AccountChooserConfig {
  readonly scopes: readonly string[];
  /** The web client id of the project's OAuth settings, where the provider needs one. */
  readonly serverClientId: string | null;
}

export interface AccountChooser {
  /** Shows the account chooser: the chosen account, or null when the person closed it without choosing. */
  signIn(): Promise<ChosenAccount | null>;
  signOut(): Promise<void>;
}
