// The privacy statement: seven numbered sections. The contact address (a setting) ends the
// first body; the account's e-mail is named after the sign-in in use.

import type { SignInKind } from '../app_environment';

/**
 * The freeze is shallow, which is enough here since the values are plain strings. The updated line
 * is a literal and is not derived from the sections, so it has to be edited by hand together with
 * them.
 */
export const PRIVACY_TEXTS = Object.freeze({
  title: 'سياسة الخصوصية',
  headline: 'خصوصية بياناتك وبيانات أطفالك',
  updated: 'آخر تحديث: ديسمبر 2026',
});

/**
 * One numbered card of the statement. It carries no number of its own; the screen derives that
 * from the position.
 */
export interface PrivacySection {
  /**
   * Also the React key of the card, so two sections must not share a title.
   */
  readonly title: string;
  readonly body: string;
}

/**
 * Typed as a Record over SignInKind, so a new kind of sign-in does not compile until it has a
 * phrase here. The phrase is placed in the middle of a sentence in the second section and must
 * read well there.
 */
const ACCOUNT_EMAIL: Readonly<Record<SignInKind, string>> = {
  google: 'الإيميل بتاع حساب Google',
  kivora: 'الإيميل بتاع حسابك على سيرفر Kivora',
};

/** The sections in their order; they are numbered 1 to 7 as listed. */
export function privacySections(contactAddress: string, signInKind: SignInKind): readonly PrivacySection[] {
  // Builds a fresh array on each call. Inserting or moving an entry renumbers the cards after it.
  // The first body takes the contact address and the second the e-mail phrase; the other five are
  // fixed.
  return [
    {
      title: 'مين المسؤول عن بياناتك',
      body: `Kivora خدمة بتنظّم وقت مذاكرة الأطفال. إنت كولي أمر مسؤول عن حسابك وعن البيانات اللي بتدخلها عن أطفالك. لو عندك أي سؤال عن بياناتك ابعتلنا على: ${contactAddress}`,
    },
    {
      title: 'إيه البيانات اللي بنجمعها',
      body: `بيانات الحساب: ${ACCOUNT_EMAIL[signInKind]}، وموديل الجهاز، ونسخة أندرويد (أو نظام تشغيل الجهاز) ونسخة التطبيق، وأول مرة اتفتح فيها التطبيق، وآخر نشاط ووقت الاستخدام، وعدد الأطفال على الحساب. بيانات الطفل: الاسم والسن والصف والمواد ومستواه فيها ومواعيد المدرسة والامتحانات. بيانات التنفيذ: حالة كل مهمة.`,
    },
    {
      title: 'ليه بنجمعها',
      body: 'عشان نعمل جدول مذاكرة مناسب لسن طفلك ومستواه، ونقيس الالتزام ونحسّن الخطة الجاية. بيانات الجهاز والاستخدام بتعرّفنا إن الحساب شغال وبتساعد في الدعم الفني. مش بنستخدم أي بيانات في الإعلانات، ومش بنبيعها لحد.',
    },
    {
      title: 'مين يقدر يشوف البيانات',
      body: 'ولي الأمر صاحب الحساب بس. بيانات كل حساب محمية بقاعدة أمان مربوطة بالحساب ده، ومفيش أي حساب تاني يقدر يقراها.',
    },
    {
      title: 'الموقع الجغرافي',
      body: 'التطبيق مش بيجمع موقعك ومش بيطلب إذن الموقع خالص.',
    },
    {
      title: 'الذكاء الاصطناعي',
      body: 'لما بنعمل الخطة، بنبعت بيانات الطفل اللازمة بس (السن والصف والمواد ومستواه فيها ومواعيد المدرسة والامتحانات وملاحظاتك) لخدمة ذكاء اصطناعي خارجية. الطلب بيعدّي الأول على السيرفر بتاع التطبيق، اللي بيحط حد يومي للاستخدام ومش بيحتفظ بمحتوى المحادثات. بيانات حسابك والصور مش بتتبعت.',
    },
    {
      title: 'حذف بياناتك',
      body: 'من «حسابي» تقدر تحذف بيانات طفل، أو تحذف الحساب بالكامل، فتتمسح بياناتك من قاعدة البيانات ومن الجهاز.',
    },
  ];
}
