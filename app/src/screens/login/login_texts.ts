// The login screen's texts. The sentences that name the sign-in follow the sign-in in use:
// Google on the cloud deployment, the Kivora server's own accounts otherwise.

import type { SignInKind } from '../app_environment';

export const LOGIN_TEXTS = Object.freeze({
  appName: 'Kivora',
  tagline: 'أول منصة عربية لتنظيم وقت ابنك',
  heading: 'تسجيل الدخول',
  busy: 'بنسجّل الدخول…',
  consentBefore: 'أوافق على شروط الاستخدام و',
  privacyLink: 'سياسة الخصوصية',
  consentAfter: '، وأتحمل مسؤولية بيانات طفلي.',
  copyDetails: 'نسخ تفاصيل الخطأ',
  closing: 'بياناتك محفوظة في حسابك وحده، ولا يراها أي والد آخر.',
});

const SIGN_IN_TEXTS: Readonly<Record<SignInKind, { readonly intro: string; readonly button: string }>> = {
  google: {
    intro: 'الدخول بحساب Google فقط — حساب واحد لكل ولي أمر، بدون كلمات مرور إضافية.',
    button: 'المتابعة باستخدام Google',
  },
  kivora: {
    intro: 'الدخول بحسابك على سيرفر Kivora فقط — حساب واحد لكل ولي أمر، بدون كلمات مرور إضافية.',
    button: 'المتابعة بحساب سيرفر Kivora',
  },
};

/** The sentences that name the sign-in in use. */
export function signInTexts(kind: SignInKind): { readonly intro: string; readonly button: string } {
  return SIGN_IN_TEXTS[kind];
}
