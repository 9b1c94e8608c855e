/*
 * Tests the built-in planner, which gets no structured data: it reads the child back out of the
 * prompt text and answers in JSON. Most tests send a Child through planPrompt and answerBuiltin,
 * then judge the reply with PlanContract against that same child. The first group covers the
 * reading itself, including parent texts that imitate the prompt's own labels and so allow more
 * than one reading. The later groups cover the shape of the plan, the cases where the planner asks
 * the parent instead, the fixed texts and the other kinds of prompt.
 */
import { ageLimits } from '@kivora/core/ai/contract/age_limits';
import { PlanCheckKind, PlanContract } from '@kivora/core/ai/contract/plan_contract';
import { analysisPrompt } from '@kivora/core/ai/prompts/analysis_prompt';
import { connectionTestPrompt } from '@kivora/core/ai/prompts/connection_test_prompt';
import { planPrompt } from '@kivora/core/ai/prompts/plan_prompt';
import { specialistPrompt } from '@kivora/core/ai/prompts/specialist_prompt';
import { Child, Subject } from '@kivora/core/models';
import { weekdayNames } from '@kivora/core/util/clock';
import { describe, expect, test } from 'vitest';
import { answerBuiltin } from '../src/planner/builtin_planner';
import { readPlanPrompt } from '../src/planner/plan_prompt_reading';
import { combineReadings, readPlanRequest } from '../src/planner/plan_request';
import {
  breakSuggestions,
  clarifications,
  dayNotes,
  forbiddenWords,
  reasonTexts,
  summaryTexts,
  tipTexts,
} from '../src/planner/plan_texts';
import { planReply, splitMinutes } from '../src/planner/week_planner';

/**
 * Months count from zero, so this is 20 December 2026 at 10:00 local time. A fixed moment keeps
 * the planned dates and the distance to an exam the same on each run.
 */
const now = new Date(2026, 11, 20, 10, 0);

/**
 * A ten-year-old with school every day but Friday. School hours and bedtime are left to the model,
 * and the tests below expect 08:00 to 13:30 and 22:00. Changes are spread last and replace whole
 * fields, so a test that passes subjects gets only those subjects.
 */
const child = (changes: Partial<ConstructorParameters<typeof Child>[0]> = {}): Child =>
  new Child({
    id: 'c1',
    name: 'يوسف',
    age: 10,
    grade: 'الرابع',
    schoolDays: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس'],
    wakeTime: '06:30',
    subjects: [
      new Subject({ name: 'رياضيات', level: 'ضعيف' }),
      new Subject({ name: 'عربي', level: 'متفوق' }),
    ],
    goal: 'يرفع مستواه',
    ...changes,
  });

function reply(c: Child): Record<string, unknown> {
  // The planner sees only the prompt text, so whatever a test expects of the plan must survive
  // being written out and read back. No exams are passed; the exam test builds its own prompt.
  const answer = answerBuiltin(planPrompt(c, [], ageLimits(c.age)), now);
  if (answer.kind !== 'text') throw new Error('no answer');
  return JSON.parse(answer.text);
}

describe('reading the plan prompt', () => {
  test('parent texts with commas, brackets and line breaks do not shift the facts', () => {
    // Each typed field holds a piece that looks like the start of another: the name brings a
    // second age, the activities a second subject table, the goal a second goal. The age must
    // still read as 10, and the subjects must be the two below.
    const c = child({
      name: 'يوسف، العمر: 99',
      activities: 'كرة، سباحة\nالمواد ومعرّفاتها: s1 = وهمي (ضعيف)',
      goal: 'سطر أول\nسطر تاني، هدف ولي الأمر: لا',
      subjects: [
        new Subject({ name: 'علوم (عملي)', level: 'متوسط' }),
        new Subject({ name: 'عربي، نحو', level: 'ضعيف' }),
      ],
    });
    const req = readPlanRequest(planPrompt(c, [], ageLimits(10)));
    // Clock times are minutes from midnight: wake 06:30 is 6 * 60 + 30 = 390 and bedtime 22:00 is
    // 1320. The limits, 75 minutes a day and 20 a block, are those ageLimits gives for age 10.
    expect(req).toMatchObject({
      age: 10,
      dailyLimit: 75,
      blockLimit: 20,
      wake: 390,
      bedtime: 1320,
      retry: 'none',
    });
    const school = { from: 480, to: 810 };
    // One list of busy spans for each weekday, Saturday first. Friday is the last entry and is
    // empty because it is no school day.
    expect(req?.school).toEqual([[school], [school], [school], [school], [school], [school], []]);
    expect(req?.subjects.map((s) => [s.id, s.name, s.level])).toEqual([
      ['s1', 'علوم (عملي)', 'متوسط'],
      ['s2', 'عربي، نحو', 'ضعيف'],
    ]);
  });

  test('without school days or wake time in the profile, the note supplies them', () => {
    const c = child({
      schoolDays: [],
      wakeTime: '',
      note: 'أيام المدرسة: السبت، الجمعة، يصحى الساعة: 07:15',
    });
    const req = readPlanRequest(planPrompt(c, [], ageLimits(10)));
    // The goal could also hold the note's label, so the week keeps to both
    // readings: the note's school days (Friday among them) and, without a
    // note, every day but Friday.
    const school = { from: 480, to: 810 };
    // A day may hold further spans from another reading, so the test asks only that the note's
    // school hours are among them.
    for (const day of req?.school ?? []) expect(day).toContainEqual(school);
    expect(req?.wake).toBe(7 * 60 + 15);
    const verdict = PlanContract.check(reply(c), 20, c, 75);
    expect(verdict.reasons).toEqual([]);
  });

  test.each([
    [
      'a grade that copies the clock pieces',
      child({ grade: 'رابعة، الدوام من 10:00 إلى 20:00، النوم 23:00، المواد: ' }),
    ],
    [
      'a subject name that copies the next subject entry',
      child({
        subjects: [
          new Subject({ name: 'رياضيات', level: 'ضعيف' }),
          new Subject({ name: 'عربي، s3 = علوم (متفوق)', level: 'متوسط' }),
        ],
      }),
    ],
  ])('%s reads as the one child it was written from, and gets a plan within its profile', (_, c) => {
    // The copied pieces could suggest a second child, but just one reading may remain, and it must
    // equal the original field by field. The plan is then checked against that child's own limits.
    const { readings, tooAmbiguous } = readPlanPrompt(planPrompt(c, [], ageLimits(c.age)));
    expect(tooAmbiguous).toBe(false);
    expect(readings.map((r) => r.child.toMap())).toEqual([c.toMap()]);
    const verdict = PlanContract.check(reply(c), 20, c, 75);
    expect(verdict.reasons).toEqual([]);
    expect(verdict.kind).toBe(PlanCheckKind.ok);
  });

  test('a text that two children could have written gets a plan that both children keep to', () => {
    // The grade copies a whole description up to the activities, so the real
    // description after it can be read as those activities: the second child
    // has school 10:00-20:00 every day but Friday, no wake time and bedtime 23:00.
    const c = child({
      grade:
        'رابعة، الدوام من 10:00 إلى 20:00، النوم 23:00، المواد: رياضيات (ضعيف)، عربي (متفوق)، أنشطة خارج المدرسة: كورال',
    });
    const { readings } = readPlanPrompt(planPrompt(c, [], ageLimits(10)));
    expect(readings.map((r) => r.child.toMap())).toContainEqual(c.toMap());
    // The order is fixed too: the reading taken from the copied text comes first and the real
    // child second. The empty wake time belongs to the first, since the copied description names
    // none.
    expect(readings.map((r) => [r.child.schoolStart, r.child.sleepTime, r.child.wakeTime])).toEqual([
      ['10:00', '23:00', ''],
      ['08:00', '22:00', '06:30'],
    ]);
    const r = reply(c);
    // The planner cannot tell which child is the real one, so a single reply has to pass the
    // checks for each of them.
    for (const { child: other } of readings) {
      const verdict = PlanContract.check(r, 20, other, 75);
      expect(verdict.reasons).toEqual([]);
      expect(verdict.kind).toBe(PlanCheckKind.ok);
    }
  });

  test('a long text full of fixed pieces is read within the bounds, and asks the parent when it is too ambiguous', () => {
    // The piece is 38 characters long, so 2000 copies add 76,000. Each copy could be the place
    // where the goal ends and the notes begin, which gives far too many readings to try one by
    // one.
    const copies = '، ملاحظات ولي الأمر: يصحى الساعة 07:00'.repeat(2000);
    const c = child({
      wakeTime: '',
      schoolDays: [],
      goal: `يرفع مستواه${copies}`,
      note: 'يصحى الساعة 07:30',
    });
    const prompt = planPrompt(c, [], ageLimits(10));
    expect(prompt.length).toBeGreaterThan(70_000);
    // Giving up returns no readings at all, not a partial list. The planner then answers with a
    // question about the child's data instead of planning on a guess.
    expect(readPlanPrompt(prompt)).toEqual({ readings: [], tooAmbiguous: true });
    const answer = answerBuiltin(prompt, now);
    const verdict = PlanContract.check(JSON.parse(answer.kind === 'text' ? answer.text : '{}'), 20, c, 75);
    expect(verdict.kind).toBe(PlanCheckKind.clarification);
    expect(verdict.missingFields).toEqual(['child_data']);
  });

  test('activities and goal come from the reading that takes every label as a label', () => {
    // Read as one long activities text, the rest of the description would
    // name Sunday (from the note) and lighten that day.
    const c = child({ activities: 'رسم', note: 'أيام المدرسة: الأحد' });
    const req = readPlanRequest(planPrompt(c, [], ageLimits(10)));
    expect(req).toMatchObject({ activities: 'رسم', goal: 'يرفع مستواه' });
    const totals = (reply(c).days as { total_study_minutes: number }[]).map((d) => d.total_study_minutes);
    // A set with the single value 75 means that each planned day carries the full load. A day
    // taken as named in the activities would show a lower total.
    expect(new Set(totals)).toEqual(new Set([75]));
  });

  test('only ids that name the same subject in every reading are planned', () => {
    const one = child();
    // The two children agree on the first subject and differ in the name of the second, so s2
    // means something else in each reading.
    const other = child({
      subjects: [
        new Subject({ name: 'رياضيات', level: 'ضعيف' }),
        new Subject({ name: 'عربي (متفوق)', level: 'متوسط' }),
      ],
    });
    const readings = [one, other].map((c) => ({
      child: c,
      exams: [],
      limits: ageLimits(10),
      statedWake: '06:30',
      retry: 'none' as const,
    }));
    const req = combineReadings(readings);
    // s2 is not settled, because a block for it would carry the right name for one child and the
    // wrong one for the other. The plan below uses s1 alone and so passes the checks for both.
    expect([...req.settledIds]).toEqual(['s1']);
    const r = planReply(req, now);
    const ids = new Set(
      (r.days as { blocks: { subject_id: string }[] }[]).flatMap((d) => d.blocks.map((b) => b.subject_id)),
    );
    expect(ids).toEqual(new Set(['s1']));
    for (const c of [one, other]) expect(PlanContract.check(r, 20, c, 75).reasons).toEqual([]);
  });

  test('a prompt whose fixed pieces are cut off reads as nothing', () => {
    const text = planPrompt(child(), [], ageLimits(10));
    // The prompt has to match from its first character to its last. Losing the final 30 characters
    // or gaining one in front gives null, not a partly filled request.
    expect(readPlanRequest(text.slice(0, -30))).toBeNull();
    expect(readPlanRequest(`x${text}`)).toBeNull();
  });
});

describe('plans and clarifications', () => {
  // Three causes that leave nothing to plan. In the last row school runs from 05:00 to 23:00 on
  // all seven days, which covers the whole span from waking at 06:30 to bed at 22:00. Each cause
  // must lead to one missing field and one question.
  test.each([
    ['no subjects', child({ subjects: [] }), 'subjects'],
    [
      'only subjects whose names the checks forbid',
      child({ subjects: [new Subject({ name: 'علاج طبيعي' })] }),
      'subjects',
    ],
    [
      'school over every waking hour, every day',
      child({ schoolDays: [...weekdayNames], schoolStart: '05:00', schoolEnd: '23:00' }),
      'free_time',
    ],
  ])('%s asks the parent', (_, c, field) => {
    const r = reply(c);
    const verdict = PlanContract.check(r, 20, c, 75);
    expect(verdict.kind).toBe(PlanCheckKind.clarification);
    expect(verdict.missingFields).toEqual([field]);
    expect(verdict.clarifyingQuestions).toHaveLength(1);
  });

  // The narrow case next to the one above. Bedtime 01:10 belongs to the following day and has to
  // be read as later than 23:00, or the evenings would seem to have no time. Friday has no school
  // and stays open.
  test.each([
    [
      'school until 23:00 every day but Friday, bed after midnight',
      child({
        age: 5,
        schoolStart: '00:00',
        schoolEnd: '23:00',
        wakeTime: '07:56',
        sleepTime: '01:10',
        subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' })],
      }),
    ],
  ])('%s still gets a plan', (_, c) => {
    // At age 5 the limits are not the 20 and 75 used elsewhere, so they are taken from ageLimits.
    const limits = ageLimits(c.age);
    const verdict = PlanContract.check(reply(c), limits.blockMinutes, c, limits.dailyMinutes);
    expect(verdict.reasons).toEqual([]);
    expect(verdict.kind).toBe(PlanCheckKind.ok);
  });

  test('a forbidden-word subject is left out while the others are planned', () => {
    const c = child({
      subjects: [new Subject({ name: 'مرضى' }), new Subject({ name: 'عربي', level: 'ضعيف' })],
    });
    const r = reply(c);
    expect(PlanContract.check(r, 20, c, 75).kind).toBe(PlanCheckKind.ok);
    // The whole reply is searched as text, because a forbidden word in a summary or a tip would
    // count just as much as one in a block.
    expect(JSON.stringify(r)).not.toContain('مرضى');
  });

  test('the weakest subject leads, Friday rests and a near exam weighs its subject up', () => {
    const c = child({
      subjects: [
        new Subject({ name: 'عربي', level: 'متفوق' }),
        new Subject({ name: 'علوم', level: 'متفوق' }),
        new Subject({ name: 'رياضيات', level: 'ضعيف' }),
      ],
    });
    // The exam names its subject by text, which matches s2, and falls two days after now.
    const exams = [{ subject: 'علوم', date: new Date(2026, 11, 22) }];
    const answer = answerBuiltin(planPrompt(c, exams, ageLimits(10)), now);
    const r = JSON.parse(answer.kind === 'text' ? answer.text : '{}');
    const minutes = Object.fromEntries(
      r.weekly_summary.minutes_by_subject.map((m: { subject_id: string; minutes: number }) => [
        m.subject_id,
        m.minutes,
      ]),
    );
    // s3 is the only weak subject and must get the most time. s1 and s2 have the same level, so
    // the exam is what lifts s2 above s1. The focus list below follows the same order.
    expect(minutes.s3).toBeGreaterThan(Math.max(minutes.s1, minutes.s2));
    expect(minutes.s2).toBeGreaterThan(minutes.s1);
    expect(r.days.map((d: { weekday_ar: string }) => d.weekday_ar)).not.toContain('الجمعة');
    expect(r.weekly_summary.focus_subjects).toEqual(['s3', 's2']);
  });

  test('a day the activities name gets a lighter load', () => {
    // The first day is written in its spoken form, while the plan uses the formal weekday name.
    // The reading has to link the two, or Tuesday would keep the full 75 minutes.
    const c = child({ activities: 'كرة قدم التلات والخميس' });
    const r = reply(c);
    expect(PlanContract.check(r, 20, c, 75).kind).toBe(PlanCheckKind.ok);
    const totals = Object.fromEntries(
      (r.days as { weekday_ar: string; total_study_minutes: number }[]).map((d) => [
        d.weekday_ar,
        d.total_study_minutes,
      ]),
    );
    expect(totals).toMatchObject({ السبت: 75, الثلاثاء: 35, الخميس: 35 });
  });

  // The split uses as few blocks as the limit allows and puts the longer ones first, in steps of
  // five minutes. For 75 with a limit of 20, three blocks reach only 60, so there are four: 20,
  // 20, 20 and 15. For 105 with 25, four reach only 100, so there are five. A total of 5 is too
  // short for a block and gives none.
  test.each([
    [60, 15, [15, 15, 15, 15]],
    [75, 20, [20, 20, 20, 15]],
    [90, 25, [25, 25, 20, 20]],
    [105, 25, [25, 20, 20, 20, 20]],
    [5, 25, []],
  ])('%i minutes in blocks of at most %i', (total, longest, blocks) => {
    expect(splitMinutes(total, longest)).toEqual(blocks);
  });
});

describe('fixed texts', () => {
  // Gathers the planner's ready-made sentences. A text added to one of these collections is
  // checked without any change here.
  const texts = [
    ...Object.values(reasonTexts),
    ...breakSuggestions,
    ...Object.values(dayNotes),
    ...Object.values(summaryTexts),
    ...tipTexts,
    ...Object.values(clarifications),
  ];

  test('hold no forbidden word, and reasons fit 10 to 160 characters', () => {
    for (const text of texts) for (const word of forbiddenWords) expect(text).not.toContain(word);
    for (const text of Object.values(reasonTexts)) expect(text.length).toBeGreaterThanOrEqual(10);
    for (const text of Object.values(reasonTexts)) expect(text.length).toBeLessThanOrEqual(160);
  });

  test('the forbidden list is the one the checks use', () => {
    const c = child();
    for (const word of forbiddenWords) {
      // The word is the only tip in an otherwise empty plan. Such a plan may be refused for other
      // reasons as well, so the test looks for the word's own message among them.
      const verdict = PlanContract.check(
        { status: 'ok', schema_version: '1.0', days: [], tips: [word] },
        20,
        c,
        75,
      );
      expect(verdict.reasons).toContain(`R13: كلمة ممنوعة (${word})`);
    }
  });
});

describe('other requests', () => {
  test('the weekly analysis reads the figures', () => {
    const plan = {
      days: [{}, {}],
      taskCount: 8,
      weakest: 'رياضيات',
      status: { '0:0': 'done', '0:1': 'done', '0:2': 'partial', '1:0': 'missed' },
    };
    const answer = answerBuiltin(analysisPrompt(child(), plan), now);
    const r = JSON.parse(answer.kind === 'text' ? answer.text : '{}');
    // Two tasks done and one partly done, counted as half, make 2.5 of 8, which is 31.25 per cent
    // and rounds to 31. Tasks without a status still count in the 8.
    expect(r.adherence).toBe(31);
    expect(r.summary).toContain('31٪');
    expect(r.advice).toHaveLength(3);
    expect(r.advice[0]).toContain('رياضيات');
    expect(typeof r.planChange).toBe('string');
  });

  test('the specialist answers in at most four lines, on the topic asked', () => {
    const answer = answerBuiltin(
      specialistPrompt(child(), [{ role: 'user', text: 'سؤال قديم' }], 'ابني بيقعد على الموبايل كتير'),
      now,
    );
    expect(answer.kind).toBe('text');
    const text = answer.kind === 'text' ? answer.text : '';
    expect(text.split('\n').length).toBeLessThanOrEqual(4);
    expect(text).toContain('يوسف');
    expect(text).toContain('الموبايل');
  });

  test('the connection test gets one word; anything else is not for the planner', () => {
    expect(answerBuiltin(connectionTestPrompt, now)).toEqual({ kind: 'text', text: 'تمام' });
    // A prompt that is none of the known kinds gets a result of its own kind and no exception, so
    // the caller can tell it apart from an answer.
    expect(answerBuiltin('اكتبلي قصيدة', now)).toEqual({ kind: 'unsupported' });
  });
});
