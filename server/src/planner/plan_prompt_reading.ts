// Reads a plan prompt back into what it was written from: the child, the
// exams, the age limits and the retry suffix. Parent-typed texts (name, grade,
// subject names, activities, goal, note, exam subjects) may hold the prompt's
// own fixed pieces, so one text can allow several readings. Every place where
// a fixed piece occurs is tried as a field's end, and a reading counts only
// when the app's prompt writer, given what was read, writes exactly the text
// again. All readings that pass are returned; the planner keeps to what every
// one of them allows.
//
// The work is bounded (see prompt_template.ts): at most `readingSteps` cuts
// are tried and at most `maxReadings` different readings kept; a text that
// needs more reads as too ambiguous.

import type { AgeLimits } from '@kivora/core/ai/contract/age_limits';
import { schoolDaysOf, wakeTimeOf } from '@kivora/core/ai/contract/plan_readers';
import {
  planJsonSample,
  planPrompt,
  planPromptExamsLead,
  planPromptLimitsLead,
  planPromptNoExams,
  planPromptOpening,
  planPromptRulesLead,
  planPromptRulesTail,
  planPromptSubjectsLead,
  planPromptWeekLead,
  planRetryNotJson,
  planRetryNotJsonSuffix,
  planRetryRejected,
  planRetryRejectedLead,
  planRetryRejectedTail,
  promptDate,
} from '@kivora/core/ai/prompts/plan_prompt';
import { Child, Subject, subjectLevels } from '@kivora/core/models';
import { weekdayNames } from '@kivora/core/util/clock';
import {
  type Cut,
  CutBudget,
  cutsOf,
  type Field,
  Occurrences,
  TooManyCuts,
  template,
} from './prompt_template';

/** Cuts one reading of a prompt may try, over all its templates. */
export const readingSteps = 20_000;
/** Different cuts kept at any one point of a template (tail, subject table, description). */
export const maxCutsPerPoint = 64;
/** Different readings one prompt may have; more read as too ambiguous. */
export const maxReadings = 8;

export type RetryKind = 'none' | 'not_json' | 'rejected';

export interface PromptExam {
  readonly subject: string;
  /** The exam day as the prompt writes it, year-MM-dd. */
  readonly date: string;
}

/** One way a plan prompt can have been written. */
export interface PlanReading {
  readonly child: Child;
  readonly exams: readonly PromptExam[];
  readonly limits: AgeLimits;
  /** The wake time the rules line states: the child's, or 06:30 when it has none. */
  readonly statedWake: string;
  /** What the last attempt was told: nothing, that it was not JSON, or that it was refused. */
  readonly retry: RetryKind;
}

export interface PlanReadings {
  /** The different readings, in the order found; empty when none writes the text back. */
  readonly readings: readonly PlanReading[];
  /** True when the text allows more readings than the bounds let the reader try. */
  readonly tooAmbiguous: boolean;
}

// Clocks and school days are picked in the questionnaire, not typed: a clock
// is H:MM or HH:MM and a school day a day of the week. Reading them so keeps
// a typed text from being taken for them; a prompt whose clocks or days are
// anything else has no reading.
const clockText = (text: string): boolean => /^\d{1,2}:\d{2}$/.test(text);
const dayList = (text: string): boolean => text.split('، ').every((d) => weekdayNames.includes(d.trim()));
const wholeNumber = (text: string): boolean => /^-?\d+$/.test(text) && String(Number(text)) === text;
const oneLine = (text: string): boolean => !text.includes('\n');
const trimmedText = (text: string): boolean => text !== '' && text.trim() === text;

/** True when `text` is a plan prompt (with or without a retry suffix). */
export function isPlanPrompt(text: string): boolean {
  return text.startsWith(planPromptOpening);
}

/** Every reading of a plan prompt that writes it back exactly. */
export function readPlanPrompt(text: string): PlanReadings {
  if (!isPlanPrompt(text)) return { readings: [], tooAmbiguous: false };
  const seen = new Occurrences(text);
  const budget = new CutBudget(readingSteps, maxCutsPerPoint);
  const found = new Map<string, PlanReading>();
  try {
    for (const tail of tailCuts(seen, budget)) {
      for (const reading of readingsWithTail(tail, seen, budget)) {
        if (!writesBack(reading, tail, text)) continue;
        const key = checkedView(reading);
        if (found.has(key)) continue;
        if (found.size >= maxReadings) throw new TooManyCuts();
        found.set(key, reading);
      }
    }
  } catch (e) {
    if (e instanceof TooManyCuts) return { readings: [], tooAmbiguous: true };
    throw e;
  }
  return { readings: [...found.values()], tooAmbiguous: false };
}

// From the child's description to the end. The limits line is written by the
// prompt writer around these two pieces; the round trip keeps them honest.
const blockLead = ' دقيقة، أطول بلوك ';
const breakLead = ' دقيقة، الراحة ';

const tailFields = (...suffix: (string | Field)[]) =>
  template(
    { field: 'summary' },
    planPromptSubjectsLead,
    { field: 'table' },
    planPromptWeekLead + weekdayNames.join('، ') + planPromptExamsLead,
    { field: 'exams', loose: true, accepts: (t) => readExams(t) !== null },
    planPromptLimitsLead,
    { field: 'daily', accepts: wholeNumber, maxLength: 9 },
    blockLead,
    { field: 'block', accepts: wholeNumber, maxLength: 9 },
    breakLead,
    { field: 'rest', accepts: wholeNumber, maxLength: 9 },
    planPromptRulesLead,
    { field: 'wake', accepts: clockText, maxLength: 5 },
    planPromptRulesTail,
    { field: 'sample', accepts: oneLine, maxLength: 4000 },
    '\n',
    ...suffix,
  );

const tails: readonly [RetryKind, ReturnType<typeof template>][] = [
  ['none', tailFields()],
  ['not_json', tailFields(planRetryNotJsonSuffix)],
  ['rejected', tailFields(planRetryRejectedLead, { field: 'reasons', loose: true }, planRetryRejectedTail)],
];

interface TailCut {
  readonly cut: Cut;
  readonly retry: RetryKind;
  readonly age: number;
  readonly limits: AgeLimits;
}

function tailCuts(seen: Occurrences, budget: CutBudget): TailCut[] {
  const out: TailCut[] = [];
  for (const [retry, tpl] of tails) {
    for (const cut of cutsOf(tpl, seen, planPromptOpening.length, seen.text.length, budget)) {
      const limits = {
        dailyMinutes: Number(cut.daily),
        blockMinutes: Number(cut.block),
        breakMinutes: Number(cut.rest),
      };
      const age = /^\{"status":"ok","schema_version":"1\.0","child_summary":\{"age":(-?\d+),/.exec(
        cut.sample,
      );
      if (age === null || planJsonSample(Number(age[1]), limits) !== cut.sample) continue;
      out.push({ cut, retry, age: Number(age[1]), limits });
    }
  }
  return out;
}

/** The readings of the child's description and subject table that fit one cut of the tail. */
function readingsWithTail(tail: TailCut, seen: Occurrences, budget: CutBudget): PlanReading[] {
  const exams = readExams(tail.cut.exams) ?? [];
  const statedWake = tail.cut.wake;
  const summaryEnd = planPromptOpening.length + tail.cut.summary.length;
  const out: PlanReading[] = [];
  for (const subjects of subjectTables(tail.cut.table, budget)) {
    for (const child of childCuts(tail.age, subjects, statedWake, seen, summaryEnd, budget)) {
      out.push({ child, exams, limits: tail.limits, statedWake, retry: tail.retry });
    }
  }
  return out;
}

type SubjectEntry = { readonly name: string; readonly level: string };

/** Every reading of "s1 = name (level)، s2 = ..." with ids running 1, 2, 3... */
function subjectTables(line: string, budget: CutBudget): SubjectEntry[][] {
  if (line === '') return [[]];
  const out: SubjectEntry[][] = [];
  const walk = (n: number, pos: number, read: SubjectEntry[]): void => {
    budget.spend();
    const lead = `s${n} = `;
    if (!line.startsWith(lead, pos)) return;
    const start = pos + lead.length;
    const next = `، s${n + 1} = `;
    const ends: number[] = [];
    for (let at = line.indexOf(next, start); at >= 0; at = line.indexOf(next, at + 1)) ends.push(at);
    ends.push(line.length);
    for (const end of ends) {
      for (const entry of entryReadings(line.slice(start, end))) {
        budget.spend();
        if (end < line.length) walk(n + 1, end + 2, [...read, entry]);
        else if (out.length >= budget.maxCuts) throw new TooManyCuts();
        else out.push([...read, entry]);
      }
    }
  };
  walk(1, 0, []);
  return out;
}

/**
 * "name (level)": read with the level word it ends in; an entry ending in no
 * level word (a level typed elsewhere) is read at every " (" it holds.
 */
function entryReadings(entry: string): SubjectEntry[] {
  if (!entry.endsWith(')')) return [];
  for (const level of subjectLevels) {
    const end = ` (${level})`;
    if (entry.endsWith(end)) return [{ name: entry.slice(0, -end.length), level }];
  }
  const out: SubjectEntry[] = [];
  for (let at = entry.indexOf(' ('); at >= 0 && at + 2 < entry.length; at = entry.indexOf(' (', at + 1)) {
    out.push({ name: entry.slice(0, at), level: entry.slice(at + 2, -1) });
  }
  return out;
}

/** Every child whose description is the text between the opening and `end`. */
function childCuts(
  age: number,
  subjects: readonly SubjectEntry[],
  statedWake: string,
  seen: Occurrences,
  end: number,
  budget: CutBudget,
): Child[] {
  const subjectsText = subjects.map((s) => `${s.name} (${s.level})`).join('، ');
  const tpl = template(
    'الاسم: ',
    { field: 'name', loose: true },
    `، العمر: ${age} سنة، الصف: `,
    { field: 'grade', loose: true },
    '، الدوام من ',
    { field: 'schoolStart', accepts: clockText, maxLength: 5 },
    ' إلى ',
    { field: 'schoolEnd', accepts: clockText, maxLength: 5 },
    '، النوم ',
    { field: 'sleepTime', accepts: clockText, maxLength: 5 },
    '، ',
    { field: 'days', accepts: (t) => daysAndWake(t, statedWake).length > 0 },
    `المواد: ${subjectsText}`,
    { field: 'rest', accepts: (t) => t === '' || t.startsWith('، ') },
  );
  const out: Child[] = [];
  for (const cut of cutsOf(tpl, seen, planPromptOpening.length, end, budget)) {
    const restFrom = end - cut.rest.length;
    for (const { schoolDays, wakeTime } of daysAndWake(cut.days, statedWake)) {
      for (const rest of restCuts(seen, restFrom, end, budget)) {
        out.push(
          new Child({
            name: cut.name,
            age,
            grade: cut.grade,
            schoolStart: cut.schoolStart,
            schoolEnd: cut.schoolEnd,
            sleepTime: cut.sleepTime,
            subjects: subjects.map((s) => new Subject(s)),
            note: rest.note ?? '',
            schoolDays,
            wakeTime,
            activities: rest.activities ?? '',
            goal: rest.goal ?? '',
          }),
        );
      }
    }
  }
  return out;
}

/**
 * The school days and the wake time between the bedtime and the subjects:
 * "أيام المدرسة: ...، " when the child has school days, then
 * "يصحى الساعة: ...، " when it has a wake time of its own. Without one the
 * prompt states 06:30 and the description says nothing.
 */
function daysAndWake(text: string, statedWake: string): { schoolDays: string[]; wakeTime: string }[] {
  const wakePiece = `يصحى الساعة: ${statedWake}، `;
  const wakes = [
    ...(statedWake !== '' && text.endsWith(wakePiece)
      ? [{ wakeTime: statedWake, days: text.slice(0, -wakePiece.length) }]
      : []),
    ...(statedWake === '06:30' ? [{ wakeTime: '', days: text }] : []),
  ];
  const out: { schoolDays: string[]; wakeTime: string }[] = [];
  const lead = 'أيام المدرسة: ';
  for (const { wakeTime, days } of wakes) {
    if (days === '') out.push({ schoolDays: [], wakeTime });
    else if (days.startsWith(lead) && days.endsWith('، ') && dayList(days.slice(lead.length, -2))) {
      out.push({ schoolDays: days.slice(lead.length, -2).split('، '), wakeTime });
    }
  }
  return out;
}

// The activities, the goal and the note, each only when the child has it.
// Templates with more labels come first and cuts with shorter fields first,
// so the first reading found takes every label as a label: the planner takes
// the softer facts (activities, goal) from the first reading.
const restTemplates = [true, false].flatMap((activities) =>
  [true, false].flatMap((goal) =>
    [true, false].map((note) =>
      template(
        activities && '، أنشطة خارج المدرسة: ',
        activities && { field: 'activities', loose: true, accepts: trimmedText },
        goal && '، هدف ولي الأمر: ',
        goal && { field: 'goal', loose: true, accepts: trimmedText },
        note && '، ملاحظات ولي الأمر: ',
        note && { field: 'note', accepts: (t) => t !== '' },
      ),
    ),
  ),
);

function restCuts(seen: Occurrences, from: number, to: number, budget: CutBudget): Cut[] {
  return restTemplates.flatMap((tpl) => cutsOf(tpl, seen, from, to, budget));
}

/**
 * "subject بتاريخ yyyy-MM-dd، ..." or the no-exams text. Each exam ends at
 * the first real date followed by "، " or the end; the exams do not bear on
 * the checks, so one reading of them is enough.
 */
function readExams(text: string): PromptExam[] | null {
  if (text === planPromptNoExams) return [];
  const lead = ' بتاريخ ';
  const exams: PromptExam[] = [];
  let pos = 0;
  let from = 0;
  while (pos < text.length) {
    const at = text.indexOf(lead, from);
    if (at < 0) return null;
    const date = /^\d{1,6}-\d{2}-\d{2}/.exec(text.slice(at + lead.length, at + lead.length + 12))?.[0];
    const after = at + lead.length + (date?.length ?? 0);
    const closes = after === text.length || text.startsWith('، ', after);
    if (date === undefined || !closes || examDay(date) === null) {
      from = at + 1;
      continue;
    }
    exams.push({ subject: text.slice(pos, at), date });
    pos = after === text.length ? after : after + 2;
    from = pos;
  }
  return exams.length === 0 ? null : exams;
}

/** The local day a prompt date names, or null when the text is no date the writer writes. */
export function examDay(text: string): Date | null {
  const m = /^(\d{1,6})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const day = new Date(2000, 0, 1);
  day.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return promptDate(day) === text ? day : null;
}

function writesBack(reading: PlanReading, tail: TailCut, text: string): boolean {
  const exams = reading.exams.map((e) => ({
    subject: e.subject,
    date: examDay(e.date) ?? new Date(Number.NaN),
  }));
  const prompt = planPrompt(reading.child, exams, reading.limits);
  const written =
    reading.retry === 'none'
      ? prompt
      : reading.retry === 'not_json'
        ? planRetryNotJson(prompt)
        : planRetryRejected(prompt, tail.cut.reasons ?? '');
  return written === text;
}

/** What the plan checks and the planner's bounds read from a reading; readings alike in it are one. */
function checkedView(r: PlanReading): string {
  const c = r.child;
  return JSON.stringify([
    c.subjects.map((s) => [s.name, s.level]),
    c.schoolStart,
    c.schoolEnd,
    c.sleepTime,
    wakeTimeOf(c),
    r.statedWake,
    [...schoolDaysOf(c)].sort(),
    r.limits,
  ]);
}
