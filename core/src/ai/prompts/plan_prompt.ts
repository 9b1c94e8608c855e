// The plan prompt: what the model is told about the child, the week, the
// exams and the age limits, the rules its plan must keep, and the exact JSON
// shape to answer with. A retry sends the same prompt with one suffix about
// the last attempt only.

import { weekdayNames } from '../../util/clock';
import type { AgeLimits } from '../contract/age_limits';

/** What the plan prompt reads from the child (a `Child` fits). */
export interface PlanPromptChild {
  readonly age: number;
  readonly wakeTime: string;
  readonly subjects: readonly { readonly name: string; readonly level: string }[];
  /** The one-paragraph description of the child. */
  readonly summary: string;
}

/** What the plan prompt reads from an exam (an `Exam` fits). */
export interface PlanPromptExam {
  readonly subject: string;
  readonly date: Date;
}

/** The opening of every plan prompt. */
export const planPromptOpening =
  'أنت مخطط تربوي مصري. ابنِ خطة أسبوعية من بيانات الاستبيان دي بالظبط.\nبيانات الطفل: ';

/** Marks the start of the subject table, right after the child's description. */
export const planPromptSubjectsLead = '\nالمواد ومعرّفاتها: ';

export const planPromptWeekLead = '\nأيام الأسبوع: ';
export const planPromptExamsLead = '\nالامتحانات: ';
export const planPromptNoExams = 'لا توجد امتحانات مسجلة.';
export const planPromptLimitsLead = '\n\nالحدود: الحد اليومي ';
export const planPromptRulesLead =
  ' دقايق.\n\nقواعد إلزامية: مجموع دقايق اليوم = مجموع بلوكاته؛ مفيش بلوك في وقت المدرسة؛ مفيش بلوك قبل وقت الصحيان (';

/** Everything between the wake time and the JSON sample. */
export const planPromptRulesTail =
  ')؛ مفيش بلوك بعد 30 دقيقة قبل النوم؛ مفيش بلوكين متداخلين في نفس اليوم؛ أيام الأسبوع لازم تكون من القائمة، كل يوم مرة واحدة، وبالترتيب؛ نفس المادة ≤ مرتين في اليوم؛ عدد الراحات = عدد البلوكات ÷ 2 على الأقل، وكل راحة 5-20 دقيقة وبعد بلوك موجود في نفس اليوم بـafter_block_id؛ reason_code من (weak_subject, exam_soon, spaced_review, balance, parent_request, prerequisite, catch_up)؛ reason_ar من 10 لـ160 حرف؛ مفيش كلمات طبية أو لوم؛ أضعف مادة تاخد أكبر دقايق. سيب resource_ids فاضي لو مفيش مصادر متاحة.\n\nلو البيانات ناقصة، ارجع status = needs_clarification مع missing_fields وclarifying_questions_ar وبدون days.\n\nأرجع JSON فقط، بدون أي كلام، بالشكل:\n';

/** Appended to the plan prompt after a reply that held no JSON object. */
export const planRetryNotJsonSuffix =
  '\n\nالمحاولة اللي فاتت رجعت نص مش JSON. أرجع JSON فقط بنفس الشكل المطلوب، بدون أي كلام حواليه.';

export const planRetryRejectedLead = '\n\nالخطة اللي بعتها اترفضت للأسباب دي: ';
export const planRetryRejectedTail = '\nصلّح كل نقطة والتزم بكل القواعد، وأرجع JSON كامل بنفس الشكل.';

/** How many findings of a refused plan go back to the model and into the log. */
export const rejectionReasonsSent = 6;

const two = (n: number): string => String(n).padStart(2, '0');

/** An exam day as the prompt writes it: year-MM-dd of the local date. */
export function promptDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The reply shape the model is shown, with the child's age and limits filled in. */
export function planJsonSample(age: number, limits: AgeLimits): string {
  return JSON.stringify({
    status: 'ok',
    schema_version: '1.0',
    child_summary: {
      age,
      grade: 4,
      daily_limit_minutes: limits.dailyMinutes,
      block_minutes: limits.blockMinutes,
      break_minutes: limits.breakMinutes,
      limits_source: 'age_default',
    },
    days: [
      {
        date: '2026-12-12',
        weekday_ar: 'السبت',
        total_study_minutes: 40,
        day_note_ar: '...',
        blocks: [
          {
            block_id: 'b01',
            subject_id: 's1',
            subject_name_ar: 'رياضيات',
            start_time: '16:00',
            duration_minutes: 20,
            activity_type: 'practice',
            reason_code: 'weak_subject',
            reason_ar: '...',
          },
        ],
        breaks: [{ after_block_id: 'b01', minutes: 10, suggestion_ar: '...' }],
      },
    ],
    weekly_summary: {
      total_study_minutes: 40,
      minutes_by_subject: [{ subject_id: 's1', minutes: 40 }],
      focus_subjects: ['s1'],
      wins_ar: '...',
      risks_ar: '...',
    },
    tips: [{ audience: 'parent', text_ar: '...' }],
    warnings: [],
  });
}

/** The plan prompt for `child`, its coming `exams` and the child's age limits. */
export function planPrompt(
  child: PlanPromptChild,
  exams: readonly PlanPromptExam[],
  limits: AgeLimits,
): string {
  const subjects = child.subjects.map((s, i) => `s${i + 1} = ${s.name} (${s.level})`).join('، ');
  const examText =
    exams.length === 0
      ? planPromptNoExams
      : exams.map((e) => `${e.subject} بتاريخ ${promptDate(e.date)}`).join('، ');
  const wake = child.wakeTime === '' ? '06:30' : child.wakeTime;
  return (
    planPromptOpening +
    child.summary +
    planPromptSubjectsLead +
    subjects +
    planPromptWeekLead +
    weekdayNames.join('، ') +
    planPromptExamsLead +
    examText +
    `${planPromptLimitsLead}${limits.dailyMinutes} دقيقة، أطول بلوك ${limits.blockMinutes} دقيقة، الراحة ${limits.breakMinutes}` +
    planPromptRulesLead +
    wake +
    planPromptRulesTail +
    planJsonSample(child.age, limits) +
    '\n'
  );
}

/** The findings that go back to the model: the first six, joined with " | ". */
export function rejectionReasonsText(reasons: readonly string[]): string {
  return reasons.slice(0, rejectionReasonsSent).join(' | ');
}

/** The retry prompt after a reply that held no JSON object. */
export function planRetryNotJson(plan: string): string {
  return plan + planRetryNotJsonSuffix;
}

/** The retry prompt after a refused plan; `reasonsText` is `rejectionReasonsText` of the findings. */
export function planRetryRejected(plan: string, reasonsText: string): string {
  return plan + planRetryRejectedLead + reasonsText + planRetryRejectedTail;
}
