// Every text of the report screen.

export const reportTexts = {
  header: 'ملخص تنفيذ الطفل النشط — نسبة الالتزام والمهام اللي فاتت.',
  emptyTitle: 'مفيش خطة بعد',
  emptyMessage: 'ابنِ الخطة الأول من تبويب «الخطة» وبعدها التقرير هيتولد.',
  separator: ' · ',
  tasksSuffix: ' مهمة في الخطة',
  allDone: 'الأسبوع كامل — كل المهام اتعملت',
  done: 'تم',
  partial: 'ناقصة',
  missed: 'لم يتم',
  total: 'الإجمالي',
  /** What the summary's ring shows, named as the dashboard names the same figure. */
  adherence: 'نسبة التنفيذ',
  daysTitle: 'التوزيع على أيام الأسبوع',
  analysisTitle: 'تحليل المحرك',
  engine: 'المحرك الذكي',
  analysisHint: 'اضغط «تحليل الأسبوع» ليقرأ المحرك تنفيذ المهام ويقول لك نقاط الضعف والخطوة الجاية.',
  bullet: '• ',
  planChangePrefix: 'التعديل المقترح: ',
  analyze: 'تحليل الأسبوع',
  analyzing: 'بيحلل…',
  analysisFailed: 'تعذر التحليل',
} as const;
