// What the parent reads when a sign-in with the outside provider cannot go on; `name` is the
// provider's name as the login screen shows it ("Google").
import type { AccountRefusal } from './provider_accounts';

/**
 * `cancelled` is absent because `finish` in provider_sign_in.ts redirects a declined sign-in to
 * the app before it reaches a page.
 */
export type PageRefusal =
  AccountRefusal | 'unreachable' | 'unknown-state' | 'other-browser' | 'check-failed' | 'provider-error';

/**
 * There is no default case, so under strict null checks a reason added to `PageRefusal` without a
 * text fails to compile.
 */
export function refusalText(reason: PageRefusal, name: string): string {
  switch (reason) {
    case 'unreachable':
      return `مش قادرين نوصل لـ ${name} دلوقتي. جرّب تاني بعد شوية.`;
    case 'unknown-state':
      // Also shown when the request's host gives no origin, or `state` is missing or repeated. No
      // app request is known then, so the page has no way back.
      return 'طلب الدخول ده خلص وقته أو اتستخدم قبل كده. ارجع للتطبيق وابدأ من الأول.';
    case 'other-browser':
      return 'طلب الدخول ده اتبدأ من متصفح تاني. ارجع للتطبيق وابدأ من الأول من نفس المتصفح.';
    case 'check-failed':
      return `مقدرناش نتأكد من رد ${name}، فمش هندخّلك بيه. جرّب تاني.`;
    case 'provider-error':
      return `${name} رفض تسجيل الدخول. جرّب تاني.`;
    case 'link-invalid':
      return 'اللينك ده خلص وقته أو اتستخدم قبل كده. اطلب لينك جديد.';
    case 'sign-up-closed':
      return `حساب ${name} ده مش مربوط بأي حساب على Kivora، وعمل حسابات جديدة مقفول على السيرفر ده.`;
    case 'invitation-needed':
      return `حساب ${name} ده مش مربوط بأي حساب على Kivora. علشان تعمل حساب جديد محتاج لينك دعوة من صاحب السيرفر.`;
    case 'bound-elsewhere':
      return `حساب ${name} ده مربوط بحساب تاني على Kivora. ادخل بيه، أو اربط حساب ${name} تاني.`;
    case 'email-taken':
      // A device link works here because its `uid` binds the identity before the e-mail check is
      // reached.
      return `فيه حساب على Kivora بنفس إيميل ${name} ده. ادخل بيه بالطريقة اللي عملته بيها، وبعدين اربط ${name} من لينك جهاز جديد.`;
  }
}
