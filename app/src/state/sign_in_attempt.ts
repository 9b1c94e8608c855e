// The login screen's sign-in attempt: the consent comes first, then the sign-in, and every
// failure becomes the message shown under the controls and the details offered for copying.

import { AuthFailure, PlatformFailure } from '../platform/sign_in';
import { AuthError } from '../services/auth_service';

export const SIGN_IN_TEXTS = Object.freeze({
  consentNeeded: 'لازم توافق على الشروط وسياسة الخصوصية الأول.',
  copied: 'اتنسخت تفاصيل الخطأ. ابعتها لصاحب التطبيق.',
  failed: (code: string) => `حصل خطأ في تسجيل الدخول (كود: ${code}). جرب تاني.`,
});

export interface SignInOutcome {
  /** The message under the controls, or none. */
  readonly error: string | null;
  /** Technical details offered for copying, or none. */
  readonly errorDetails: string | null;
}

/** A short code for a failure that is not an AuthError. */
export function _shortCode(failure: unknown): string {
  if (failure instanceof PlatformFailure) {
    const message = (failure.message ?? '').trim();
    return message === '' ? failure.code : `${failure.code}: ${Array.from(message).slice(0, 70).join('')}`;
  }
  if (failure instanceof AuthFailure) return failure.code;
  if (failure === null || failure === undefined) return 'Null';
  if (typeof failure === 'object' || typeof failure === 'function') {
    const name = (failure as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  const kind = typeof failure;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The outcome of a consent check: the message when the box is not ticked, else none. */
export function consentOutcome(agreed: boolean): SignInOutcome | null {
  return agreed ? null : { error: SIGN_IN_TEXTS.consentNeeded, errorDetails: null };
}

/** Runs `signIn`; answers what the screen shows afterwards (nothing on success). */
export async function attemptSignIn(signIn: () => Promise<unknown>): Promise<SignInOutcome> {
  try {
    await signIn();
    return { error: null, errorDetails: null };
  } catch (failure) {
    if (failure instanceof AuthError) {
      return { error: failure.message, errorDetails: failure.details ?? failure.message };
    }
    const code = _shortCode(failure);
    return { error: SIGN_IN_TEXTS.failed(code), errorDetails: code };
  }
}
