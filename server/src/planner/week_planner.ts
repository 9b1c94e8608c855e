// Builds a week of study blocks from a read plan prompt. Every rule the app
// checks a plan against holds by construction: blocks lie only in the child's
// free time (after waking, outside school on school days, ending 30 minutes
// before bed, never overlapping), each lasts 10 minutes up to the block limit,
// a day stays within the daily limit, breaks follow existing blocks, a subject
// appears at most twice a day, and the summary adds up. The weakest subject
// takes the longest and the third-longest block of each day, which no other
// subject can outweigh with its two. When the prompt lacks what a plan needs,
// the reply asks the parent instead.

import { isSubjectLevel, type SubjectLevel } from '@kivora/core/models';
import { weekdayNames } from '@kivora/core/util/clock';
import { dayWindows, fits, minBlock, type Placed, place, splitMinutes, type Window } from './day_windows';
import type { PlanRequest, PromptSubject } from './plan_request';
import {
  activityTypes,
  breakSuggestions,
  clarifications,
  dayNotes,
  hasForbiddenWord,
  type ReasonCode,
  reasonTexts,
  summaryTexts,
  tipTexts,
} from './plan_texts';

type Json = Record<string, unknown>;

export { splitMinutes };

const maxBlock = 30;
const friday = 6;
const dayMillis = 86_400_000;
/** An exam this many days ahead, or fewer, weighs its subject up. */
const examHorizonDays = 7;

const levelWeight: Readonly<Record<SubjectLevel, number>> = { ضعيف: 4, متوسط: 3, 'فوق المتوسط': 2, متفوق: 1 };

// Other ways parents write each day, in week order.
const colloquialDayNames: readonly (readonly string[])[] = [
  [],
  ['الاحد'],
  ['الإثنين', 'الاتنين'],
  ['التلات'],
  ['الاربعاء', 'الأربع', 'الاربع'],
  [],
  ['الجمعه'],
];

// Day names as parents write them, in week order.
const spokenDayNames: readonly (readonly string[])[] = weekdayNames.map((name, i) => [
  name,
  ...colloquialDayNames[i],
]);

/** Week indices of the days the activities text names. */
export function activityDays(activities: string): Set<number> {
  const found = new Set<number>();
  spokenDayNames.forEach((names, i) => {
    if (names.some((n) => activities.includes(n))) found.add(i);
  });
  return found;
}

export function clarificationReply(field: keyof typeof clarifications): Json {
  return {
    status: 'needs_clarification',
    schema_version: '1.0',
    missing_fields: [field === 'subjectNames' ? 'subjects' : field],
    clarifying_questions_ar: [clarifications[field]],
  };
}

const two = (n: number): string => String(n).padStart(2, '0');
const clock = (minutes: number): string => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
const isoDate = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The text of the weekday the check compares: the day of the next date with that name, from today. */
function dayDates(now: Date): Date[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const todayIndex = (today.getDay() + 1) % 7;
  return weekdayNames.map((_, i) => {
    const ahead = (i - todayIndex + 7) % 7;
    return new Date(today.getFullYear(), today.getMonth(), today.getDate() + ahead);
  });
}

const normal = (text: string): string => text.trim().toLowerCase();

function examMatches(examSubject: string, subject: string): boolean {
  const a = normal(examSubject);
  const b = normal(subject);
  if (a === '' || b === '') return false;
  return a === b || (a.length >= 2 && b.includes(a)) || (b.length >= 2 && a.includes(b));
}

function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m === null ? null : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The reply object for a plan request: a week plan, or a clarification. */
export function planReply(req: PlanRequest, now: Date): Json {
  if (req.subjects.length === 0) return clarificationReply('subjects');
  if (req.dailyLimit < minBlock || Math.min(req.blockLimit, maxBlock) < minBlock) {
    return clarificationReply('child_data');
  }
  const cast = castOf(req);
  if (cast === null) return clarificationReply('subjectNames');
  const week = freeWeek(req);
  if (week === null) return clarificationReply('free_time');

  const dates = dayDates(now);
  const plan: WeekPlan = {
    req,
    cast,
    week,
    dates,
    loads: dayLoads(req, cast.subjects.length),
    // Smooth weighted round robin over the other subjects, carried across the week.
    credit: new Map(cast.others.map((s) => [s, 0])),
    weekMinutes: new Map(),
    focus: new Set([cast.lead.id]),
    tight: false,
    examWeek: false,
    breakTurn: 0,
    examSoon: examSoonOf(req, dates),
  };

  const days: Json[] = [];
  for (let i = 0; i < weekdayNames.length; i++) {
    if (!week.usable[i] || (i === friday && week.restFriday)) continue;
    const day = planDay(plan, i);
    if (day !== null) days.push(day);
  }
  if (days.length === 0) return clarificationReply('free_time');
  return weekReply(plan, days);
}

/** The subjects a plan may use, the one that leads each day and the others. */
interface Cast {
  readonly subjects: readonly PromptSubject[];
  readonly lead: PromptSubject;
  readonly others: readonly PromptSubject[];
}

/** The free time of each day of the week. */
interface FreeWeek {
  readonly windows: readonly (readonly Window[])[];
  readonly schoolDay: readonly boolean[];
  /** The earliest school hour of each school day. */
  readonly schoolFrom: readonly (number | null)[];
  readonly usable: readonly boolean[];
  readonly restFriday: boolean;
  /** The break between blocks, in minutes. */
  readonly rest: number;
}

/** The block lengths of a normal day and of a day with an activity. */
interface DayLoads {
  readonly full: readonly number[];
  readonly light: readonly number[];
  readonly busyDays: ReadonlySet<number>;
}

/** A week plan while it is built: the fixed facts and what the days add up to. */
interface WeekPlan {
  readonly req: PlanRequest;
  readonly cast: Cast;
  readonly week: FreeWeek;
  readonly dates: readonly Date[];
  readonly loads: DayLoads;
  readonly credit: Map<PromptSubject, number>;
  readonly weekMinutes: Map<PromptSubject, number>;
  readonly focus: Set<string>;
  tight: boolean;
  examWeek: boolean;
  breakTurn: number;
  readonly examSoon: (s: PromptSubject, dayIndex: number) => boolean;
}

/**
 * One subject per name, with the later id of a repeated name (the one the
 * checks map that name to), leaving out names no plan may carry and ids that
 * do not name the same subject in every reading of the prompt.
 */
function castOf(req: PlanRequest): Cast | null {
  const byName = new Map<string, PromptSubject>();
  for (const s of req.subjects) {
    if (s.name.trim() === '' || hasForbiddenWord(s.name) || /[\p{Cc}]/u.test(s.name)) continue;
    const first = byName.get(s.name);
    byName.set(s.name, first === undefined ? s : { ...s, index: first.index });
  }
  const subjects = [...byName.values()]
    .filter((s) => req.settledIds.has(s.id))
    .sort((a, b) => a.index - b.index);
  if (subjects.length === 0) return null;

  const weakestName = (req.subjects.find((s) => s.level === 'ضعيف') ?? req.subjects[0]).name;
  const lead =
    subjects.find((s) => s.name === weakestName) ?? subjects.find((s) => s.level === 'ضعيف') ?? subjects[0];
  return { subjects, lead, others: subjects.filter((s) => s !== lead) };
}

/** Each day's free windows; null when no day has room for a block. */
function freeWeek(req: PlanRequest): FreeWeek | null {
  const wake = req.wake ?? 6 * 60 + 30;
  const bedEnd = (req.bedtime ?? 22 * 60) - 30;
  const windows = req.school.map((spans) => dayWindows(spans, wake, bedEnd));
  const usable = windows.map((w) => w.some(fits));
  if (!usable.some((u) => u)) return null;
  const schoolDay = req.school.map((spans) => spans.length > 0);
  return {
    windows,
    schoolDay,
    schoolFrom: req.school.map((spans) =>
      spans.length === 0 ? null : Math.min(...spans.map((s) => s.from)),
    ),
    usable,
    // Friday off when it is no school day and another day has room.
    restFriday: !schoolDay[friday] && usable.some((u, i) => u && i !== friday),
    rest: Math.min(20, Math.max(5, req.breakMinutes)),
  };
}

function dayLoads(req: PlanRequest, subjectCount: number): DayLoads {
  const perDay = Math.floor(req.dailyLimit / 5) * 5;
  const blockCap = Math.min(req.blockLimit, maxBlock);
  return {
    full: splitMinutes(perDay, blockCap).slice(0, 2 * subjectCount),
    // A day with an activity gets about half the study, so the child keeps time for it.
    light: splitMinutes(Math.max(minBlock, Math.floor(perDay / 10) * 5), blockCap).slice(0, 2 * subjectCount),
    busyDays: activityDays(req.activities),
  };
}

/** Whether a subject has an exam within the horizon from a day of the week. */
function examSoonOf(
  req: PlanRequest,
  dates: readonly Date[],
): (s: PromptSubject, dayIndex: number) => boolean {
  const exams = req.exams
    .map((e) => ({ subject: e.subject, day: parseDay(e.date) }))
    .filter((e): e is { subject: string; day: Date } => e.day !== null);
  return (s, dayIndex) =>
    exams.some((e) => {
      const ahead = Math.round((e.day.getTime() - dates[dayIndex].getTime()) / dayMillis);
      return ahead >= 0 && ahead <= examHorizonDays && examMatches(e.subject, s.name);
    });
}

/** One day of the plan: its blocks, breaks and note; null when no block fits. */
function planDay(plan: WeekPlan, i: number): Json | null {
  const { week, loads } = plan;
  const light = loads.busyDays.has(i);
  const planned = light ? loads.light : loads.full;
  const blocks = place(planned, week.windows[i], week.rest);
  if (blocks.length === 0) return null;

  const dayBlocks = blockReplies(plan, i, blocks, subjectsOfDay(plan, i, blocks));
  const breaks = dayBlocks.slice(0, -1).map((b) => ({
    after_block_id: b.block_id,
    minutes: week.rest,
    suggestion_ar: breakSuggestions[plan.breakTurn++ % breakSuggestions.length],
  }));
  const total = blocks.reduce((sum, b) => sum + b.minutes, 0);
  if (total < planned.reduce((a, b) => a + b, 0)) plan.tight = true;
  const schoolFrom = week.schoolFrom[i];
  const morning = schoolFrom !== null && blocks.some((b) => b.start < schoolFrom);
  return {
    date: isoDate(plan.dates[i]),
    weekday_ar: weekdayNames[i],
    total_study_minutes: total,
    day_note_ar: light
      ? dayNotes.activity
      : week.schoolDay[i]
        ? morning
          ? dayNotes.schoolMorning
          : dayNotes.school
        : dayNotes.free,
    blocks: dayBlocks,
    breaks,
  };
}

/**
 * The subject of each block. Ranks by length, ties by time: the weakest
 * subject takes ranks 1 and 3 (ranks 1 and 2 when it is the only subject);
 * the others take turns by weight, at most twice a day each.
 */
function subjectsOfDay(plan: WeekPlan, i: number, blocks: readonly Placed[]): PromptSubject[] {
  const { lead, others } = plan.cast;
  const { credit } = plan;
  const ranked = blocks.map((_, k) => k).sort((a, b) => blocks[b].minutes - blocks[a].minutes || a - b);
  const subjectOf: PromptSubject[] = new Array(blocks.length);
  const leadRanks = others.length === 0 ? [0, 1] : blocks.length >= 3 ? [0, 2] : [0];
  const used = new Map<PromptSubject, number>();
  const weight = (s: PromptSubject): number =>
    (isSubjectLevel(s.level) ? levelWeight[s.level] : 2) * (plan.examSoon(s, i) ? 3 : 1);
  ranked.forEach((blockIndex, rank) => {
    if (leadRanks.includes(rank)) {
      subjectOf[blockIndex] = lead;
      return;
    }
    const open = others.filter((s) => (used.get(s) ?? 0) < 2);
    const total = open.reduce((sum, s) => sum + weight(s), 0);
    for (const s of open) credit.set(s, (credit.get(s) ?? 0) + weight(s));
    const pick = open.reduce(
      (best, s) => ((credit.get(s) ?? 0) > (credit.get(best) ?? 0) ? s : best),
      open[0],
    );
    credit.set(pick, (credit.get(pick) ?? 0) - total);
    used.set(pick, (used.get(pick) ?? 0) + 1);
    subjectOf[blockIndex] = pick;
  });
  return subjectOf;
}

/** The day's blocks as the reply lists them, each with its reason; adds their minutes to the week. */
function blockReplies(
  plan: WeekPlan,
  i: number,
  blocks: readonly Placed[],
  subjectOf: readonly PromptSubject[],
) {
  const { req } = plan;
  const inGoal = (s: PromptSubject): boolean => req.goal !== '' && req.goal.includes(s.name.trim());
  const seen = new Set<PromptSubject>();
  return blocks.map((b, k) => {
    const s = subjectOf[k];
    let code: ReasonCode;
    if (seen.has(s)) code = 'spaced_review';
    else if (plan.examSoon(s, i)) code = 'exam_soon';
    else if (s.level === 'ضعيف') code = 'weak_subject';
    else if (inGoal(s)) code = 'parent_request';
    else code = 'balance';
    seen.add(s);
    if (code === 'exam_soon') {
      plan.focus.add(s.id);
      plan.examWeek = true;
    }
    plan.weekMinutes.set(s, (plan.weekMinutes.get(s) ?? 0) + b.minutes);
    return {
      block_id: `b${two(k + 1)}`,
      subject_id: s.id,
      subject_name_ar: s.name,
      start_time: clock(b.start),
      duration_minutes: b.minutes,
      activity_type: activityTypes[code],
      reason_code: code,
      reason_ar: reasonTexts[code],
      resource_ids: [],
    };
  });
}

/** The whole reply around the planned days: limits, rest day, weekly summary and tips. */
function weekReply(plan: WeekPlan, days: readonly Json[]): Json {
  const { req, cast, weekMinutes } = plan;
  const weekTotal = days.reduce((sum, d) => sum + (d.total_study_minutes as number), 0);
  return {
    status: 'ok',
    schema_version: '1.0',
    child_summary: {
      age: req.age,
      daily_limit_minutes: req.dailyLimit,
      block_minutes: req.blockLimit,
      break_minutes: req.breakMinutes,
      limits_source: 'age_default',
    },
    days,
    ...(plan.week.restFriday ? { no_study_days: [weekdayNames[friday]] } : {}),
    weekly_summary: {
      total_study_minutes: weekTotal,
      minutes_by_subject: cast.subjects
        .filter((s) => weekMinutes.has(s))
        .map((s) => ({ subject_id: s.id, minutes: weekMinutes.get(s) })),
      focus_subjects: [...plan.focus],
      wins_ar: plan.examWeek ? summaryTexts.winsExam : summaryTexts.wins,
      risks_ar: plan.tight ? summaryTexts.risksTight : summaryTexts.risks,
    },
    tips: tipTexts.map((text) => ({ audience: 'parent', text_ar: text })),
    warnings: [],
  };
}
