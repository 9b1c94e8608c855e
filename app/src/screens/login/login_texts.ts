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

/** The sentences of an outside provider other than Google, by its name. */
export function providerTexts(name: string): { readonly intro: string; readonly button: string } {
  if (name === 'Google') return SIGN_IN_TEXTS.google;
  return {
    intro: `الدخول بحساب ${name} فقط — حساب واحد لكل ولي أمر، بدون كلمات مرور إضافية.`,
    button: `المتابعة باستخدام ${name}`,
  };
}

/** The passkey's sentences: signing in, a new account, and the one-time links' views. */
export const PASSKEY_LOGIN_TEXTS = Object.freeze({
  intro: 'الدخول بمفتاح المرور اللي على موبايلك — حساب واحد لكل ولي أمر، من غير كلمات مرور.',
  button: 'ادخل بمفتاح المرور',
  orPasskey: 'أو لو عملت مفتاح مرور قبل كده:',
  noAccount: 'لسه معندكش حساب؟ اطلب من اللي مشغّل السيرفر يبعتلك لينك دعوة.',
  newAccount: 'اعمل حساب جديد',
  newAccountHeading: 'حساب جديد',
  newAccountText: 'اكتب اسمك واعمل مفتاح مرور على الموبايل ده، وهتدخل بيه بعد كده من غير كلمة سر.',
  haveAccount: 'عندي حساب خلاص',
  inviteHeading: 'اتعزمت على كيفورا',
  inviteText:
    'حد عزمك تنظّم وقت ابنك على كيفورا. اكتب اسمك واعمل مفتاح مرور على الموبايل ده، وهتدخل بيه بعد كده من غير كلمة سر.',
  nameLabel: 'اسمك',
  makePasskey: 'اعمل مفتاح مرور',
  making: 'بنعمل مفتاح المرور…',
  deviceHeading: 'ضيف الموبايل ده لحسابك',
  deviceText: (name: string | null) =>
    `اللينك ده بيضيف الموبايل ده لحساب ${name ?? 'ولي الأمر'}. اعمل عليه مفتاح مرور، وهتلاقي نفس الأطفال ونفس الخطط.`,
  recoveryHeading: 'رجّع حسابك',
  recoveryText: (name: string | null) =>
    `اللينك ده بيرجّعلك حساب ${name ?? 'ولي الأمر'}. اعمل مفتاح مرور جديد على الموبايل ده، وكل بياناتك هتفضل زي ما هي.`,
  notNow: 'مش دلوقتي',
  linkSpentHeading: 'اللينك مبقاش شغال',
  linkSpentText:
    'اتستخدم قبل كده أو مدته خلصت. اطلب لينك جديد من اللي بعتهولك، أو ادخل بمفتاح المرور لو عندك واحد.',
  toSignIn: 'رجوع لتسجيل الدخول',
  loading: 'بنجهّز تسجيل الدخول…',
  unreachable: 'مش قادر أوصل للسيرفر دلوقتي. اتأكد من النت وجرب تاني.',
  retry: 'جرب تاني',
});
