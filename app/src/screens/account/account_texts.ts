// The account screen's texts, and the few that are put together from the state's values.

import { APP_BUILD, APP_BUILD_FINGERPRINT, APP_VERSION } from '@kivora/core/util/app_build';
import { installPercent } from '../../state/install_percent';
import type { ClosedAppReminders, UpdateCheck } from '../../state/service_values';

export const accountTexts = {
  parentFallback: 'ولي أمر',
  aiSection: 'الذكاء الاصطناعي',
  diagnosticCaption: 'تشخيص الاتصال',
  diagnosticText:
    'بيبعث طلب صغير ويتأكد إن الخدمة شغالة، ويوري النتيجة بكود الحالة. مش بيظهر أي بيانات من حسابك.',
  diagnosticButton: 'تشخيص',
  diagnosticRunning: 'بيختبر الاتصال بالسيرفر…',
  diagnosticTitle: 'رد السيرفر',
  diagnosticClose: 'تمام',

  updatesTitle: 'التحديثات',
  installedLabel: 'الإصدار المثبّت',
  installedValue: `${APP_VERSION} (build ${APP_BUILD})`,
  fingerprintLabel: 'بصمة النسخة',
  fingerprintValue: APP_BUILD_FINGERPRINT,
  abiLabel: 'معمارية الجهاز',
  zoneLabel: 'المنطقة الزمنية',
  zoneUnknown: 'مش معروفة (UTC)',
  updateNoticesLabel: 'إشعارات التحديث',
  updateStateLabel: 'حالة التحديث',
  noUpdate: 'مفيش تحديث متاح',
  updateFileLabel: 'ملف التحديث',
  downloadAndInstall: 'نزّل وثبّت التحديث',
  remindersLabel: 'إشعارات التذكير',
  allowed: 'مسموح',
  notAllowed: 'مش مسموح',
  allowNotifications: 'اسمح بالإشعارات',
  notificationsNowAllowed: 'الإشعارات مسموحة دلوقتي.',
  /** A device without a notification settings page of its own (a browser) after a refusal. */
  notificationsInBrowser: 'الإشعارات مقفولة من المتصفح. افتح إعدادات الموقع في المتصفح واسمح بالإشعارات.',
  allowExactAlarms: 'اسمح بتذكيرات مضبوطة',
  exactAlarmsSnack: 'لو المنبهات الدقيقة مسموحة، التذكيرات بتوصل في وقتها بالظبط.',
  /** A device without alarm modes (a browser), instead of the exact-alarm button. */
  exactAlarmsInBrowser:
    'المتصفح مالوش منبهات مضبوطة: التذكيرات بتوصل في وقتها طول ما التطبيق مفتوح. عشان ترن والتطبيق مقفول، اشترك في التقويم.',
  closedAppLabel: 'التذكير والتطبيق مقفول',
  closedAppOn: 'شغّال على الجهاز ده',
  closedAppOff: 'مقفول: الإشعارات مش مسموحة',
  closedAppChecking: 'بنشوف…',
  closedAppFailed: 'ماتظبطش لسه، هنحاول تاني',
  closedAppNoPushService: 'مش متاح على المتصفح ده',
  closedAppNoServer: 'مش متاح في النسخة دي',
  /** The server rings the reminders of this device. */
  closedAppOnCaption: 'التذكيرات بترن في وقتها حتى لو التطبيق مقفول.',
  /** A deployment without the Kivora server: no push and no calendar feed. */
  closedAppNoServerCaption: 'التذكيرات بتوصل في وقتها طول ما التطبيق مفتوح بس.',
  checkUpdate: 'تحقق من التحديث',
  checkingUpdate: 'بيتحقق…',
  checkFailed: 'مش قادر أتحقق من التحديث.',

  settingsTitle: 'إعدادات',
  privacy: 'سياسة الخصوصية',
  deleteAccount: 'حذف الحساب',
  deleteAccountText:
    'هيتم حذف حسابك وكل بيانات أطفالك من التطبيق والسيرفر، وتسجيل الخروج. مفيش رجوع بعد كده.',
  deleteAccountConfirm: 'احذف الحساب',
  signOut: 'تسجيل الخروج',
  footer: `Kivora — تنظيم وقت ابنك · الإصدار ${APP_VERSION} (${APP_BUILD})`,

  calendarTitle: 'التقويم',
  calendarLine:
    'اشترك في خطة ابنك من تقويم موبايلك، والتنبيهات هترن حتى لو التطبيق مقفول. أي حد معاه اللينك ده يقدر يشوف الخطة.',
  calendarMake: 'اعمل لينك التقويم',
  calendarCopy: 'انسخ اللينك',
  calendarShare: 'شارك',
  calendarRenew: 'غيّر اللينك',
  calendarOff: 'وقّف التقويم',
  calendarRenewed: 'اللينك القديم وقف. اشترك تاني باللينك الجديد.',
  calendarCopied: 'اللينك اتنسخ.',
  calendarNotCopied: 'مش قادر أنسخ اللينك.',
  calendarOpen: 'افتح في التقويم',
  /** The feed is on, but its address was told only when it was made (the server keeps a hash). */
  calendarOnHidden: 'التقويم شغال. لو محتاج اللينك تاني، غيّره واشترك باللينك الجديد.',
  calendarOffTitle: 'وقّف التقويم',
  calendarOffText: 'التقويم اللي على موبايلك هيبطل يتحدّث، واللينك ده مش هيشتغل تاني.',
  calendarOffConfirm: 'وقّف',
} as const;

/** "المنطقة الزمنية": unknown when the device's zone was not found, else its name, or a dash. */
export function zoneValue(tzFallback: boolean, tzName: string): string {
  if (tzFallback) return accountTexts.zoneUnknown;
  return tzName === '' ? '—' : tzName;
}

/** "التذكير والتطبيق مقفول". */
export function closedAppValue(state: ClosedAppReminders): string {
  switch (state) {
    case 'on':
      return accountTexts.closedAppOn;
    case 'off':
      return accountTexts.closedAppOff;
    case 'checking':
      return accountTexts.closedAppChecking;
    case 'failed':
      return accountTexts.closedAppFailed;
    case 'no-push-service':
      return accountTexts.closedAppNoPushService;
    case 'not-on-this-deployment':
      return accountTexts.closedAppNoServer;
  }
}

/** What a browser's reminders do, and the calendar where it helps: only the Kivora server publishes one. */
export function closedAppCaption(state: ClosedAppReminders): string {
  if (state === 'on') return accountTexts.closedAppOnCaption;
  if (state === 'not-on-this-deployment') return accountTexts.closedAppNoServerCaption;
  return accountTexts.exactAlarmsInBrowser;
}

/** "حالة التحديث". */
export function updateStateValue(build: number | null): string {
  return build === null ? accountTexts.noUpdate : `نسخة ${build} متاحة`;
}

/** The install button while a download runs: the rounded percentage of `progress` (0..1). */
export function downloadingLabel(progress: number): string {
  return `بينزّل… ${installPercent(progress)}%`;
}

/** The snack message after "تحقق من التحديث". */
export function updateCheckSnack(result: UpdateCheck): string {
  switch (result.status) {
    case 'update':
      return `تحديث متاح: نسخة ${result.update?.version ?? ''}.`;
    case 'upToDate':
      return `أنت على آخر نسخة (build ${APP_BUILD}).`;
    case 'failed':
      return result.message === '' ? accountTexts.checkFailed : result.message;
  }
}
