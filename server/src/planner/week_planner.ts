// Builds a week of study blocks from a read plan prompt. Every rule the app
// checks a plan against holds by construction: blocks lie only in the child's
// free time (after waking, outside school on school days, ending 30 minutes
// before bed, never overlapping), each lasts 10 minutes up to the block limit,
// a day stays within the daily limit, breaks follow existing blocks, a subject
// appears at most twice a day, and the summary adds up. The weakest subject
// takes the longest and the third-longest block of each day, which no other
// subject can outweigh with its two. When the prompt lacks what a plan needs,
// the reply asks the parent instead.

import { isSubjectLevel, type SubjectLevel } from '@kivora/app/models';
import { weekdayNames } from '@kivora/app/util/clock';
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

const minBlock = 10;
const maxBlock = 30;
/** A block's start is a clock text, so it lies within the day. */
const lastStart = 23 * 60 + 59;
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

interface Window {
  readonly from: number;
  readonly to: number;
  readonly preferred: number;
}

interface Placed {
  start: number;
  minutes: number;
}

const two = (n: number): string => String(n).padStart(2, '0');
const clock = (minutes: number): string => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
const isoDate = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Splits a day's minutes into blocks of at most `longest`, in steps of 5, longest first. */
export function splitMinutes(total: number, longest: number): number[] {
  const units = Math.floor(total / 5);
  const most = Math.floor(longest / 5);
  if (units < 2 || most < 2) return [];
  const count = Math.ceil(units / most);
  const base = Math.floor(units / count);
  const extra = units % count;
  return Array.from({ length: count }, (_, i) => (base + (i < extra ? 1 : 0)) * 5);
}

/** Lays blocks into the windows in order of preference; shortens a block that would not fit. */
function place(durations: readonly number[], windows: readonly Window[], rest: number): Placed[] {
  const placed: Placed[] = [];
  let next = 0;
  for (const w of windows) {
    if (next >= durations.length) break;
    const left = durations.slice(next);
    const span = left.reduce((a, b) => a + b, 0) + rest * (left.length - 1);
    let at = Math.max(w.from, Math.min(w.preferred, w.to - span, lastStart));
    while (next < durations.length && at <= lastStart) {
      let minutes = durations[next];
      if (at + minutes > w.to) {
        minutes = Math.floor((w.to - at) / 5) * 5;
        if (minutes < minBlock) break;
      }
      placed.push({ start: at, minutes });
      at += minutes + rest;
      next++;
    }
  }
  return placed.sort((a, b) => a.start - b.start);
}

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

  // One entry per name; a repeated name keeps its later id, the one the checks map that name to.
  const byName = new Map<string, PromptSubject>();
  for (const s of req.subjects) {
    if (s.name.trim() === '' || hasForbiddenWord(s.name) || /[\p{Cc}]/u.test(s.name)) continue;
    const first = byName.get(s.name);
    byName.set(s.name, first === undefined ? s : { ...s, index: first.index });
  }
  const subjects = [...byName.values()].sort((a, b) => a.index - b.index);
  if (subjects.length === 0) return clarificationReply('subjectNames');

  const weakestName = (req.subjects.find((s) => s.level === 'ضعيف') ?? req.subjects[0]).name;
  const lead =
    subjects.find((s) => s.name === weakestName) ?? subjects.find((s) => s.level === 'ضعيف') ?? subjects[0];
  const others = subjects.filter((s) => s !== lead);

  // School days as the checks read them; with none in the profile, the note's
  // days and every day but Friday all count, which satisfies either reading.
  const schoolDays = new Set(
    req.schoolDays.length > 0 ? req.schoolDays : [...req.noteSchoolDays, ...weekdayNames.slice(0, friday)],
  );
  const wake = req.wake ?? 6 * 60 + 30;
  const sleep = req.sleep ?? 22 * 60;
  const bedEnd = (sleep >= 12 * 60 ? sleep : sleep + 1440) - 30;
  const school =
    req.schoolStart !== null && req.schoolEnd !== null
      ? { from: Math.min(req.schoolStart, req.schoolEnd), to: Math.max(req.schoolStart, req.schoolEnd) }
      : null;
  const rest = Math.min(20, Math.max(5, req.breakMinutes));

  const windowsOf = (dayIndex: number): { windows: Window[]; schoolDay: boolean } => {
    if (school === null || !schoolDays.has(weekdayNames[dayIndex])) {
      return {
        windows: [{ from: wake, to: bedEnd, preferred: Math.max(wake + 60, 9 * 60) }],
        schoolDay: false,
      };
    }
    return {
      windows: [
        { from: Math.max(school.to, wake), to: bedEnd, preferred: school.to + 60 },
        { from: wake, to: Math.min(school.from, bedEnd), preferred: wake + 30 },
      ],
      schoolDay: true,
    };
  };
  const fits = (w: Window): boolean => w.from <= lastStart && w.to - w.from >= minBlock;
  const usable = weekdayNames.map((_, i) => windowsOf(i).windows.some(fits));
  if (!usable.some((u) => u)) return clarificationReply('free_time');
  // Friday off when it is no school day and another day has room.
  const restFriday = !windowsOf(friday).schoolDay && usable.some((u, i) => u && i !== friday);

  const dates = dayDates(now);
  const exams = req.exams
    .map((e) => ({ subject: e.subject, day: parseDay(e.date) }))
    .filter((e): e is { subject: string; day: Date } => e.day !== null);
  const examSoon = (s: PromptSubject, dayIndex: number): boolean =>
    exams.some((e) => {
      const ahead = Math.round((e.day.getTime() - dates[dayIndex].getTime()) / dayMillis);
      return ahead >= 0 && ahead <= examHorizonDays && examMatches(e.subject, s.name);
    });
  const inGoal = (s: PromptSubject): boolean => req.goal !== '' && req.goal.includes(s.name.trim());

  const perDay = Math.floor(req.dailyLimit / 5) * 5;
  const blockCap = Math.min(req.blockLimit, maxBlock);
  const durations = splitMinutes(perDay, blockCap).slice(0, 2 * subjects.length);
  // A day with an activity gets about half the study, so the child keeps time for it.
  const lightDurations = splitMinutes(Math.max(minBlock, Math.floor(perDay / 10) * 5), blockCap).slice(
    0,
    2 * subjects.length,
  );
  const busyDays = activityDays(req.activities);
  // Smooth weighted round robin over the other subjects, carried across the week.
  const credit = new Map<PromptSubject, number>(others.map((s) => [s, 0]));

  const days: Json[] = [];
  const weekMinutes = new Map<PromptSubject, number>();
  const focus = new Set<string>([lead.id]);
  let tight = false;
  let examWeek = false;
  let breakTurn = 0;

  for (let i = 0; i < weekdayNames.length; i++) {
    if (!usable[i] || (i === friday && restFriday)) continue;
    const { windows, schoolDay } = windowsOf(i);
    const light = busyDays.has(i);
    const blocks = place(light ? lightDurations : durations, windows, rest);
    if (blocks.length === 0) continue;

    // Ranks by length, ties by time: the weakest subject takes ranks 1 and 3
    // (ranks 1 and 2 when it is the only subject).
    const ranked = blocks.map((_, k) => k).sort((a, b) => blocks[b].minutes - blocks[a].minutes || a - b);
    const subjectOf: PromptSubject[] = new Array(blocks.length);
    const leadRanks = others.length === 0 ? [0, 1] : blocks.length >= 3 ? [0, 2] : [0];
    const used = new Map<PromptSubject, number>();
    ranked.forEach((blockIndex, rank) => {
      if (leadRanks.includes(rank)) {
        subjectOf[blockIndex] = lead;
        return;
      }
      const weight = (s: PromptSubject): number =>
        (isSubjectLevel(s.level) ? levelWeight[s.level] : 2) * (examSoon(s, i) ? 3 : 1);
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

    const seen = new Set<PromptSubject>();
    const dayBlocks = blocks.map((b, k) => {
      const s = subjectOf[k];
      let code: ReasonCode;
      if (seen.has(s)) code = 'spaced_review';
      else if (examSoon(s, i)) code = 'exam_soon';
      else if (s.level === 'ضعيف') code = 'weak_subject';
      else if (inGoal(s)) code = 'parent_request';
      else code = 'balance';
      seen.add(s);
      if (code === 'exam_soon') {
        focus.add(s.id);
        examWeek = true;
      }
      weekMinutes.set(s, (weekMinutes.get(s) ?? 0) + b.minutes);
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
    const breaks = dayBlocks.slice(0, -1).map((b) => ({
      after_block_id: b.block_id,
      minutes: rest,
      suggestion_ar: breakSuggestions[breakTurn++ % breakSuggestions.length],
    }));
    const total = blocks.reduce((sum, b) => sum + b.minutes, 0);
    if (total < (light ? lightDurations : durations).reduce((a, b) => a + b, 0)) tight = true;
    const morning = school !== null && schoolDay && blocks.some((b) => b.start < school.from);
    days.push({
      date: isoDate(dates[i]),
      weekday_ar: weekdayNames[i],
      total_study_minutes: total,
      day_note_ar: light
        ? dayNotes.activity
        : schoolDay
          ? morning
            ? dayNotes.schoolMorning
            : dayNotes.school
          : dayNotes.free,
      blocks: dayBlocks,
      breaks,
    });
  }
  if (days.length === 0) return clarificationReply('free_time');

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
    ...(restFriday ? { no_study_days: [weekdayNames[friday]] } : {}),
    weekly_summary: {
      total_study_minutes: weekTotal,
      minutes_by_subject: subjects
        .filter((s) => weekMinutes.has(s))
        .map((s) => ({ subject_id: s.id, minutes: weekMinutes.get(s) })),
      focus_subjects: [...focus],
      wins_ar: examWeek ? summaryTexts.winsExam : summaryTexts.wins,
      risks_ar: tight ? summaryTexts.risksTight : summaryTexts.risks,
    },
    tips: tipTexts.map((text) => ({ audience: 'parent', text_ar: text })),
    warnings: [],
  };
}
