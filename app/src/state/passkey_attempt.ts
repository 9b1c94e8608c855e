// The login screen's passkey attempts: signing in with a passkey, making one (through a
// one-time link, or for a new account), and reading the link the app was opened with. Every
// failure becomes the message shown under the controls and the details offered for copying.

import { AuthFailure } from '../platform/sign_in';
import { _shortCode, SIGN_IN_TEXTS, type SignInOutcome } from './sign_in_attempt';

export const PASSKEY_TEXTS = Object.freeze({
  cancelled: 'اتلغى تسجيل الدخول.',
  registerCancelled: 'اتلغى عمل مفتاح المرور.',
  unsupported: 'المتصفح ده مش بيدعم مفاتيح المرور. افتح كيفورا من نسخة حديثة من كروم أو سفاري.',
  exists: 'الموبايل ده عليه مفتاح مرور للحساب ده خلاص. ادخل بيه من "ادخل بمفتاح المرور".',
  deviceRefused: 'الموبايل مقدرش يكمّل مفتاح المرور. جرب تاني.',
  unknownPasskey: 'مفتاح المرور ده مش متسجل على السيرفر. جرب مفتاح تاني، أو اطلب لينك جديد لو مسحته.',
  linkSpent: 'اللينك ده مبقاش شغال: اتستخدم قبل كده أو مدته خلصت. اطلب لينك جديد.',
  signUpClosed: 'مفيش حسابات جديدة على السيرفر ده من غير دعوة. اطلب لينك دعوة من اللي مشغّل السيرفر.',
  tooMany: 'محاولات كتير ورا بعض. استنى دقيقة وجرب تاني.',
  tooSlow: 'الطلب خلص وقته قبل ما يكمل. جرب تاني.',
  offline: 'مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني.',
  nameNeeded: 'اكتب اسمك الأول.',
});

/** What the attempt was: signing in, or making a passkey (with a one-time link or without). */
export type PasskeyPurpose = 'sign-in' | 'register' | 'enrolment';

/** Server codes that refuse a one-time link or a ceremony it started. */
const LINK_REFUSALS = new Set(['not-found', 'failed-precondition', 'permission-denied', 'unauthenticated']);

function failureText(purpose: PasskeyPurpose, failure: AuthFailure): string {
  switch (failure.code) {
    case 'passkey-cancelled':
      return purpose === 'sign-in' ? PASSKEY_TEXTS.cancelled : PASSKEY_TEXTS.registerCancelled;
    case 'passkey-unsupported':
      return PASSKEY_TEXTS.unsupported;
    case 'passkey-exists':
      return PASSKEY_TEXTS.exists;
    case 'passkey-failed':
      return PASSKEY_TEXTS.deviceRefused;
    case 'network-request-failed':
      return PASSKEY_TEXTS.offline;
    case 'too-many-requests':
      return PASSKEY_TEXTS.tooMany;
  }
  if (failure.reason === 'sign-up-closed' || failure.reason === 'sign-up-invite-only') {
    return PASSKEY_TEXTS.signUpClosed;
  }
  if (failure.code === 'already-exists') return PASSKEY_TEXTS.exists;
  if (failure.reason === 'ceremony-expired' || failure.reason === 'ceremony-unknown')
    return PASSKEY_TEXTS.tooSlow;
  if (!LINK_REFUSALS.has(failure.code)) return SIGN_IN_TEXTS.failed(failure.code);
  return purpose === 'sign-in' ? PASSKEY_TEXTS.unknownPasskey : PASSKEY_TEXTS.linkSpent;
}

/** What the screen shows after a failed passkey attempt of `purpose`. */
export function passkeyFailure(purpose: PasskeyPurpose, failure: unknown): SignInOutcome {
  if (failure instanceof AuthFailure) {
    const reason = failure.reason === null ? '' : ` [${failure.reason}]`;
    return {
      error: failureText(purpose, failure),
      errorDetails: `passkey ${purpose}: AuthFailure(${failure.code})${reason} ${failure.message}`,
    };
  }
  const code = _shortCode(failure);
  return { error: SIGN_IN_TEXTS.failed(code), errorDetails: code };
}

/** Runs a passkey attempt of `purpose`; answers what the screen shows afterwards (nothing on success). */
export async function attemptPasskey(
  purpose: PasskeyPurpose,
  attempt: () => Promise<unknown>,
): Promise<SignInOutcome> {
  try {
    await attempt();
    return { error: null, errorDetails: null };
  } catch (failure) {
    return passkeyFailure(purpose, failure);
  }
}

/** Whether a failure to read the one-time link means the link itself is no good (not the network). */
export function linkIsSpent(failure: unknown): boolean {
  return (
    failure instanceof AuthFailure && (LINK_REFUSALS.has(failure.code) || failure.code === 'invalid-argument')
  );
}
