// The texts of the children list and the child form.

export const childrenTexts = {
  listTitle: 'أبنائي',
  listCaption: 'اختر الطفل النشط، وكل صفحة في التطبيق ستتعامل مع بياناته هو.',
  yearsSeparator: ' سنة · ',
  subjectsSeparator: ' مادة · المدرسة ',
  until: ' إلى ',
  chosen: 'مختار',
  deleteChild: 'حذف بيانات الطفل',
  addChild: 'إضافة ابن',
  // A function because the name falls in the middle of the sentence; it is inserted as given, so
  // the name "علي" yields "هيتم حذف علي وكل خططه…". ChildrenList shows the result before calling
  // deleteChild. The wording promises that plans, survey, exams and chat go too, with no way back,
  // so it has to change whenever the extent of that deletion changes.
  deleteText: (name: string) =>
    `هيتم حذف ${name} وكل خططه واستبيانه وامتحاناته وشات المختص. مفيش رجوع بعد كده.`,
  confirmDelete: 'احذف',

  newTitle: 'إضافة ابن',
  editTitle: 'تعديل بيانات الطفل',
  aboutTitle: 'بيانات طفلك',
  aboutCaption: 'كل ما تكتبه هنا يقرأه المحرك الذكي ويبني عليه الجدول.',
  nameHint: 'الاسم',
  ageHint: 'العمر',
  gradeHint: 'الصف الدراسي',
  schoolStart: 'بداية الدوام',
  schoolEnd: 'نهاية الدوام',
  wakeTime: 'وقت الصحيان',
  sleepTime: 'وقت النوم',
  subjectsTitle: 'المواد ومستوياتها',
  subjectsCaption: 'مستوى كل مادة يحدد كم وقتاً تأخذها في الجدول.',
  noteHint: 'اكتب المشكلة اللي بتواجهها مع طفلك (مثال: بيذاكر ساعة وبعدين ينسى)',
  save: 'حفظ بيانات الطفل',
  saving: 'بيحفظ…',
  nameMissing: 'اكتب اسم الطفل',
  saveFailed: 'تعذر الحفظ',
} as const;

/** The level words, weakest first. */
export const formLevels = ['ضعيف', 'متوسط', 'فوق المتوسط', 'متفوق'] as const;
