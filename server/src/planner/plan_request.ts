// Reads a plan prompt back into the facts a weekly plan needs: the child's
// clocks and school days, the subject table with its ids, the exams and the
// age limits. The prompt is written by the app's own prompt writer; the fixed
// pieces are taken from it, so the reader cannot drift from the writer.
//
// Parent-typed texts (name, grade, activities, goal, note) may hold commas and
// line breaks, so the reader anchors on the fixed pieces around them and reads
// subject and exam lines, which hold no line breaks, strictly.

import { _clock, _schoolDaysFromNote } from '@kivora/app/ai/contract/plan_readers';
import {
  planPromptExamsLead,
  planPromptLimitsLead,
  planPromptNoExams,
  planPromptOpening,
  planPromptRulesLead,
  planPromptRulesTail,
  planPromptSubjectsLead,
  planPromptWeekLead,
  planRetryNotJsonSuffix,
  planRetryRejectedLead,
  planRetryRejectedTail,
} from '@kivora/app/ai/prompts/plan_prompt';
import { subjectLevels } from '@kivora/app/models';
import { weekdayNames } from '@kivora/app/util/clock';

export interface PromptSubject {
  /** "s" and the position in the child's subject list, from 1. */
  readonly id: string;
  readonly name: string;
  readonly level: string;
  /** Position in the child's subject list, from 0. */
  readonly index: number;
}

export interface PromptExam {
  readonly subject: string;
  /** The exam day as yyyy-MM-dd. */
  readonly date: string;
}

export interface PlanRequest {
  readonly age: number;
  readonly dailyLimit: number;
  readonly blockLimit: number;
  readonly breakMinutes: number;
  /** Minutes after midnight; null when the prompt gives no readable clock. */
  readonly wake: number | null;
  readonly sleep: number | null;
  readonly schoolStart: number | null;
  readonly schoolEnd: number | null;
  /** School day names as the child's profile lists them; empty when none are listed. */
  readonly schoolDays: readonly string[];
  /** School day names found in the parent's note, the profile's fallback. */
  readonly noteSchoolDays: readonly string[];
  readonly subjects: readonly PromptSubject[];
  readonly exams: readonly PromptExam[];
  /** The parent's goal, trimmed; "" when none. */
  readonly goal: string;
  /** The activities outside school, trimmed; "" when none. */
  readonly activities: string;
  /** What the last attempt was told: nothing, that it was not JSON, or that it was refused. */
  readonly retry: 'none' | 'not_json' | 'rejected';
}

const literal = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A clock text (H:MM or HH:MM, 0-23 and 0-59) as minutes after midnight, or null; read as the checks read it. */
export const clockMinutes = (text: string): number | null => _clock(text);

// From the subject table to the end: strict, line by line, with one of the
// two retry suffixes or none.
const tailPattern = new RegExp(
  `^${literal(planPromptSubjectsLead)}([^\\n]*)${literal(planPromptWeekLead)}[^\\n]*${literal(planPromptExamsLead)}` +
    `([^\\n]*)${literal(planPromptLimitsLead)}(\\d+) دقيقة، أطول بلوك (\\d+) دقيقة، الراحة (\\d+)` +
    `${literal(planPromptRulesLead)}([^\\n]*?)${literal(planPromptRulesTail)}(\\{[^\\n]*\\})\\n` +
    `(${literal(planRetryNotJsonSuffix)}|${literal(planRetryRejectedLead)}[\\s\\S]*${literal(planRetryRejectedTail)})?$`,
);

const clockText = '\\d{1,2}:\\d{2}';
const summaryPattern = new RegExp(
  `^الاسم: [\\s\\S]*?، العمر: (\\d+) سنة، الصف: [\\s\\S]*?، الدوام من (${clockText}) إلى (${clockText})` +
    `، النوم (${clockText})، (?:أيام المدرسة: ([^\\n]*?)، )?(?:يصحى الساعة: ([^،\\n]*?)، )?المواد: ([\\s\\S]*)$`,
);

/** True when `text` is a plan prompt (with or without a retry suffix). */
export function isPlanPrompt(text: string): boolean {
  return text.startsWith(planPromptOpening);
}

/**
 * Reads a plan prompt. Returns null when its fixed pieces are not where the
 * prompt writer puts them.
 */
export function readPlanRequest(text: string): PlanRequest | null {
  if (!isPlanPrompt(text)) return null;
  const body = text.slice(planPromptOpening.length);
  // The child's description may itself hold the subject-table lead; the first
  // place from which the strict tail reads to the end is the real one.
  for (
    let at = body.indexOf(planPromptSubjectsLead);
    at >= 0;
    at = body.indexOf(planPromptSubjectsLead, at + 1)
  ) {
    const tail = tailPattern.exec(body.slice(at));
    if (tail === null) continue;
    const summary = summaryPattern.exec(body.slice(0, at));
    if (summary === null) return null;
    return build(summary, tail);
  }
  return null;
}

function build(summary: RegExpExecArray, tail: RegExpExecArray): PlanRequest | null {
  const subjects = readSubjects(tail[1]);
  const exams = readExams(tail[2]);
  if (subjects === null || exams === null) return null;
  let sample: unknown;
  try {
    sample = JSON.parse(tail[7]);
  } catch {
    return null;
  }
  const sampleAge = (sample as { child_summary?: { age?: unknown } } | null)?.child_summary?.age;
  const age = typeof sampleAge === 'number' && Number.isInteger(sampleAge) ? sampleAge : Number(summary[1]);
  const rest = summary[7];

  // The wake time: the profile's, or else the one in the note; the prompt's
  // stated wake time (06:30 when the profile has none) also holds. The
  // latest of them keeps every reading satisfied.
  const wakes = [clockMinutes(summary[6] ?? ''), clockMinutes(tail[6]), ...noteWakeTimes(rest)].filter(
    (m): m is number => m !== null,
  );
  const retrySuffix = tail[8];
  return {
    age,
    dailyLimit: Number(tail[3]),
    blockLimit: Number(tail[4]),
    breakMinutes: Number(tail[5]),
    wake: wakes.length === 0 ? null : Math.max(...wakes),
    sleep: clockMinutes(summary[4]),
    schoolStart: clockMinutes(summary[2]),
    schoolEnd: clockMinutes(summary[3]),
    schoolDays: splitDays(summary[5] ?? ''),
    noteSchoolDays: noteSchoolDays(rest),
    subjects,
    exams,
    goal: readGoal(rest),
    activities: readActivities(rest),
    retry:
      retrySuffix === undefined ? 'none' : retrySuffix === planRetryNotJsonSuffix ? 'not_json' : 'rejected',
  };
}

const splitDays = (text: string): string[] =>
  text
    .split('،')
    .map((d) => d.trim())
    .filter((d) => d !== '');

/** Every wake time the note states: the first clock after each "يصحى الساعة". */
function noteWakeTimes(text: string): (number | null)[] {
  const found: (number | null)[] = [];
  for (let at = text.indexOf('يصحى الساعة'); at >= 0; at = text.indexOf('يصحى الساعة', at + 1)) {
    const m = /\d{1,2}:\d{2}/.exec(text.slice(at + 'يصحى الساعة'.length));
    if (m !== null) found.push(clockMinutes(m[0]));
  }
  return found;
}

/** The week days a note names as school days, read as the checks read a note. */
function noteSchoolDays(text: string): string[] {
  return [..._schoolDaysFromNote(text)].filter((d) => weekdayNames.includes(d));
}

function readActivities(text: string): string {
  const lead = '، أنشطة خارج المدرسة: ';
  const at = text.indexOf(lead);
  if (at < 0) return '';
  let rest = text.slice(at + lead.length);
  for (const next of ['، هدف ولي الأمر: ', '، ملاحظات ولي الأمر: ']) {
    const end = rest.indexOf(next);
    if (end >= 0) rest = rest.slice(0, end);
  }
  return rest.trim();
}

function readGoal(text: string): string {
  const at = text.indexOf('، هدف ولي الأمر: ');
  if (at < 0) return '';
  const goal = text.slice(at + '، هدف ولي الأمر: '.length);
  const end = goal.indexOf('، ملاحظات ولي الأمر: ');
  return (end < 0 ? goal : goal.slice(0, end)).trim();
}

/** "s1 = name (level)، s2 = ..." in order; null when the ids do not run 1, 2, 3... */
function readSubjects(line: string): PromptSubject[] | null {
  if (line === '') return [];
  const subjects: PromptSubject[] = [];
  let at = 0;
  for (let n = 1; at < line.length; n++) {
    const lead = `s${n} = `;
    if (!line.startsWith(lead, at)) return null;
    const next = line.indexOf(`، s${n + 1} = `, at);
    const entry = line.slice(at + lead.length, next < 0 ? line.length : next);
    const split = splitEntry(entry);
    if (split === null) return null;
    subjects.push({ id: `s${n}`, name: split.name, level: split.level, index: n - 1 });
    at = next < 0 ? line.length : next + 2;
  }
  return subjects;
}

function splitEntry(entry: string): { name: string; level: string } | null {
  for (const level of subjectLevels) {
    const end = ` (${level})`;
    if (entry.endsWith(end)) return { name: entry.slice(0, -end.length), level };
  }
  const open = entry.lastIndexOf(' (');
  if (open < 0 || !entry.endsWith(')')) return null;
  return { name: entry.slice(0, open), level: entry.slice(open + 2, -1) };
}

const examPattern = /([^\n]*?) بتاريخ (\d{4}-\d{2}-\d{2})(?:، |$)/y;

function readExams(line: string): PromptExam[] | null {
  if (line === planPromptNoExams) return [];
  const exams: PromptExam[] = [];
  examPattern.lastIndex = 0;
  while (examPattern.lastIndex < line.length) {
    const m = examPattern.exec(line);
    if (m === null) return null;
    exams.push({ subject: m[1], date: m[2] });
  }
  return exams;
}
