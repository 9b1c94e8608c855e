// The exams page's texts.

export const examsTexts = {
  title: 'وضع الامتحانات',
  intro: 'سجّل مواعيد الامتحانات، والجدول هيتعاد بناؤه بتركيز مكثف على المواد القريبة.',
  addTitle: 'إضافة امتحان',
  subjectHint: 'المادة',
  add: 'إضافة',
  chooseSubject: 'اختار المادة',
  added: 'اتضاف الامتحان — أعد بناء الجدول عشان يركز عليه',
  upcomingTitle: 'الامتحانات القادمة',
  noneTitle: 'مفيش امتحانات مسجلة',
  noneText: 'أضف أول امتحان فوق.',
  /** Spoken names of controls that show only an icon or a date. */
  dateLabel: 'تاريخ الامتحان',
  deleteLabel: 'حذف امتحان ',
} as const;
