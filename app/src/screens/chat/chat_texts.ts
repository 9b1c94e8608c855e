// Every text of the specialist chat screen.

export const chatTexts = {
  title: 'المختص',
  /** Stands for the child's name when there is no active child. */
  noChildName: 'طفلك',
  intro: (name: string) => `اسأل عن ${name} — المختص يقرأ عمره وصفه ومستوى كل مادة قبل ما يرد.`,
  welcomeTitle: 'أهلاً. أنا معاك خطوة بخطوة.',
  welcomeText: (name: string) =>
    `اسألني عن مذاكرة ${name} أو عن تنظيمه، وأنا هرد بخطوات عملية تنفّذها النهارده.`,
  suggestions: [
    'ابني مش عارف يذاكر لوحده، أعمل إيه؟',
    'إزاي أخليه يحل الواجب من غير ما أزنقه؟',
    'ابني بيذاكر ساعة وبعدين ينسى، إيه الحل؟',
    'إزاي أوزع وقتي بين الأطفال؟',
  ],
  hint: 'اكتب سؤالك…',
  send: 'إرسال',
} as const;
