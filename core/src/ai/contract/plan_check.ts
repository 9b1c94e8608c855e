// The plan checks: whether a model's plan reply may become the child's plan.
// Each finding starts with its rule number (R01-R16) and names the reply's
// own keys, so that it can go back to the model in the next request. Findings
// are never shown to the parent.

import type { Child } from '../../models';
import { weekdayNames } from '../../util/clock';
import { debugLog } from '../../util/debug_log';
import { rejectionReasonsText } from '../prompts/plan_prompt';
import { _clock, _collectText, _int, _weakestSubject, schoolDaysOf, wakeTimeOf } from './plan_readers';
import { listAt, objectAt, objectsAt, type ReplyObject, replyText } from './reply_json';

/** The verdict on a reply. */
export const PlanCheckKind = {
  /** The plan is accepted. */
  ok: 'ok',
  /** The model asks for more data before it can plan. */
  clarification: 'clarification',
  /** The reply is refused. */
  rejected: 'rejected',
} as const;

export type PlanCheckKind = (typeof PlanCheckKind)[keyof typeof PlanCheckKind];

/** The verdict of `check`, with what it found. */
export class PlanCheck {
  readonly kind: PlanCheckKind;
  /** The findings that refuse the reply, in the order found; empty unless rejected. */
  readonly reasons: readonly string[];
  /** "missing_fields" of a clarification reply; otherwise empty. */
  readonly missingFields: readonly string[];
  /** "clarifying_questions_ar" of a clarification reply; otherwise empty. */
  readonly clarifyingQuestions: readonly string[];

  constructor(
    kind: PlanCheckKind,
    reasons: readonly string[] = [],
    missingFields: readonly string[] = [],
    clarifyingQuestions: readonly string[] = [],
  ) {
    this.kind = kind;
    this.reasons = Object.freeze([...reasons]);
    this.missingFields = Object.freeze([...missingFields]);
    this.clarifyingQuestions = Object.freeze([...clarifyingQuestions]);
    Object.freeze(this);
  }

  /** The first six reasons joined with " | ": what the next request and the log carry. */
  get reasonsText(): string {
    return rejectionReasonsText(this.reasons);
  }
}

/**
 * Logs a refused attempt of a plan build ("PlanContract attempt N rejected: ...")
 * and returns the reasons text it logged, for the next request.
 */
export function logRejectedAttempt(attempt: number, verdict: PlanCheck): string {
  const reasons = verdict.reasonsText;
  debugLog(`PlanContract attempt ${attempt} rejected: ${reasons}`);
  return reasons;
}

/** Words that may appear nowhere in a reply: medical labels and blame. */
export const forbiddenWords: readonly string[] = [
  'تشخيص',
  'مرض',
  'اضطراب',
  'ديسلكسيا',
  'فرط الحركة',
  'ضعف الانتباه',
  'علاج',
  'دواء',
  'طبيب نفسي',
  'غبي',
  'فاشل',
  'كسول',
  'مهمل',
  'أسوأ',
  'أفشل',
  'عقاب',
];

/** The reason codes a block may give. */
export const allowedReasonCodes: readonly string[] = [
  'weak_subject',
  'exam_soon',
  'spaced_review',
  'balance',
  'parent_request',
  'prerequisite',
  'catch_up',
];

const knownStatuses = ['ok', 'needs_clarification', 'cannot_plan'];

const minBlockMinutes = 10;
const maxBlockMinutes = 30;
const minBreakMinutes = 5;
const minReasonLength = 10;
const maxReasonLength = 160;
const maxGoalLength = 120;
const bedtimeMargin = 30;
const noon = 12 * 60;
const dayMinutes = 24 * 60;

/**
 * Checks a decoded plan reply against the child's profile and age limits.
 * `blockLimit` is the longest allowed block and `dailyLimit` the daily study
 * limit, both in minutes. Pure apart from the debug log lines of its warnings.
 * Throws ReplyShapeError when a container has the wrong kind.
 *
 * The rule groups below run in a fixed order and append to one list, so the
 * findings keep the order in which the reply is read.
 */
export function checkPlanReply(
  reply: unknown,
  blockLimit: number,
  child: Child,
  dailyLimit: number,
): PlanCheck {
  const root = objectAt(reply, 'reply');
  const reasons: string[] = [];
  const warnings: string[] = [];

  const status = checkStatus(root, reasons);
  if (status === 'needs_clarification') return clarificationVerdict(root, reasons);
  if (status === 'cannot_plan') return new PlanCheck(PlanCheckKind.rejected, ['status = cannot_plan']);

  const days = objectsAt(root, 'days', '');
  checkDayNames(days, reasons);
  const rules: DayRules = {
    ...subjectTable(child),
    ...childTimes(child, warnings),
    restDays: restDaysOf(root),
    blockLimit,
    dailyLimit,
  };
  const tally: WeekTally = { total: 0, minutesOfSubject: new Map() };
  days.forEach((day, d) => {
    checkDay(day, d, rules, tally, reasons);
  });

  checkWeeklySummary(root, rules.nameOfId, tally, reasons);
  checkForbiddenWords(root, reasons);
  checkWeakestSubject(child, tally, warnings);
  if (warnings.length > 0) debugLog(`PlanContract warnings: ${warnings.join(' | ')}`);

  return new PlanCheck(reasons.length === 0 ? PlanCheckKind.ok : PlanCheckKind.rejected, reasons);
}

/** What the rules of one day compare a day with: the child's profile and limits. */
interface DayRules {
  readonly idOfName: ReadonlyMap<string, string>;
  readonly nameOfId: ReadonlyMap<string, string>;
  readonly schoolDays: ReadonlySet<string>;
  readonly restDays: ReadonlySet<string>;
  /** Clocks in minutes after midnight; null when the profile gives none. */
  readonly wake: number | null;
  readonly bedtime: number | null;
  readonly schoolStart: number | null;
  readonly schoolEnd: number | null;
  readonly blockLimit: number;
  readonly dailyLimit: number;
}

/** What the week adds up to over the days: declared totals, and block minutes by subject name. */
interface WeekTally {
  total: number;
  readonly minutesOfSubject: Map<string, number>;
}

/** R01: the status and the schema version; returns the status in text form. */
function checkStatus(root: ReplyObject, reasons: string[]): string {
  const status = replyText(root.status);
  if (!knownStatuses.includes(status)) reasons.push('R01: status غير معروف');
  if (replyText(root.schema_version) !== '1.0') reasons.push('R01: schema_version لازم يكون 1.0');
  return status;
}

/** R15: a clarification reply lists its missing fields and carries no days. */
function clarificationVerdict(root: ReplyObject, reasons: string[]): PlanCheck {
  const missingFields = listAt(root, 'missing_fields', '').map((v) => replyText(v));
  if (missingFields.length === 0) reasons.push('R15: missing_fields فاضية');
  const days = root.days;
  if (Array.isArray(days) && days.length > 0) reasons.push('R15: needs_clarification لازم من غير days');
  const questions = listAt(root, 'clarifying_questions_ar', '').map((v) => replyText(v));
  return new PlanCheck(
    reasons.length === 0 ? PlanCheckKind.clarification : PlanCheckKind.rejected,
    reasons,
    missingFields,
    questions,
  );
}

/** R02: days exist, at most a week of them, with known names, each once, in week order. */
function checkDayNames(days: readonly ReplyObject[], reasons: string[]): void {
  if (days.length === 0) reasons.push('R02: مفيش أيام');
  if (days.length > weekdayNames.length) reasons.push('R02: أكتر من 7 أيام');
  const seen = new Set<string>();
  let lastIndex = -1;
  for (const day of days) {
    const name = replyText(day.weekday_ar).trim();
    const index = weekdayNames.indexOf(name);
    if (index < 0) {
      reasons.push(`R02: يوم غير معروف (${name})`);
      continue;
    }
    if (seen.has(name)) reasons.push(`R02: يوم مكرر (${name})`);
    if (index <= lastIndex) reasons.push(`R02: الأيام مش بترتيب الأسبوع (${name})`);
    seen.add(name);
    lastIndex = index;
  }
}

/**
 * Subject ids: "s1", "s2", ... in profile order; of two subjects with one
 * name only the later id stands for it.
 */
function subjectTable(child: Child): Pick<DayRules, 'idOfName' | 'nameOfId'> {
  const idOfName = new Map<string, string>();
  child.subjects.forEach((subject, i) => {
    idOfName.set(subject.name, `s${i + 1}`);
  });
  const nameOfId = new Map<string, string>();
  for (const [name, id] of idOfName) nameOfId.set(id, name);
  return { idOfName, nameOfId };
}

/** The child's school days and clocks; without school days anywhere, every day but Friday, with a warning. */
function childTimes(
  child: Child,
  warnings: string[],
): Pick<DayRules, 'schoolDays' | 'wake' | 'bedtime' | 'schoolStart' | 'schoolEnd'> {
  let schoolDays = schoolDaysOf(child);
  if (schoolDays.size === 0) {
    schoolDays = new Set(weekdayNames.filter((day) => day !== 'الجمعة'));
    warnings.push('R08: أيام المدرسة مش متحددة في ملف الطفل، فاتحسبت كل الأيام ما عدا الجمعة');
  }
  const sleep = _clock(child.sleepTime);
  return {
    schoolDays,
    wake: _clock(wakeTimeOf(child)),
    // A bedtime before noon is after midnight.
    bedtime: sleep === null ? null : sleep >= noon ? sleep : sleep + dayMinutes,
    schoolStart: _clock(child.schoolStart),
    schoolEnd: _clock(child.schoolEnd),
  };
}

function restDaysOf(root: ReplyObject): Set<string> {
  return new Set(
    listAt(root, 'no_study_days', '')
      .map((v) => replyText(v).trim())
      .filter((v) => v !== ''),
  );
}

/** How the findings of one day name it, and what the day's blocks gather for the day rules. */
interface DayTally {
  /** The day as the findings name it: "null" without "weekday_ar". */
  readonly dayName: string;
  /** The day as the R08 findings of its blocks name it: "" without "weekday_ar". */
  readonly blockDayName: string;
  readonly isSchoolDay: boolean;
  readonly isRestDay: boolean;
  blockSum: number;
  readonly intervals: { start: number; end: number }[];
  readonly countOfSubject: Map<string, number>;
}

/** Every rule of one day: its blocks, then its totals, breaks and overlaps. */
function checkDay(day: ReplyObject, d: number, rules: DayRules, week: WeekTally, reasons: string[]): void {
  const where = `days[${d}]`;
  const blockDayName = replyText(day.weekday_ar);
  const tally: DayTally = {
    dayName: replyText(day.weekday_ar, 'null'),
    blockDayName,
    // Membership ignores surrounding white space, so that a padded name
    // cannot slip a block past school time or a rest day.
    isSchoolDay: rules.schoolDays.has(blockDayName.trim()),
    isRestDay: rules.restDays.has(blockDayName.trim()),
    blockSum: 0,
    intervals: [],
    countOfSubject: new Map(),
  };

  const blocks = objectsAt(day, 'blocks', where);
  if (blocks.length === 0) reasons.push(`R02: يوم ${tally.dayName} من غير بلوكات`);
  const declared = _int(day.total_study_minutes);
  const breaks = objectsAt(day, 'breaks', where);

  for (const block of blocks) checkBlock(block, rules, tally, week, reasons);
  checkDayTotal(declared, rules.dailyLimit, tally, reasons);
  checkBreaks(blocks, breaks, tally.dayName, reasons);
  checkOverlaps(tally, reasons);
  week.total += declared;
}

/** The rules of one block, in order: R03, R06, R08 (times), R09, R10, R14. */
function checkBlock(
  block: ReplyObject,
  rules: DayRules,
  day: DayTally,
  week: WeekTally,
  reasons: string[],
): void {
  const duration = _int(block.duration_minutes);
  const sid = replyText(block.subject_id);
  const sname = replyText(block.subject_name_ar);

  if (!rules.nameOfId.has(sid) || !rules.idOfName.has(sname) || rules.nameOfId.get(sid) !== sname) {
    reasons.push(`R03: مادة غير معروفة (${sname}/${sid})`);
  }
  if (duration < minBlockMinutes || duration > rules.blockLimit || duration > maxBlockMinutes) {
    reasons.push(`R06: مدة بلوك ${duration} دقيقة خارج المسموح`);
  }
  checkBlockTime(replyText(block.start_time), duration, rules, day, reasons);

  const count = (day.countOfSubject.get(sname) ?? 0) + 1;
  day.countOfSubject.set(sname, count);
  if (count > 2) reasons.push(`R09: ${sname} أكتر من مرتين في يوم ${day.dayName}`);

  if (!allowedReasonCodes.includes(replyText(block.reason_code))) reasons.push('R10: reason_code غير مسموح');
  const reason = replyText(block.reason_ar);
  if (reason.length < minReasonLength || reason.length > maxReasonLength) {
    reasons.push('R10: reason_ar لازم من 10 لـ160 حرف');
  }
  if (replyText(block.goal_ar).length > maxGoalLength) reasons.push('R14: goal_ar أطول من 120 حرف');

  day.blockSum += duration;
  week.minutesOfSubject.set(sname, (week.minutesOfSubject.get(sname) ?? 0) + duration);
}

/**
 * R08 for one block: a readable start, not in school time, not on a rest day,
 * not before waking, ending 30 minutes before bed; records its interval for
 * the overlap rule.
 */
function checkBlockTime(
  startText: string,
  duration: number,
  rules: DayRules,
  day: DayTally,
  reasons: string[],
): void {
  const start = _clock(startText);
  const name = day.blockDayName;
  if (start === null) {
    reasons.push(`R08: start_time مش صحيح في يوم ${name}`);
    return;
  }
  const end = start + duration;
  const { schoolStart, schoolEnd, wake, bedtime } = rules;
  if (
    day.isSchoolDay &&
    schoolStart !== null &&
    schoolEnd !== null &&
    start < schoolEnd &&
    end > schoolStart
  ) {
    reasons.push(`R08: بلوك في وقت المدرسة يوم ${name}`);
  }
  if (day.isRestDay) reasons.push(`R08: بلوك في يوم راحة (${name})`);
  if (wake !== null && start < wake) reasons.push(`R08: بلوك قبل وقت الصحيان يوم ${name}`);
  if (bedtime !== null && end > bedtime - bedtimeMargin) {
    reasons.push(`R08: بلوك أقل من 30 دقيقة قبل النوم يوم ${name}`);
  }
  day.intervals.push({ start, end });
}

/** R04 and R05: the declared total is the blocks' sum and within the daily limit. */
function checkDayTotal(declared: number, dailyLimit: number, day: DayTally, reasons: string[]): void {
  if (declared !== day.blockSum) {
    reasons.push(`R04: مجموع ${day.dayName} مش مطابق (${declared} ≠ ${day.blockSum})`);
  }
  if (declared > dailyLimit) reasons.push(`R05: يوم ${day.dayName} أطول من الحد اليومي`);
}

/** R07: enough breaks, each long enough and after a block of the day; every block has its own id. */
function checkBreaks(
  blocks: readonly ReplyObject[],
  breaks: readonly ReplyObject[],
  dayName: string,
  reasons: string[],
): void {
  const needed = blocks.length < 2 ? 0 : Math.floor(blocks.length / 2);
  const ids = new Set(blocks.map((block) => replyText(block.block_id).trim()).filter((id) => id !== ''));
  if (breaks.length < needed)
    reasons.push(`R07: عدد الراحات ${breaks.length} أقل من ${needed} في يوم ${dayName}`);
  if (ids.size < blocks.length) reasons.push(`R07: بلوك من غير block_id في يوم ${dayName}`);
  for (const rest of breaks) {
    const minutes = _int(rest.minutes);
    if (minutes < minBreakMinutes) reasons.push(`R07: مدة راحة ${minutes} أقل من 5 دقايق`);
    const after = replyText(rest.after_block_id).trim();
    if (after === '') reasons.push(`R07: راحة من غير after_block_id يوم ${dayName}`);
    else if (!ids.has(after)) reasons.push(`R07: after_block_id (${after}) مش موجود في بلوكات اليوم`);
  }
}

/** R08: no two blocks of the day overlap. */
function checkOverlaps(day: DayTally, reasons: string[]): void {
  // Array sort is stable: blocks with equal starts keep their order.
  const intervals = day.intervals.sort((a, b) => a.start - b.start);
  for (let i = 1; i < intervals.length; i++) {
    if (intervals[i].start < intervals[i - 1].end) reasons.push(`R08: بلوكين متداخلين في يوم ${day.dayName}`);
  }
}

/** R11: the weekly summary agrees with the days' declared totals and the subjects' block minutes. */
function checkWeeklySummary(
  root: ReplyObject,
  nameOfId: ReadonlyMap<string, string>,
  week: WeekTally,
  reasons: string[],
): void {
  const summary = objectAt(root.weekly_summary, 'weekly_summary', true);
  if (week.total !== _int(summary.total_study_minutes)) reasons.push('R11: إجمالي الأسبوع مش مطابق');
  for (const item of objectsAt(summary, 'minutes_by_subject', 'weekly_summary')) {
    const name = nameOfId.get(replyText(item.subject_id));
    if (name === undefined) continue;
    if ((week.minutesOfSubject.get(name) ?? 0) !== _int(item.minutes)) {
      reasons.push(`R11: دقايق ${name} مش مطابقة`);
    }
  }
}

/** R13: no forbidden word anywhere in the reply's texts. */
function checkForbiddenWords(root: ReplyObject, reasons: string[]): void {
  const text = _collectText(root);
  for (const word of forbiddenWords) {
    if (text.includes(word)) reasons.push(`R13: كلمة ممنوعة (${word})`);
  }
}

/** R16 (a warning): the weakest subject has the most block minutes of the week. */
function checkWeakestSubject(child: Child, week: WeekTally, warnings: string[]): void {
  const weakest = _weakestSubject(child);
  if (weakest === null || week.minutesOfSubject.size === 0) return;
  let top = '';
  let topMinutes = Number.NEGATIVE_INFINITY;
  for (const [name, minutes] of week.minutesOfSubject) {
    if (minutes > topMinutes) {
      top = name;
      topMinutes = minutes;
    }
  }
  if (top !== weakest) {
    const warning = `R16: أضعف مادة (${weakest}) مش أعلى مادة في الدقايق`;
    warnings.push(warning);
    debugLog(`PlanContract ${warning}`);
  }
}
