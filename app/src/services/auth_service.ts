// Signing the parent in with the Google account: first through the device's account chooser
// (the native path), and when that fails for any reason but the parent closing it, through the
// authentication client's own provider flow. Every failure leaves as one AuthError with a short
// Arabic message for the screen and a technical details text that the parent can copy. The
// messages name the accounts of the deployment in use: Google's, or the Kivora server's.

import { debugLog } from '@kivora/core/util/debug_log';
import { type Stream, streamOf } from '@kivora/core/util/stream';
import type { DocumentStore } from '../platform/document_store';
import {
  type AccountChooser,
  type AccountChooserConfig,
  type AccountTokens,
  type AuthClient,
  AuthFailure,
  type ChosenAccount,
  PlatformFailure,
  type SignedInUser,
  type SignInKind,
  type UserCredential,
} from '../platform/sign_in';
import { serviceInstance } from './service_instance';

/** The failure messages that name whose account it is, by the deployment's sign-in. */
interface NamedSignInTexts {
  readonly chooserFailed: string;
  readonly noAccountData: string;
  readonly noIdToken: string;
  readonly providerFailed: string;
  readonly bothFailed: string;
}

const NAMED_TEXTS: Readonly<Record<SignInKind, NamedSignInTexts>> = {
  google: {
    chooserFailed: 'مش قادر أسجّل الدخول بجوجل',
    noAccountData: 'جوجل مجابتش بيانات الحساب',
    noIdToken: 'جوجل مجابتش توكن تعريف',
    providerFailed: 'تسجيل الدخول بجوجل فشل',
    bothFailed: 'تسجيل الدخول بجوجل فشل من الطريقتين',
  },
  kivora: {
    chooserFailed: 'مش قادر أسجّل الدخول بحساب سيرفر Kivora',
    noAccountData: 'سيرفر Kivora مجابش بيانات الحساب',
    noIdToken: 'سيرفر Kivora مجابش توكن تعريف',
    providerFailed: 'تسجيل الدخول بحساب سيرفر Kivora فشل',
    bothFailed: 'تسجيل الدخول بحساب سيرفر Kivora فشل من الطريقتين',
  },
};

/** The scopes asked of the Google account, on both paths. */
export const SIGN_IN_SCOPES: readonly string[] = Object.freeze(['email', 'profile']);

/** Every failure that leaves `signInWithGoogle`. */
export class AuthError extends Error {
  override readonly name = 'AuthError';
  /** Technical text offered for copying, or none. */
  readonly details: string | null;

  constructor(message: string, details: string | null = null) {
    super(message);
    this.details = details;
  }

  /** The message, and on the next line the details when there are any. */
  override toString(): string {
    return this.details === null ? this.message : `${this.message}\n${this.details}`;
  }
}

/** The parent closed the account chooser without choosing an account. */
export class AuthCanceled extends Error {
  override readonly name = 'AuthCanceled';

  constructor() {
    super('sign-in canceled');
  }
}

/** The name of a failure's type, as it appears in the codes and details texts. */
function typeName(failure: unknown): string {
  if (failure === null || failure === undefined) return 'Null';
  if (typeof failure === 'object' || typeof failure === 'function') {
    const name = (failure as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  const kind = typeof failure;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The failure's own text form. */
function textOf(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return typeName(failure);
  }
}

/** A failure's message, where a missing one reads as "null". */
function messageOf(failure: { readonly message: string }): string {
  return failure.message === '' ? 'null' : failure.message;
}

/** The native path's failure texts for one stage. */
function stageError(stage: string, failure: unknown, lead: string): AuthError {
  if (failure instanceof PlatformFailure) {
    return new AuthError(
      `${lead} (كود: ${failure.code}).`,
      `${stage}: PlatformException(${failure.code}) ${messageOf(failure)}`,
    );
  }
  const type = typeName(failure);
  return new AuthError(`${lead} (كود: ${type}).`, `${stage}: ${type} ${textOf(failure)}`);
}

export interface AuthServicePorts {
  /** The account chooser, configured with `AuthService.chooserConfig`. */
  readonly chooser: AccountChooser;
  readonly auth: AuthClient;
  /** The document store whose local data sign-out wipes. */
  readonly store: Pick<DocumentStore, 'terminate' | 'clearPersistence'>;
  /** Whose accounts the messages name; Google's unless given. */
  readonly signInKind?: SignInKind;
}

const INSTANCE = serviceInstance<AuthService>('AuthService');

export class AuthService {
  /** The process-wide instance, set once by the app's composition root (or by a test). */
  static get instance(): AuthService {
    return INSTANCE.get();
  }

  static set instance(instance: AuthService) {
    INSTANCE.set(instance);
  }

  /** Forgets the process-wide instance (for tests). */
  static resetInstance(): void {
    INSTANCE.reset();
  }

  /** How the account chooser is to be configured: the scopes and the project's web client id. */
  static chooserConfig(serverClientId: string | null): AccountChooserConfig {
    return { scopes: SIGN_IN_SCOPES, serverClientId };
  }

  readonly #chooser: AccountChooser;
  /** The authentication client, which holds the signed-in user. */
  readonly auth: AuthClient;
  readonly #store: Pick<DocumentStore, 'terminate' | 'clearPersistence'>;
  readonly #texts: NamedSignInTexts;

  constructor(ports: AuthServicePorts) {
    this.#chooser = ports.chooser;
    this.auth = ports.auth;
    this.#store = ports.store;
    this.#texts = NAMED_TEXTS[ports.signInKind ?? 'google'];
  }

  /** The signed-in user, or none. */
  get currentUser(): SignedInUser | null {
    return this.auth.currentUser;
  }

  /** The signed-in user or none: the current state on listening, then every change. */
  get changes(): Stream<SignedInUser | null> {
    const auth = this.auth;
    return streamOf<SignedInUser | null>((sink) => auth.onAuthStateChanged((user) => sink.data(user)));
  }

  /** Signs in; fails only with AuthError. */
  async signInWithGoogle(): Promise<UserCredential> {
    let native: string;
    try {
      return await this._signInNative();
    } catch (failure) {
      if (failure instanceof AuthCanceled) throw new AuthError('اتلغى تسجيل الدخول.');
      if (failure instanceof AuthError) {
        native = failure.details ?? failure.message;
      } else {
        // _signInNative turns every failure into one of the two above; this is only a guard.
        native = `${typeName(failure)} ${textOf(failure)}`;
      }
    }
    debugLog(`AuthService: account chooser failed, trying the provider: ${native}`);
    try {
      return await this.auth.signInWithProvider(SIGN_IN_SCOPES);
    } catch (failure) {
      if (failure instanceof AuthFailure) {
        throw new AuthError(
          `${this.#texts.providerFailed} (كود: ${failure.code}).`,
          `native: ${native}\nprovider: FirebaseAuthException(${failure.code}) ${messageOf(failure)}`,
        );
      }
      const type = typeName(failure);
      throw new AuthError(
        `${this.#texts.bothFailed} (كود: ${type}).`,
        `native: ${native}\nprovider: ${type} ${textOf(failure)}`,
      );
    }
  }

  /** The native path: the account chooser, its tokens, then the credential. */
  async _signInNative(): Promise<UserCredential> {
    let account: ChosenAccount | null;
    try {
      account = await this.#chooser.signIn();
    } catch (failure) {
      throw stageError('signIn', failure, this.#texts.chooserFailed);
    }
    if (account === null) throw new AuthCanceled();

    let tokens: AccountTokens;
    try {
      tokens = await account.authentication();
    } catch (failure) {
      throw stageError('authentication', failure, this.#texts.noAccountData);
    }

    const { idToken, accessToken } = tokens;
    if (idToken === null || idToken === undefined || idToken === '') {
      const accessPresent = accessToken !== null && accessToken !== undefined;
      throw new AuthError(
        `${this.#texts.noIdToken} (كود: no-idtoken).`,
        `authentication returned no idToken (accessToken present: ${accessPresent})`,
      );
    }

    try {
      return await this.auth.signInWithCredential(this.auth.credential(idToken, accessToken));
    } catch (failure) {
      if (failure instanceof AuthFailure) {
        throw new AuthError(
          'التطبيق رفض تسجيل الدخول. جرّب تاني.',
          `signInWithCredential: FirebaseAuthException(${failure.code}) ${messageOf(failure)}`,
        );
      }
      const type = typeName(failure);
      throw new AuthError(
        `حصل خطأ بعد اختيار الحساب (كود: ${type}).`,
        `signInWithCredential: ${type} ${textOf(failure)}`,
      );
    }
  }

  /** Signs out of the account chooser (failures ignored) and of the authentication client, then wipes local data. */
  async signOut(): Promise<void> {
    try {
      await this.#chooser.signOut();
    } catch (failure) {
      debugLog(`AuthService: account chooser sign-out failed: ${textOf(failure)}`);
    }
    await this.auth.signOut();
    await this.clearLocalData();
  }

  /** Stops the document store client and clears its device copy; failures are ignored. */
  async clearLocalData(): Promise<void> {
    try {
      await this.#store.terminate();
      await this.#store.clearPersistence();
    } catch (failure) {
      debugLog(`AuthService: local data not cleared: ${textOf(failure)}`);
    }
  }
}
