// Every text of the home screen.

export const homeTexts = {
  greeting: 'أهلاً ',
  noChild: 'لسه مفيش بيانات طفل — ابدأ من «أبنائي»',
  childSeparator: ' · ',
  ageSuffix: ' سنة',
  surveyTitle: 'استبيان بيانات الطفل',
  surveyCaption:
    '٦ خطوات بسيطة: المدرسة والمواد والامتحانات والنوم وهدفك، والذكاء الاصطناعي يبني الجدول الأسبوعي على أساسها.',
  surveyAction: 'ابدأ الاستبيان',
  /** What the greeting card's ring shows. */
  readiness: 'جاهزية',
  todayTitle: 'خطة اليوم',
  emptyTitle: 'لا توجد خطة بعد',
  emptyMessage: 'دع المختص يقرأ بيانات طفلك ومستويات المواد ويبني أسبوعه.',
  emptyAction: 'دع المختص يضع الجدول',
  building: 'بيجهّز…',
  buildFailed: 'تعذر بناء الخطة',
  studySuffix: ' مذاكرة',
  playPrefix: 'لعب ',
  sleepPrefix: 'نوم ',
  toolsTitle: 'أدواتك',
  toolSchedule: 'الجدول الأسبوعي',
  toolChildren: 'أبنائي',
  toolExams: 'الامتحانات',
  toolChat: 'المختص',
  /** Spoken names of what the pictures show. */
  avatarLabel: 'صورة الحساب',
  taskDone: 'تم',
  taskPartial: 'ليست كاملة',
  taskMissed: 'لم يتم',
} as const;
