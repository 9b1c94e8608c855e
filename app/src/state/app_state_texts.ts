// The texts the application state gives the screens: errors, notices and installation messages.

export const texts = {
  serverUnreachable: 'مش قادر أوصل للسيرفر. اتأكد من الإنترنت وجرب تاني.',
  streamFailed: 'النت قطع والسيرفر مش بيرد. اللي على الشاشة آخر نسخة محفوظة.',
  examRemindersFailed: 'مش قادر أجدول تنبيهات الامتحانات على الجهاز ده.',
  saveChildFailed: 'مش قادر أحفظ بيانات الطفل.',
  deleteChildFailed: 'مش قادر أحذف بيانات الطفل. اتأكد من الإنترنت وجرب تاني.',
  addExamFailed: 'مش قادر أحفظ الامتحان. اتأكد من الإنترنت وجرب تاني.',
  deleteExamFailed: 'مش قادر أحذف الامتحان. اتأكد من الإنترنت وجرب تاني.',
  deleteAccountRelogin: 'لأمان حسابك، سجّل خروج وادخل تاني، وبعدها احذف الحساب.',
  deleteAccountFailed: 'مش قادر أحذف الحساب دلوقتي. جرب تاني.',
  childEditOverridden:
    'فيه تعديل اتعمل على الجهاز ده قبل ما النت يرجع، والسيرفر كان أحدث منه، فالسيرفر هو اللي ظاهر دلوقتي.',
  statusNotSent: 'التغيير محفوظ على الجهاز وهيرفع للسيرفر أول ما النت يرجع.',
  noActiveChild: 'أضف بيانات الطفل الأول من شاشة «أبنائي».',
  needsClarification: 'محتاج بيانات إضافية قبل ما أبني الخطة.',
  planBuildFailed: 'حصل خطأ وأنا ببني الخطة. جرب تاني.',
  surveyFailed: 'مش قادر أكمّل الاستبيان دلوقتي. اتأكد من الإنترنت وجرب تاني.',
  remindersOnUtc: 'المنطقة الزمنية للجهاز مش معروفة، فالتذكيرات متظبطة على UTC. راجع تاريخ ووقت الجهاز.',
  notificationsOff: 'الإشعارات مش مسموحة للتطبيق، فالتذكيرات مش هتوصل. افتح «حسابي» واسمح بالإشعارات.',
  chatSaveFailed: 'مش قادر أحفظ رسالتك. اتأكد من الإنترنت وجرب تاني.',
  specialistSilent: 'المختص مش قادر يرد دلوقتي. جرب تاني.',
  calendarFeedFailed: 'مش قادر أعمل لينك التقويم دلوقتي. اتأكد من الإنترنت وجرّب تاني.',
  calendarFeedOffFailed: 'مش قادر أوقف لينك التقويم دلوقتي. اتأكد من الإنترنت وجرّب تاني.',
  downloadNotStarted: 'مش قادر أبدأ تنزيل التحديث. اتأكد من الإنترنت وجرّب تاني.',
} as const;

/** The parent's text for each installation state word; any other word has none. */
export const installMessages: Readonly<Record<string, string>> = {
  idle: '',
  downloading: '',
  corrupt: 'الملف اللي نزل مش مطابق للبصمة المنشورة (SHA-256)، فاتمسح واتوقف التثبيت. جرّب تاني.',
  no_space: 'مفيش مساحة كفاية على الجهاز لتنزيل التحديث. فضّي مساحة وجرّب تاني.',
  failed: 'التنزيل فشل. اتأكد من الإنترنت وجرّب تاني.',
  needs_permission: 'سمح للتطبيق إنه يثبّت من نفسه في الإعدادات اللي فتحتها، وبعدين ارجع واضغط «كمّل التثبيت».',
  installing: 'المثبّت اتفتح. كمّل التثبيت من الشاشة اللي ظهرت.',
};
