// The built-in planner against the app's own plan checks, for questionnaires
// as the survey screen accepts them.

import { ageLimits } from '@kivora/core/ai/contract/age_limits';
import { PlanCheckKind, PlanContract } from '@kivora/core/ai/contract/plan_contract';
import { _weakestSubject, schoolDaysOf, wakeTimeOf } from '@kivora/core/ai/contract/plan_readers';
import {
  planPrompt,
  planPromptExamsLead,
  planPromptLimitsLead,
  planPromptNoExams,
  planPromptRulesLead,
  planPromptRulesTail,
  planPromptSubjectsLead,
  planPromptWeekLead,
  planRetryNotJson,
  planRetryRejected,
  rejectionReasonsText,
} from '@kivora/core/ai/prompts/plan_prompt';
import { type Child, Exam, Subject, Survey, SurveyExam, subjectLevels } from '@kivora/core/models';
import { weekdayNames } from '@kivora/core/util/clock';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { answerBuiltin } from '../src/planner/builtin_planner';
import { readPlanPrompt } from '../src/planner/plan_prompt_reading';
import { forbiddenWords } from '../src/planner/plan_texts';

const now = new Date(2026, 11, 20, 10, 0);
const subjectNames = [
  'رياضيات',
  'عربي',
  'إنجليزي',
  'علوم',
  'دراسات',
  'دين',
  'فرنساوي',
  'كمبيوتر',
  'علوم (عملي)',
  'عربي، نحو',
];
const hm = (m: number): string =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

// Free text as parents type it: Arabic and Latin letters, digits, commas, line breaks.
const freeText = fc
  .array(fc.constantFrom(...'ابتثجحخدرزسشصطعغفقكلمنهوي ،,:()\n0123456789abc'.split('')), { maxLength: 60 })
  .map((cs) => cs.join(''));
const typedName = fc
  .array(fc.constantFrom(...'ابتثجحخدرزسشصطعغفقكلمنهوي ،()-'.split('')), { minLength: 1, maxLength: 20 })
  .map((cs) => cs.join('').trim())
  .filter((s) => s !== '');

// Wake 03:00-12:00; bedtime 8 to 18 hours later and not in 03:00-12:00.
const wakeSleep = fc
  .tuple(fc.integer({ min: 180, max: 720 }), fc.integer({ min: 480, max: 1080 }))
  .map(([wake, span]) => [wake, (wake + span) % 1440] as const)
  .filter(([, sleep]) => sleep < 180 || sleep > 720);

const schoolHours = fc
  .tuple(fc.integer({ min: 0, max: 1439 }), fc.integer({ min: 0, max: 1439 }))
  .filter(([a, b]) => a !== b)
  .map(([a, b]) => [Math.min(a, b), Math.max(a, b)] as const);

/** Questionnaires whose typed fields come from `typed` (one line) and `free` (activities and goal). */
const surveyOf = (typed: fc.Arbitrary<string>, free: fc.Arbitrary<string>) =>
  fc
    .record({
      childName: typed,
      grade: typed,
      age: fc.integer({ min: 5, max: 17 }),
      schoolDays: fc.shuffledSubarray([...weekdayNames], { minLength: 1 }),
      school: fc.oneof(schoolHours, fc.constant([480, 810] as const)),
      subjects: fc.array(
        fc.record({
          name: fc.oneof(fc.constantFrom(...subjectNames), typed),
          level: fc.constantFrom(...subjectLevels),
        }),
        { minLength: 1, maxLength: 8 },
      ),
      exams: fc.array(
        fc.record({
          pick: fc.nat(),
          own: fc.boolean(),
          other: typed,
          days: fc.integer({ min: 0, max: 365 }),
        }),
        { maxLength: 4 },
      ),
      wakeSleep: fc.oneof(wakeSleep, fc.constant([390, 1320] as const)),
      activities: free,
      goal: free.map((g) => (g.trim() === '' ? 'يرفع مستواه' : g)),
    })
    .map((r) => {
      const subjects = r.subjects.map((s) => new Subject(s));
      const exams = r.exams.map(
        (e) =>
          new SurveyExam({
            subject: e.own ? subjects[e.pick % subjects.length].name : e.other,
            date: new Date(now.getFullYear(), now.getMonth(), now.getDate() + e.days, 9),
          }),
      );
      return new Survey({
        childName: r.childName,
        grade: r.grade,
        age: r.age,
        schoolDays: r.schoolDays,
        schoolStart: hm(r.school[0]),
        schoolEnd: hm(r.school[1]),
        subjects,
        exams,
        wakeTime: hm(r.wakeSleep[0]),
        sleepTime: hm(r.wakeSleep[1]),
        activities: r.activities,
        goal: r.goal,
        at: now,
      });
    });

const survey = surveyOf(typedName, freeText);

// Typed texts made of the prompt's own fixed pieces: the description's labels
// and separators, clocks, day names, the subject table's syntax, the exam
// syntax and the leads of the prompt's later lines.
const promptPieces = [
  'الاسم: ',
  '، العمر: ',
  '10 سنة، الصف: ',
  '، الدوام من ',
  ' إلى ',
  '، النوم ',
  '، ',
  'أيام المدرسة: ',
  'يصحى الساعة: ',
  'المواد: ',
  '، أنشطة خارج المدرسة: ',
  '، هدف ولي الأمر: ',
  '، ملاحظات ولي الأمر: ',
  '05:00',
  '06:30',
  '10:00',
  '20:00',
  '23:00',
  'السبت',
  'الجمعة',
  's1 = ',
  '، s2 = ',
  '، s3 = ',
  ' (ضعيف)',
  ' (متفوق)',
  ' (',
  ')',
  'رياضيات',
  'علوم',
  ' بتاريخ ',
  '2026-12-22',
  '2026-13-45',
  planPromptSubjectsLead,
  planPromptWeekLead,
  weekdayNames.join('، '),
  planPromptExamsLead,
  planPromptNoExams,
  planPromptLimitsLead,
  '20 دقيقة، أطول بلوك ',
  ' دقيقة، الراحة ',
  planPromptRulesLead,
  planPromptRulesTail,
  '\n',
  'ع',
  'x',
];
const craftedPieces = (maxLength: number) =>
  fc.array(fc.constantFrom(...promptPieces), { maxLength }).map((ps) => ps.join(''));
const craftedName = craftedPieces(6)
  .map((t) => t.trim())
  .filter((t) => t !== '');
const craftedSurvey = surveyOf(craftedName, craftedPieces(8));

// Questionnaires whose grade copies a whole second description (other school
// hours, bedtime and school days, the same subjects) up to the activities, so
// that the text has a second reading in which the real description is part of
// those activities.
const doubledSurvey = fc
  .record({
    s: survey,
    school: schoolHours,
    sleep: wakeSleep.map(([, sleep]) => sleep),
    days: fc.option(fc.shuffledSubarray([...weekdayNames], { minLength: 1 }), { nil: undefined }),
    extra: typedName,
  })
  .map(({ s, school, sleep, days, extra }) => {
    const subjects = s.subjects.map((x) => `${x.name} (${x.level})`).join('، ');
    const grade =
      `${s.grade}، الدوام من ${hm(school[0])} إلى ${hm(school[1])}، النوم ${hm(sleep)}، ` +
      (days === undefined ? '' : `أيام المدرسة: ${days.join('، ')}، `) +
      `يصحى الساعة: ${s.wakeTime}، المواد: ${subjects}، أنشطة خارج المدرسة: ${extra}`;
    return s.copyWith({ grade });
  });

/** What the plan checks read from a child: subjects, clocks, wake time and school days. */
const checkedFacts = (c: Child) => [
  c.subjects.map((x) => `${x.name}|${x.level}`),
  c.schoolStart,
  c.schoolEnd,
  c.sleepTime,
  wakeTimeOf(c),
  [...schoolDaysOf(c)].sort(),
];

/** Whether some day has ten free minutes, found by trying every start minute. */
function hasFreeTime(s: Survey): boolean {
  const clock = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  const [wake, sleep, from, to] = [s.wakeTime, s.sleepTime, s.schoolStart, s.schoolEnd].map(clock);
  const bed = (sleep >= 720 ? sleep : sleep + 1440) - 30;
  return weekdayNames.some((day) => {
    for (let start = wake; start <= 1439; start++) {
      const end = start + 10;
      const inSchool = s.schoolDays.includes(day) && start < to && end > from;
      if (end <= bed && !inSchool) return true;
    }
    return false;
  });
}

/** Whether a subject name may go into a plan: no forbidden word and no control character in it. */
const plannableName = (name: string): boolean =>
  !forbiddenWords.some((w) => name.includes(w)) && !/\p{Cc}/u.test(name);

const usableSubjects = (s: Survey): boolean => s.subjects.some((x) => plannableName(x.name));

function verdictFor(s: Survey, suffix: (prompt: string) => string) {
  const child = s.toChild('child-1');
  const exams = s.exams.map((e) => new Exam({ childId: 'child-1', subject: e.subject, date: e.date }));
  const limits = ageLimits(child.age);
  const answer = answerBuiltin(suffix(planPrompt(child, exams, limits)), now);
  if (answer.kind !== 'text') throw new Error('the planner did not answer a plan prompt');
  const log = captureDebugLog();
  try {
    const verdict = PlanContract.check(
      JSON.parse(answer.text),
      limits.blockMinutes,
      child,
      limits.dailyMinutes,
    );
    // A weakest subject whose very name holds a forbidden word or a control
    // character (a line break) cannot be planned at all, so it cannot lead the
    // week either.
    const weakest = _weakestSubject(child);
    const plannable = weakest === null || plannableName(weakest);
    return { verdict, warnings: plannable ? log.lines.filter((l) => l.includes('R16')) : [] };
  } finally {
    log.stop();
  }
}

const suffixes = fc.oneof(
  fc.constant((p: string) => p),
  fc.constant(planRetryNotJson),
  fc
    .array(freeText, { minLength: 1, maxLength: 8 })
    .map((rs) => (p: string) => planRetryRejected(p, rejectionReasonsText(rs))),
);

describe('built-in planner against the plan checks', () => {
  test('every accepted questionnaire gets a plan the checks accept, or a clarification when no time is free', () => {
    let plans = 0;
    fc.assert(
      fc.property(survey, suffixes, (s, suffix) => {
        const { verdict, warnings } = verdictFor(s, suffix);
        if (hasFreeTime(s) && usableSubjects(s)) {
          plans++;
          expect(verdict.reasons).toEqual([]);
          expect(verdict.kind).toBe(PlanCheckKind.ok);
          expect(warnings).toEqual([]);
        } else {
          expect(verdict.kind).toBe(PlanCheckKind.clarification);
          expect(verdict.missingFields.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 1500, seed: 20261220 },
    );
    // Most questionnaires leave free time; the run must have judged real plans.
    expect(plans).toBeGreaterThanOrEqual(1000);
  });

  test('typed texts that copy the fixed pieces of the prompt: the real child is always among the readings and no plan is refused', () => {
    let unique = 0;
    fc.assert(
      fc.property(craftedSurvey, suffixes, (s, suffix) => {
        const child = s.toChild('child-1');
        const exams = s.exams.map((e) => new Exam({ childId: 'child-1', subject: e.subject, date: e.date }));
        const read = readPlanPrompt(suffix(planPrompt(child, exams, ageLimits(child.age))));
        const { verdict, warnings } = verdictFor(s, suffix);
        // Whatever the planner answers, the checks never refuse it.
        expect(verdict.reasons).toEqual([]);
        if (read.tooAmbiguous) {
          expect(verdict.kind).toBe(PlanCheckKind.clarification);
          return;
        }
        expect(read.readings.map((r) => checkedFacts(r.child))).toContainEqual(checkedFacts(child));
        if (read.readings.length === 1 && hasFreeTime(s) && usableSubjects(s)) {
          unique++;
          expect(verdict.kind).toBe(PlanCheckKind.ok);
          expect(warnings).toEqual([]);
        }
      }),
      { numRuns: 1500, seed: 20261221 },
    );
    expect(unique).toBeGreaterThanOrEqual(500);
  });

  test('a text that two children could have written gets a plan both keep to, or a clarification', () => {
    let plans = 0;
    let doubled = 0;
    fc.assert(
      fc.property(doubledSurvey, suffixes, (s, suffix) => {
        const child = s.toChild('child-1');
        const limits = ageLimits(child.age);
        const prompt = suffix(planPrompt(child, [], limits));
        const { readings } = readPlanPrompt(prompt);
        expect(readings.map((r) => checkedFacts(r.child))).toContainEqual(checkedFacts(child));
        if (readings.length > 1) doubled++;
        const answer = answerBuiltin(prompt, now);
        const reply = JSON.parse(answer.kind === 'text' ? answer.text : '{}');
        const log = captureDebugLog();
        try {
          for (const r of readings) {
            const verdict = PlanContract.check(reply, limits.blockMinutes, r.child, limits.dailyMinutes);
            expect(verdict.reasons).toEqual([]);
            if (verdict.kind === PlanCheckKind.ok) plans++;
          }
        } finally {
          log.stop();
        }
      }),
      { numRuns: 400, seed: 20261222 },
    );
    expect(doubled).toBeGreaterThanOrEqual(300);
    expect(plans).toBeGreaterThanOrEqual(300);
  });
});
