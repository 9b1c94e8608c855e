// The dashboard's texts.

export const dashboardTexts = {
  title: 'لوحة المتابعة',
  intro: 'سجّل ما أنجزه طفلك فعلاً — المحرك يستخدمه في الأسبوع القادم.',
  timerTitle: 'مؤقت المذاكرة',
  timerCaption: '25 دقيقة مذاكرة · ',
  start: 'ابدأ',
  pause: 'إيقاف مؤقت',
  reset: 'إعادة ضبط',
  completed: 'جلسات مكتملة: ',
  readiness: 'جاهزية الأسبوع',
  adherence: 'نسبة التنفيذ',
  done: 'تم',
  partial: 'ناقصة',
  missed: 'لم يتم',
  tasksTitle: 'مهام الأسبوع',
  tasks: ' مهمة',
  noPlanTitle: 'مفيش خطة',
  noPlanText: 'ابنِ الخطة الأول من تبويب «الخطة».',
  /** How a screen reader names the clock. */
  clockLabel: 'الوقت الباقي',
} as const;
