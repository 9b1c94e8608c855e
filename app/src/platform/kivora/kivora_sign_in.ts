// Sign-in with the Kivora server: its account chooser page stands where a phone shows the
// Google account chooser. The chooser opens in a pop-up (or, when pop-ups are blocked and the
// provider flow is asked for, by leaving the page and coming back) with an authorization code
// and PKCE (S256); the code is exchanged for an identity token and a refresh token. The
// session is kept in localStorage across reloads, the identity token is refreshed before it
// expires (one refresh at a time across tabs, since refresh tokens rotate), and signing out
// revokes the refresh token.

import { debugLog } from '@kivora/core/util/debug_log';
import { type TokenAnswer, tokenAnswer } from '@kivora/protocol/auth_requests';
import { readWith } from '@kivora/protocol/refusal';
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
import { newPkcePair, randomToken } from './pkce';

export const KIVORA_PROVIDER_ID = 'kivora';

export interface KivoraSignInOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  readonly serverUrl: string;
  /** An address of this app that the account chooser returns to (same origin as the app). */
  readonly redirectUri: string;
  /** The server's audience; "kivora-app" unless the server is set up otherwise. */
  readonly clientId?: string;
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

interface StoredSession {
  readonly v: 1;
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly picture: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since 1970 when the identity token expires. */
  readonly expiresAt: number;
}

type ChooserOutcome =
  | { readonly kind: 'code'; readonly code: string; readonly verifier: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'blocked' }
  /** The chooser came back with an error other than the person cancelling. */
  | { readonly kind: 'failed'; readonly error: string };

const POLL_MS = 100;
const CHOOSER_TIMEOUT_MS = 10 * 60_000;
const REDIRECT_KEY_SUFFIX = '_redirect';

function readTokenAnswer(body: unknown): TokenAnswer {
  const reading = readWith(tokenAnswer, body, 'bad-answer');
  if (reading.ok) return reading.value;
  throw new AuthFailure(
    'internal-error',
    `the token answer of the server is not understood: ${reading.refusal.message}`,
  );
}

function sessionFrom(answer: TokenAnswer, now: number): StoredSession {
  return {
    v: 1,
    uid: answer.user.uid,
    email: answer.user.email,
    name: answer.user.name,
    picture: answer.user.picture,
    idToken: answer.id_token,
    refreshToken: answer.refresh_token,
    expiresAt: now + answer.expires_in * 1000,
  };
}

class KivoraUser implements SignedInUser {
  constructor(
    private readonly auth: KivoraAuth,
    readonly uid: string,
    readonly email: string | null,
    readonly displayName: string | null,
    readonly photoURL: string | null,
  ) {}

  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.idTokenOf(this, forceRefresh);
  }

  delete(): Promise<void> {
    return this.auth.deleteUser(this);
  }
}

export class KivoraAuth implements AuthClient {
  private session: StoredSession | null;
  private user: KivoraUser | null = null;
  private readonly listeners = new Set<(user: SignedInUser | null) => void>();
  private refreshing: Promise<string> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly ready: Promise<void>;
  /** Grants from the account chooser not yet turned into a sign-in, by identity token. */
  private readonly grants = new Map<string, TokenAnswer>();
  readonly clientId: string;
  private readonly storageKey: string;
  private readonly refreshMarginMs: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: KivoraSignInOptions) {
    this.clientId = options.clientId ?? 'kivora-app';
    this.storageKey = options.storageKey ?? 'kivora_auth_session_v1';
    this.refreshMarginMs = options.refreshMarginMs ?? 5 * 60_000;
    this.timeoutMs = options.requestTimeoutMs ?? 15_000;
    this.session = this.readStored();
    this.user = this.session ? this.userOf(this.session) : null;
    this.armRefresh();
    globalThis.addEventListener?.('storage', this.onStorage);
    this.ready = this.completeRedirect().catch((error: unknown) => {
      debugLog(`KivoraAuth: sign-in on return failed: ${String(error)}`);
    });
  }

  get currentUser(): SignedInUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: SignedInUser | null) => void): Unsubscribe {
    let active = true;
    void this.ready.then(() => {
      if (!active) return;
      this.listeners.add(listener);
      listener(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  credential(idToken: string, accessToken: string | null): ProviderCredential {
    return { providerId: KIVORA_PROVIDER_ID, idToken, accessToken };
  }

  async signInWithCredential(credential: ProviderCredential): Promise<UserCredential> {
    const grant =
      credential.providerId === KIVORA_PROVIDER_ID ? this.grants.get(credential.idToken) : undefined;
    if (grant === undefined) {
      throw new AuthFailure('invalid-credential', 'the credential is unknown or was already used');
    }
    this.grants.delete(credential.idToken);
    return { user: this.establish(sessionFrom(grant, Date.now())) };
  }

  async signInWithProvider(scopes: readonly string[]): Promise<UserCredential> {
    const outcome = await this.runChooser(scopes, true);
    if (outcome.kind === 'cancelled')
      throw new AuthFailure('popup-closed-by-user', 'the account chooser was closed');
    if (outcome.kind === 'blocked') {
      // The page is leaving for the chooser; the sign-in completes when the app is loaded again.
      return new Promise<UserCredential>(() => {});
    }
    if (outcome.kind === 'failed') throw new AuthFailure(outcome.error, 'the account chooser failed');
    const answer = await this.exchange(outcome.code, outcome.verifier);
    return { user: this.establish(sessionFrom(answer, Date.now())) };
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.grants.clear();
    this.change(null);
    if (session === null) return;
    try {
      await this.post('/auth/signout', { refresh_token: session.refreshToken });
    } catch (error) {
      // The refresh token stays valid on the server until it expires; the device has forgotten it.
      debugLog(`KivoraAuth: sign-out not confirmed by the server: ${String(error)}`);
    }
  }

  /** Stops timers and listeners (tests and teardown). */
  dispose(): void {
    globalThis.removeEventListener?.('storage', this.onStorage);
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.listeners.clear();
  }

  // ---- for the user and the chooser ----

  async idTokenOf(user: KivoraUser, forceRefresh: boolean): Promise<string> {
    const session = this.session;
    if (session === null || user !== this.user)
      throw new AuthFailure('no-current-user', 'this user is signed out');
    if (!forceRefresh && session.expiresAt - Date.now() > this.refreshMarginMs) return session.idToken;
    return this.refresh();
  }

  async deleteUser(user: KivoraUser): Promise<void> {
    const token = await this.idTokenOf(user, false);
    await this.post('/auth/delete-account', {}, token);
    this.grants.clear();
    this.change(null);
  }

  /** The account chooser in a pop-up, with the code exchanged; for the chooser port. */
  async chooseAccount(scopes: readonly string[]): Promise<TokenAnswer | null> {
    const outcome = await this.runChooser(scopes, false);
    if (outcome.kind === 'cancelled') return null;
    if (outcome.kind === 'blocked') {
      throw new PlatformFailure('popup_blocked', 'the browser blocked the pop-up');
    }
    if (outcome.kind === 'failed') {
      throw new PlatformFailure('sign_in_failed', `the account chooser failed: ${outcome.error}`);
    }
    let answer: TokenAnswer;
    try {
      answer = await this.exchange(outcome.code, outcome.verifier);
    } catch (error) {
      const failure = error as AuthFailure;
      throw new PlatformFailure(
        failure.code === 'network-request-failed' ? 'network_error' : 'sign_in_failed',
        failure.message,
      );
    }
    this.grants.set(answer.id_token, answer);
    return answer;
  }

  forgetGrants(): void {
    this.grants.clear();
  }

  // ---- inside ----

  private readonly onStorage = (event: StorageEvent) => {
    if (event.key !== this.storageKey) return;
    const stored = this.readStored();
    if (stored?.uid === this.session?.uid && stored !== null) {
      this.session = stored; // another tab refreshed the tokens
      this.armRefresh();
    } else {
      this.session = stored;
      this.user = stored ? this.userOf(stored) : null;
      this.armRefresh();
      this.emit();
    }
  };

  private userOf(session: StoredSession): KivoraUser {
    return new KivoraUser(
      this,
      session.uid,
      session.email || null,
      session.name || null,
      session.picture || null,
    );
  }

  private readStored(): StoredSession | null {
    try {
      const text = globalThis.localStorage?.getItem(this.storageKey);
      if (!text) return null;
      const value = JSON.parse(text) as Partial<StoredSession>;
      if (
        value.v !== 1 ||
        typeof value.uid !== 'string' ||
        typeof value.idToken !== 'string' ||
        typeof value.refreshToken !== 'string' ||
        typeof value.expiresAt !== 'number'
      ) {
        return null;
      }
      return value as StoredSession;
    } catch {
      return null;
    }
  }

  private store(session: StoredSession | null): void {
    try {
      if (session === null) globalThis.localStorage?.removeItem(this.storageKey);
      else globalThis.localStorage?.setItem(this.storageKey, JSON.stringify(session));
    } catch (error) {
      debugLog(`KivoraAuth: session not kept on the device: ${String(error)}`);
    }
  }

  private establish(session: StoredSession): SignedInUser {
    const user = this.userOf(session);
    this.session = session;
    this.user = user;
    this.store(session);
    this.armRefresh();
    this.emit();
    return user;
  }

  private change(session: StoredSession | null): void {
    const signedOut = session === null && this.session !== null;
    this.session = session;
    this.store(session);
    if (session === null) this.user = null;
    this.armRefresh();
    if (signedOut) this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.user);
      } catch (error) {
        debugLog(`KivoraAuth: sign-in listener failed: ${String(error)}`);
      }
    }
  }

  /** Keeps the identity token fresh while signed in, so that it never runs out in use. */
  private armRefresh(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const session = this.session;
    if (session === null) return;
    const wait = Math.max(session.expiresAt - this.refreshMarginMs - Date.now(), 1000);
    this.refreshTimer = setTimeout(
      () => {
        this.refreshTimer = null;
        this.refresh().catch((error: unknown) =>
          debugLog(`KivoraAuth: token refresh failed: ${String(error)}`),
        );
      },
      Math.min(wait, 2 ** 31 - 1),
    );
  }

  private refresh(): Promise<string> {
    if (this.refreshing === null) {
      const locks = (globalThis.navigator as Navigator | undefined)?.locks;
      const run = () => this.refreshOnce();
      this.refreshing = (locks ? locks.request(`kivora-auth:${this.storageKey}`, run) : run()).finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async refreshOnce(): Promise<string> {
    const mine = this.session;
    if (mine === null) throw new AuthFailure('no-current-user', 'nobody is signed in');
    // Another tab may have refreshed meanwhile: its tokens replace ours, and ours are spent.
    const stored = this.readStored();
    if (stored?.uid === mine.uid && stored.refreshToken !== mine.refreshToken) {
      this.session = stored;
      if (stored.expiresAt - Date.now() > this.refreshMarginMs) {
        this.armRefresh();
        return stored.idToken;
      }
    }
    const current = this.session as StoredSession;
    let answer: TokenAnswer;
    try {
      answer = readTokenAnswer(
        await this.post('/auth/token', {
          grant_type: 'refresh_token',
          refresh_token: current.refreshToken,
          client_id: this.clientId,
        }),
      );
    } catch (error) {
      if (error instanceof AuthFailure && error.code === 'unauthenticated' && this.session === current) {
        // The sign-in has ended on the server (revoked, expired or the account is gone).
        this.change(null);
        throw new AuthFailure('user-token-expired', error.message);
      }
      throw error;
    }
    if (this.session !== current) throw new AuthFailure('no-current-user', 'signed out during the refresh');
    const next = sessionFrom(answer, Date.now());
    this.session = next;
    this.store(next);
    this.armRefresh();
    return next.idToken;
  }

  private async exchange(code: string, verifier: string): Promise<TokenAnswer> {
    return readTokenAnswer(
      await this.post('/auth/token', {
        grant_type: 'authorization_code',
        code,
        code_verifier: verifier,
        redirect_uri: this.options.redirectUri,
        client_id: this.clientId,
      }),
    );
  }

  /** Posts a form to the server; failures become AuthFailure with the server's code. */
  private async post(path: string, fields: Record<string, string>, bearer?: string): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(new URL(path, this.options.serverUrl), {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(this.timeoutMs),
        credentials: 'omit',
      });
    } catch (error) {
      throw new AuthFailure('network-request-failed', `the server cannot be reached: ${String(error)}`);
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    if (!response.ok) {
      const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      const code =
        typeof error?.code === 'string' ? error.code : response.status >= 500 ? 'internal-error' : 'unknown';
      const message = typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`;
      throw new AuthFailure(code, message);
    }
    return body;
  }

  private async authorizeUrl(
    scopes: readonly string[],
  ): Promise<{ url: string; state: string; verifier: string }> {
    const { verifier, challenge } = await newPkcePair();
    const state = randomToken(16);
    const url = new URL('/auth/authorize', this.options.serverUrl);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', this.clientId);
    url.searchParams.set('redirect_uri', this.options.redirectUri);
    url.searchParams.set('state', state);
    url.searchParams.set('code_challenge', challenge);
    url.searchParams.set('code_challenge_method', 'S256');
    if (scopes.length > 0) url.searchParams.set('scope', scopes.join(' '));
    return { url: url.toString(), state, verifier };
  }

  private isReturn(href: string, state: string): URLSearchParams | null {
    const at = new URL(href);
    const target = new URL(this.options.redirectUri);
    if (at.origin !== target.origin || at.pathname !== target.pathname) return null;
    return at.searchParams.get('state') === state ? at.searchParams : null;
  }

  /** Runs the chooser in a pop-up. `redirectWhenBlocked`: leave the page for it instead. */
  private async runChooser(scopes: readonly string[], redirectWhenBlocked: boolean): Promise<ChooserOutcome> {
    const { url, state, verifier } = await this.authorizeUrl(scopes);
    const open =
      this.options.openWindow ?? ((address: string) => window.open(address, 'kivora-sign-in', 'popup'));
    const popup = open(url);
    if (popup === null) {
      if (!redirectWhenBlocked) return { kind: 'blocked' };
      sessionStorage.setItem(this.storageKey + REDIRECT_KEY_SUFFIX, JSON.stringify({ state, verifier }));
      (this.options.navigate ?? ((address: string) => window.location.assign(address)))(url);
      return { kind: 'blocked' };
    }
    const params = await new Promise<URLSearchParams | null>((resolve) => {
      const started = Date.now();
      const timer = setInterval(() => {
        let href: string | null = null;
        try {
          href = popup.location.href;
        } catch {
          href = null; // still on the chooser's origin
        }
        const found = href ? this.isReturn(href, state) : null;
        if (found || popup.closed || Date.now() - started > CHOOSER_TIMEOUT_MS) {
          clearInterval(timer);
          if (!popup.closed) popup.close();
          resolve(found);
        }
      }, POLL_MS);
    });
    const code = params?.get('code');
    const error = params?.get('error');
    if (code) return { kind: 'code', code, verifier };
    if (error && error !== 'access_denied') return { kind: 'failed', error };
    return { kind: 'cancelled' };
  }

  /** After the chooser sent the whole page back: finish the sign-in it started. */
  private async completeRedirect(): Promise<void> {
    const key = this.storageKey + REDIRECT_KEY_SUFFIX;
    const pendingText = globalThis.sessionStorage?.getItem(key);
    if (!pendingText) return;
    const pending = JSON.parse(pendingText) as { state: string; verifier: string };
    const params = this.isReturn(window.location.href, pending.state);
    if (params === null) return;
    sessionStorage.removeItem(key);
    const clean = new URL(window.location.href);
    for (const name of ['code', 'state', 'error']) clean.searchParams.delete(name);
    window.history.replaceState(window.history.state, '', clean.toString());
    const code = params.get('code');
    if (!code) return;
    this.establish(sessionFrom(await this.exchange(code, pending.verifier), Date.now()));
  }
}

class KivoraChosenAccount implements ChosenAccount {
  constructor(private readonly answer: TokenAnswer) {}

  get id(): string {
    return this.answer.user.uid;
  }

  get email(): string {
    return this.answer.user.email;
  }

  get displayName(): string | null {
    return this.answer.user.name || null;
  }

  get photoUrl(): string | null {
    return this.answer.user.picture || null;
  }

  async authentication(): Promise<AccountTokens> {
    return { idToken: this.answer.id_token, accessToken: null };
  }
}

/** The account chooser of the Kivora server, feeding its grants to `auth`. */
export class KivoraAccountChooser implements AccountChooser {
  constructor(
    private readonly auth: KivoraAuth,
    private readonly scopes: readonly string[] = ['email', 'profile'],
  ) {}

  async signIn(): Promise<ChosenAccount | null> {
    const answer = await this.auth.chooseAccount(this.scopes);
    return answer === null ? null : new KivoraChosenAccount(answer);
  }

  async signOut(): Promise<void> {
    this.auth.forgetGrants();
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
