// Sign-in with the Kivora server: its account chooser page stands where a phone shows the
// Google account chooser. The chooser opens in a pop-up (or, when pop-ups are blocked and the
// provider flow is asked for, by leaving the page and coming back) with an authorization code
// and PKCE (S256); the code is exchanged for an identity token and a refresh token. The
// session is kept in localStorage across reloads, the identity token is refreshed before it
// expires (one refresh at a time across tabs, since refresh tokens rotate), and signing out
// revokes the refresh token. The parts: the stored session (stored_session.ts), the token
// refresher (token_refresher.ts), the chooser's round trip (chooser_flow.ts) and the server's
// sign-in endpoints (sign_in_endpoints.ts); `KivoraAuth` holds the session and tells listeners.

import { debugLog } from '@kivora/core/util/debug_log';
import type { TokenAnswer } from '@kivora/protocol/auth_requests';
import type { HttpClient } from '../http';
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
import { ChooserFlow } from './chooser_flow';
import { SignInEndpoints } from './sign_in_endpoints';
import {
  readStoredSession,
  SESSION_STORAGE_KEY,
  type StoredSession,
  sessionFrom,
  writeStoredSession,
} from './stored_session';
import { TokenRefresher } from './token_refresher';

export const KIVORA_PROVIDER_ID = 'kivora';

export interface KivoraSignInOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  readonly serverUrl: string;
  /** An address of this app that the account chooser returns to (same origin as the app). */
  readonly redirectUri: string;
  /** The server's audience; "kivora-app" unless the server is set up otherwise. */
  readonly clientId?: string;
  /** The HTTP port the sign-in endpoints are called over. */
  readonly http: HttpClient;
  /** localStorage key of the session. */
  readonly storageKey?: string;
  /** Opens the chooser's window; `window.open` unless given. */
  readonly openWindow?: (url: string) => Window | null;
  /** Leaves the page for the chooser (when pop-ups are blocked); `location.assign` unless given. */
  readonly navigate?: (url: string) => void;
  /** Refresh the identity token when it has less than this left (default 5 minutes). */
  readonly refreshMarginMs?: number;
  readonly requestTimeoutMs?: number;
}

class KivoraUser implements SignedInUser {
  readonly #auth: KivoraAuth;

  constructor(
    auth: KivoraAuth,
    readonly uid: string,
    readonly email: string | null,
    readonly displayName: string | null,
    readonly photoURL: string | null,
  ) {
    this.#auth = auth;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.#auth.idTokenOf(this, forceRefresh);
  }

  delete(): Promise<void> {
    return this.#auth.deleteUser(this);
  }
}

export class KivoraAuth implements AuthClient {
  readonly clientId: string;
  #session: StoredSession | null;
  #user: KivoraUser | null = null;
  readonly #listeners = new Set<(user: SignedInUser | null) => void>();
  readonly #ready: Promise<void>;
  /** Grants from the account chooser not yet turned into a sign-in, by identity token. */
  readonly #grants = new Map<string, TokenAnswer>();
  readonly #storageKey: string;
  readonly #endpoints: SignInEndpoints;
  readonly #refresher: TokenRefresher;
  readonly #chooser: ChooserFlow;

  constructor(options: KivoraSignInOptions) {
    this.clientId = options.clientId ?? 'kivora-app';
    this.#storageKey = options.storageKey ?? SESSION_STORAGE_KEY;
    this.#endpoints = new SignInEndpoints({
      http: options.http,
      serverUrl: options.serverUrl,
      redirectUri: options.redirectUri,
      clientId: this.clientId,
      timeoutMs: options.requestTimeoutMs ?? 15_000,
    });
    this.#refresher = new TokenRefresher({
      lockName: `kivora-auth:${this.#storageKey}`,
      marginMs: options.refreshMarginMs ?? 5 * 60_000,
      current: () => this.#session,
      stored: () => readStoredSession(this.#storageKey),
      refreshTokens: (refreshToken) => this.#endpoints.refreshTokens(refreshToken),
      renewed: (session, save) => {
        this.#session = session;
        if (save) writeStoredSession(this.#storageKey, session);
      },
      ended: () => this.#change(null),
    });
    this.#chooser = new ChooserFlow({
      endpoints: this.#endpoints,
      redirectUri: options.redirectUri,
      redirectKey: `${this.#storageKey}_redirect`,
      openWindow: options.openWindow,
      navigate: options.navigate,
    });
    this.#session = readStoredSession(this.#storageKey);
    this.#user = this.#session ? this.#userOf(this.#session) : null;
    this.#refresher.arm();
    globalThis.addEventListener?.('storage', this.#onStorage);
    this.#ready = this.#completeRedirect().catch((error: unknown) => {
      debugLog(`KivoraAuth: sign-in on return failed: ${String(error)}`);
    });
  }

  get currentUser(): SignedInUser | null {
    return this.#user;
  }

  onAuthStateChanged(listener: (user: SignedInUser | null) => void): Unsubscribe {
    let active = true;
    void this.#ready.then(() => {
      if (!active) return;
      this.#listeners.add(listener);
      listener(this.#user);
    });
    return () => {
      active = false;
      this.#listeners.delete(listener);
    };
  }

  credential(idToken: string, accessToken: string | null): ProviderCredential {
    return { providerId: KIVORA_PROVIDER_ID, idToken, accessToken };
  }

  async signInWithCredential(credential: ProviderCredential): Promise<UserCredential> {
    const grant =
      credential.providerId === KIVORA_PROVIDER_ID ? this.#grants.get(credential.idToken) : undefined;
    if (grant === undefined) {
      throw new AuthFailure('invalid-credential', 'the credential is unknown or was already used');
    }
    this.#grants.delete(credential.idToken);
    return { user: this.#establish(sessionFrom(grant, Date.now())) };
  }

  async signInWithProvider(scopes: readonly string[]): Promise<UserCredential> {
    const outcome = await this.#chooser.run(scopes, true);
    if (outcome.kind === 'cancelled')
      throw new AuthFailure('popup-closed-by-user', 'the account chooser was closed');
    if (outcome.kind === 'blocked') {
      // The page is leaving for the chooser; the sign-in completes when the app is loaded again.
      return new Promise<UserCredential>(() => {});
    }
    if (outcome.kind === 'failed') throw new AuthFailure(outcome.error, 'the account chooser failed');
    const answer = await this.#endpoints.exchangeCode(outcome.code, outcome.verifier);
    return { user: this.#establish(sessionFrom(answer, Date.now())) };
  }

  async signOut(): Promise<void> {
    const session = this.#session;
    this.#grants.clear();
    this.#change(null);
    if (session === null) return;
    try {
      await this.#endpoints.signOut(session.refreshToken);
    } catch (error) {
      // The refresh token stays valid on the server until it expires; the device has forgotten it.
      debugLog(`KivoraAuth: sign-out not confirmed by the server: ${String(error)}`);
    }
  }

  /** Stops timers and listeners (tests and teardown). */
  dispose(): void {
    globalThis.removeEventListener?.('storage', this.#onStorage);
    this.#refresher.stop();
    this.#listeners.clear();
  }

  // ---- for the user and the chooser ----

  async idTokenOf(user: KivoraUser, forceRefresh: boolean): Promise<string> {
    const session = this.#session;
    if (session === null || user !== this.#user)
      throw new AuthFailure('no-current-user', 'this user is signed out');
    if (!forceRefresh && this.#refresher.isFresh(session)) return session.idToken;
    return this.#refresher.refresh();
  }

  async deleteUser(user: KivoraUser): Promise<void> {
    const token = await this.idTokenOf(user, false);
    await this.#endpoints.deleteAccount(token);
    this.#grants.clear();
    this.#change(null);
  }

  /** The account chooser in a pop-up, with the code exchanged; for the chooser port. */
  async chooseAccount(scopes: readonly string[]): Promise<TokenAnswer | null> {
    const outcome = await this.#chooser.run(scopes, false);
    if (outcome.kind === 'cancelled') return null;
    if (outcome.kind === 'blocked') {
      throw new PlatformFailure('popup_blocked', 'the browser blocked the pop-up');
    }
    if (outcome.kind === 'failed') {
      throw new PlatformFailure('sign_in_failed', `the account chooser failed: ${outcome.error}`);
    }
    let answer: TokenAnswer;
    try {
      answer = await this.#endpoints.exchangeCode(outcome.code, outcome.verifier);
    } catch (error) {
      const failure = error as AuthFailure;
      throw new PlatformFailure(
        failure.code === 'network-request-failed' ? 'network_error' : 'sign_in_failed',
        failure.message,
      );
    }
    this.#grants.set(answer.id_token, answer);
    return answer;
  }

  forgetGrants(): void {
    this.#grants.clear();
  }

  /** The server's sign-in endpoints, for the passkey and device clients beside this one. */
  get endpoints(): SignInEndpoints {
    return this.#endpoints;
  }

  /** Starts the session of tokens got another way (a passkey ceremony), and tells the listeners. */
  startSession(answer: TokenAnswer): SignedInUser {
    this.#grants.clear();
    return this.#establish(sessionFrom(answer, Date.now()));
  }

  // ---- inside ----

  readonly #onStorage = (event: StorageEvent) => {
    if (event.key !== this.#storageKey) return;
    const stored = readStoredSession(this.#storageKey);
    if (stored?.uid === this.#session?.uid && stored !== null) {
      this.#session = stored; // another tab refreshed the tokens
      this.#refresher.arm();
    } else {
      this.#session = stored;
      this.#user = stored ? this.#userOf(stored) : null;
      this.#refresher.arm();
      this.#emit();
    }
  };

  #userOf(session: StoredSession): KivoraUser {
    return new KivoraUser(
      this,
      session.uid,
      session.email || null,
      session.name || null,
      session.picture || null,
    );
  }

  #establish(session: StoredSession): SignedInUser {
    const user = this.#userOf(session);
    this.#session = session;
    this.#user = user;
    writeStoredSession(this.#storageKey, session);
    this.#refresher.arm();
    this.#emit();
    return user;
  }

  #change(session: StoredSession | null): void {
    const signedOut = session === null && this.#session !== null;
    this.#session = session;
    writeStoredSession(this.#storageKey, session);
    if (session === null) this.#user = null;
    this.#refresher.arm();
    if (signedOut) this.#emit();
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(this.#user);
      } catch (error) {
        debugLog(`KivoraAuth: sign-in listener failed: ${String(error)}`);
      }
    }
  }

  /** After the chooser sent the whole page back: finish the sign-in it started. */
  async #completeRedirect(): Promise<void> {
    const returned = this.#chooser.returned();
    if (returned === null) return;
    this.#establish(
      sessionFrom(await this.#endpoints.exchangeCode(returned.code, returned.verifier), Date.now()),
    );
  }
}

class KivoraChosenAccount implements ChosenAccount {
  readonly #answer: TokenAnswer;

  constructor(answer: TokenAnswer) {
    this.#answer = answer;
  }

  get id(): string {
    return this.#answer.user.uid;
  }

  get email(): string {
    return this.#answer.user.email;
  }

  get displayName(): string | null {
    return this.#answer.user.name || null;
  }

  get photoUrl(): string | null {
    return this.#answer.user.picture || null;
  }

  async authentication(): Promise<AccountTokens> {
    return { idToken: this.#answer.id_token, accessToken: null };
  }
}

/** The account chooser of the Kivora server, feeding its grants to `auth`. */
export class KivoraAccountChooser implements AccountChooser {
  readonly #auth: KivoraAuth;
  readonly #scopes: readonly string[];

  constructor(auth: KivoraAuth, scopes: readonly string[] = ['email', 'profile']) {
    this.#auth = auth;
    this.#scopes = scopes;
  }

  async signIn(): Promise<ChosenAccount | null> {
    const answer = await this.#auth.chooseAccount(this.#scopes);
    return answer === null ? null : new KivoraChosenAccount(answer);
  }

  async signOut(): Promise<void> {
    this.#auth.forgetGrants();
  }
}

/**
 * The authentication client and the account chooser of one server. The chooser's server client
 * id has no meaning here: the server itself is the provider.
 */
export function createKivoraSignIn(
  options: KivoraSignInOptions,
  chooserConfig: AccountChooserConfig = { scopes: ['email', 'profile'], serverClientId: null },
): { readonly auth: KivoraAuth; readonly chooser: KivoraAccountChooser } {
  const auth = new KivoraAuth(options);
  return { auth, chooser: new KivoraAccountChooser(auth, chooserConfig.scopes) };
}
