// The fixed Egyptian Arabic texts of built-in plans. None holds a word the
// plan checks forbid (a test scans them all); the reasons stay within the
// 10 to 160 characters a block reason may have.

import { forbiddenWords } from '@kivora/core/ai/contract/plan_check';

export const reasonTexts = {
  weak_subject: 'دي أضعف مادة عنده، فبناخد فيها وقت أكبر بخطوات صغيرة وهادية.',
  exam_soon: 'عنده امتحان قريب في المادة دي، فبنراجع الأجزاء المهمة ونحل أسئلة عليها.',
  spaced_review: 'مراجعة قصيرة لنفس المادة بعد راحة، عشان المعلومة تثبت أكتر.',
  balance: 'وقت ثابت للمادة دي عشان يفضل ماشي فيها أول بأول ومتتراكمش.',
  parent_request: 'المادة دي جاية في هدفك من الخطة، فبنديها وقت منتظم طول الأسبوع.',
} as const;

export type ReasonCode = keyof typeof reasonTexts;

export const breakSuggestions: readonly string[] = [
  'يقوم يتحرك شوية ويشرب مية.',
  'راحة بعيد عن الشاشات: يتمشى أو يرسم.',
  'ياكل حاجة خفيفة ويريّح عينيه.',
];

export const dayNotes = {
  school: 'يوم مدرسة: المذاكرة بعد ما يرجع ويرتاح، وبين كل بلوك والتاني راحة قصيرة.',
  schoolMorning: 'يوم مدرسة: جزء من المذاكرة قبل المدرسة لأن وقت بعدها ضيق.',
  free: 'يوم من غير مدرسة: المذاكرة بدري بعد الفطار، وباقي اليوم ليه.',
  activity: 'يوم فيه نشاط: مذاكرة أخف من العادي عشان يلحق نشاطه ويرجع مرتاح.',
} as const;

export const summaryTexts = {
  wins: 'الخطة بتدي أضعف مادة أكبر وقت، وبتقسم المذاكرة لبلوكات قصيرة على قد سنه مع راحة بينها.',
  winsExam:
    'الخطة بتدي أضعف مادة أكبر وقت، وبتزوّد مراجعة المواد اللي عليها امتحان قريب، مع راحة بين البلوكات.',
  risks: 'لو يوم باظ، كمّل اليوم اللي بعده عادي ومتحاولش تعوّض كل اللي فات مرة واحدة.',
  risksTight: 'الوقت الفاضي في الأسبوع ضيق، فالخطة أقصر من الحد اليومي في بعض الأيام.',
} as const;

export const tipTexts: readonly string[] = [
  'خلّي مكان المذاكرة هادي ومن غير موبايل، وابدأ في نفس المعاد كل يوم.',
  'شجّعه على كل بلوك بيخلصه، حتى لو صغير.',
];

export const activityTypes: Record<ReasonCode, string> = {
  weak_subject: 'practice',
  exam_soon: 'exam_prep',
  spaced_review: 'review',
  balance: 'study',
  parent_request: 'practice',
};

/** Questions of a clarification reply, by the missing field. */
export const clarifications = {
  subjects: 'إيه المواد اللي بيدرسها، ومستواه في كل مادة؟',
  subjectNames: 'ممكن تكتب أسماء المواد بشكل أوضح؟ الأسماء الحالية مش قادر أحطها في الجدول.',
  free_time: 'مفيش وقت فاضي للمذاكرة بين المدرسة والنوم. ممكن تراجع مواعيد المدرسة والصحيان والنوم؟',
  child_data: 'ممكن تراجع بيانات الطفل في الاستبيان (المواعيد والمواد) وتبعتها تاني؟',
} as const;

/** The words no built-in reply may hold: the plan checks' own list. */
export { forbiddenWords };

export const hasForbiddenWord = (text: string): boolean => forbiddenWords.some((w) => text.includes(w));
