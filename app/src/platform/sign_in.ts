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
  /** The exact cause, where the server names one besides its code (e.g. 'sign-up-closed'). */
  readonly reason: string | null;

  constructor(code: string, message: string, reason: string | null = null) {
    super(message);
    this.name = 'AuthFailure';
    this.code = code;
    this.reason = reason;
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

// ---- The Kivora server's own credentials: passkeys, one-time links, the account's devices ----

/** Who may make a new account on a server: by invitation, anyone, or nobody. */
export type SignUpPolicy = 'invite' | 'open' | 'closed';

/** What sign-in a server offers the browser that asks. */
export interface SignInOffer {
  /** The password-less account chooser, offered only on the server's own machine. */
  readonly chooser: boolean;
  /** An outside provider the server hands sign-in over to ("google" for Google), or none. */
  readonly provider: { readonly id: string; readonly name: string } | null;
  readonly passkeys: boolean;
  readonly signUp: SignUpPolicy;
}

/** What a one-time link does: make a new account, add a device to one, or get one back. */
export type EnrolmentKind = 'invite' | 'device' | 'recovery';

/** The one-time link the app was opened with. */
export interface Enrolment {
  readonly kind: EnrolmentKind;
  /** The account's name, or the name the invitation was made for; none when it has none. */
  readonly name: string | null;
  /** Milliseconds since 1970. */
  readonly expiresAt: number;
}

/**
 * Passkey sign-in and registration. Every failure is an AuthFailure: 'passkey-cancelled' when
 * the person closed the device's passkey prompt, 'passkey-unsupported' when the browser has no
 * passkeys, 'passkey-exists' when this device already holds a passkey for the account,
 * 'passkey-failed' for another refusal of the device, 'network-request-failed' when the server
 * cannot be reached, 'too-many-requests', and otherwise the server's own code.
 */
export interface PasskeySignIn {
  methods(): Promise<SignInOffer>;
  /** The one-time link the app was opened with, as the server reads it; none without one. */
  pendingEnrolment(): Promise<Enrolment | null>;
  /** Forgets the one-time link the app was opened with. */
  forgetEnrolment(): void;
  /** Signs in with a passkey the device offers for this server. */
  signIn(): Promise<UserCredential>;
  /**
   * Makes a passkey on this device and signs in with it: through the one-time link the app
   * was opened with, else (where sign-up is open) for a new account. `name` is the parent's
   * name for a new account.
   */
  register(name: string | null): Promise<UserCredential>;
}

/** A passkey or a signed-in device of the account. */
export interface AccountDevice {
  readonly id: string;
  readonly kind: 'passkey' | 'sign-in';
  readonly name: string;
  /** Milliseconds since 1970. */
  readonly createdAt: number;
  readonly lastUsedAt: number | null;
  /** The sign-in of this device, or the passkey it signed in with. */
  readonly current: boolean;
}

/** A one-time address that adds another device to the account. */
export interface DeviceLink {
  readonly link: string;
  /** Milliseconds since 1970. */
  readonly expiresAt: number;
}

/** The signed-in account's devices; failures are AuthFailure as for `PasskeySignIn`. */
export interface AccountDevices {
  list(): Promise<readonly AccountDevice[]>;
  /** Removes a passkey or ends a device's sign-in, on the server at once. */
  remove(id: string): Promise<void>;
  newLink(): Promise<DeviceLink>;
}
