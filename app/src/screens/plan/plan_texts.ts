// Every text of the plan screen.

import type { TaskStatus } from '@kivora/core/models';

export const planTexts = {
  emptyTitle: 'لا توجد خطة بعد',
  emptyMessage: 'اضغط «دع المختص يضع الجدول» ليحلل بيانات طفلك ويبني أسبوعه.',
  emptyAction: 'دع المختص يضع الجدول',
  preparing: 'بيجهّز…',
  buildFailed: 'تعذر بناء الخطة',
  summaryTitle: 'الخطة الأسبوعية الذكية',
  engine: 'المحرك الذكي',
  /** What the summary's ring shows: the plan's readiness. */
  readiness: 'جاهزية',
  weakest: 'أضعف مادة',
  strongest: 'أقوى مادة',
  logic: 'منطق التوزيع',
  risk: 'أكبر خطر',
  rebuild: 'أعد بناء الجدول',
  rebuilding: 'بيبني…',
  rebuilt: 'اتعملت خطة جديدة',
  rebuildFailed: 'تعذر',
  studyPrefix: 'مذاكرة ',
  playPrefix: 'لعب ',
  sleepPrefix: 'نوم ',
  percent: '%',
} as const;

/** The three status chips of a task, in their order on screen. */
export const statusChips: readonly { readonly status: TaskStatus; readonly label: string }[] = [
  { status: 'done', label: 'تم' },
  { status: 'partial', label: 'ليست كاملة' },
  { status: 'missed', label: 'لم يتم' },
];
