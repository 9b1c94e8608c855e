/*
 * Runs `PlanContract.toPlan` on replies derived from one valid fixture and compares the resulting
 * `Plan` with literal values. Most cases go through `planOf`, which takes a new fixture reply,
 * lets the case change it and maps it for the fixture child. Cases that need another child, a
 * reply of the wrong shape or parsed JSON text call `toPlan` directly. `check` is called on the
 * plain fixture and on a rewritten number spelling, since `toPlan` itself does not run it.
 */
import { describe, expect, test } from 'vitest';
import {
  block,
  day,
  deepFreeze,
  fixtureLimits,
  type PlanReply,
  pause,
  planChild,
  validPlanReply,
} from '../../../test/fixtures/plan_reply_fixture';
import { DayPlan, Plan, Subject } from '../../models';
import { PlanContract } from './plan_contract';
import { parseReplyJson, ReplyShapeError } from './reply_json';

/**
 * A fixed stamp keeps whole-plan comparisons repeatable, because `toPlan` would otherwise use the
 * current time. Months count from 0, so 11 is December.
 */
const at = new Date(2026, 11, 12, 18, 30);

/**
 * `edit` has to change the reply in place, as its return value is dropped. It runs before the
 * freeze, so a case cannot adjust the reply once mapping has begun.
 */
function planOf(
  edit: (r: PlanReply) => void = () => {},
  dailyLimit: number = fixtureLimits.dailyLimit,
): Plan {
  const reply = validPlanReply();
  edit(reply);
  return PlanContract.toPlan(deepFreeze(reply), planChild(), dailyLimit, 'kivora-planner', at);
}

test('an accepted reply becomes the plan the screens show', () => {
  const plan = planOf();
  // With a daily limit of 75, 40 minutes give 53.3, rounded to 53, and 35 give 46.7, rounded to
  // 47. The plan's 50 is the mean of those two rounded values.
  expect(plan).toEqual(
    new Plan({
      id: '',
      childId: 'c1',
      childName: 'ليلى',
      weakest: 'رياضيات',
      strongest: 'علوم',
      logic: 'ليلى ماشية كويس في العربي',
      risk: 'السبت يوم تقيل شوية',
      readiness: 50,
      days: [
        new DayPlan({
          day: 'السبت',
          subject: 'رياضيات',
          readiness: 53,
          study: '40 دقيقة',
          play: 'راحة 10 دقيقة',
          sleep: '22:00',
          why: 'يوم السبت',
          steps: ['16:00 — رياضيات (20 دقيقة)', '16:30 — عربي (20 دقيقة)'],
          startTimes: ['16:00', '16:30'],
        }),
        new DayPlan({
          day: 'الأحد',
          subject: 'رياضيات',
          readiness: 47,
          study: '35 دقيقة',
          play: 'راحة 5 دقيقة',
          sleep: '22:00',
          why: 'يوم الأحد',
          steps: ['17:00 — رياضيات (20 دقيقة)', '17:30 — علوم (15 دقيقة)'],
          startTimes: ['17:00', '17:30'],
        }),
      ],
      status: {},
      at,
      engine: 'kivora-planner',
    }),
  );
  // The unedited fixture must also pass the check, with 20 as the block limit and 75 as the daily
  // limit; otherwise the mapping above would describe a reply that is not acceptable.
  expect(PlanContract.check(validPlanReply(), 20, planChild(), 75).reasons).toEqual([]);
});

describe('plan days', () => {
  // Start times are sorted as texts, not as clock values: "9:00" lands after "16:30" because "9"
  // is greater than "1". A missing start reads as the empty text and sorts before everything else.
  test('steps follow the start texts, compared character by character', () => {
    const plan = planOf((r) => {
      r.days[0].blocks = [
        block('b01', 's1', '16:30', 10),
        block('b02', 's2', '9:00', 10),
        block('b03', 's3', '16:00', 10),
        { ...block('b04', 's2', '', 10), start_time: undefined },
      ];
    });
    expect(plan.days[0].startTimes).toEqual(['', '16:00', '16:30', '9:00']);
    expect(plan.days[0].steps).toEqual([
      ' — عربي (10 دقيقة)',
      '16:00 — علوم (10 دقيقة)',
      '16:30 — رياضيات (10 دقيقة)',
      '9:00 — عربي (10 دقيقة)',
    ]);
  });

  // The longest block is sought after sorting, and only a strictly longer one replaces the current
  // choice. Of the two 25-minute blocks, the one at 16:00 therefore wins although the reply lists
  // it second.
  test('the day subject is the longest block, the earliest of equally long ones', () => {
    const plan = planOf((r) => {
      r.days[0].blocks = [
        block('b01', 's2', '16:30', 25),
        block('b02', 's3', '16:00', 25),
        block('b03', 's1', '17:00', 10),
      ];
      // The reverse case: the later block wins here, since 20 minutes beat 15.
      r.days[1].blocks = [block('b01', 's2', '17:00', 15), block('b02', 's3', '17:30', 20)];
    });
    expect(plan.days.map((d) => d.subject)).toEqual(['علوم', 'علوم']);
  });

  // Readiness is total / limit * 100, held between 0 and 100 and then rounded: 130 of 105 is
  // capped at 100, -5 is raised to 0, and 1 of 200 is 0.5, which rounds to 1. A limit of 0 or less
  // skips the division and gives the default 60.
  test.each([
    [45, 60, 75],
    [30, 75, 40],
    [130, 105, 100],
    [-5, 60, 0],
    [1, 200, 1],
    [1, 400, 0],
    [45, 0, 60],
    [45, -1, 60],
  ])('total %i against daily limit %i gives readiness %i', (total, dailyLimit, readiness) => {
    // Removing the second day leaves a mean over one value, so the day and the plan must show the
    // same readiness.
    const plan = planOf((r) => {
      r.days[0].total_study_minutes = total;
      r.days.splice(1, 1);
    }, dailyLimit);
    expect(plan.days[0].readiness).toBe(readiness);
    expect(plan.readiness).toBe(readiness);
  });

  // Against a limit of 100 the totals are the percentages themselves: (75 + 76) / 2 is 75.5, which
  // becomes 76.
  test('the plan readiness is the mean of its days, halves rounded up', () => {
    const plan = planOf((r) => {
      r.days[0].total_study_minutes = 75;
      r.days[1].total_study_minutes = 76;
    }, 100);
    expect(plan.days.map((d) => d.readiness)).toEqual([75, 76]);
    expect(plan.readiness).toBe(76);
  });

  // Break minutes are summed with the same lenient reader as block minutes, so a text such as "10
  // دقايق" counts as 10 and an object without minutes as 0. A sum below 1 shows the bare word
  // without a number.
  test.each([
    ['breaks of 10 and 5 minutes', [pause('b01', 10), pause('b02', 5)], 'راحة 15 دقيقة'],
    ['no breaks', [], 'راحة'],
    ['breaks of no minutes', [pause('b01', 0), {}], 'راحة'],
    ['minutes as texts', [pause('b01', '10 دقايق')], 'راحة 10 دقيقة'],
  ])('%s', (_name, breaks, play) => {
    expect(planOf((r) => (r.days[0].breaks = breaks)).days[0].play).toBe(play);
  });

  // Trimming applies to the note only; a block reason standing in for it keeps its outer spaces.
  test.each([
    ['a note is trimmed', '  ركز النهارده  ', 'ركز النهارده'],
    ['an empty note takes the longest block reason', '', ' السبب الأطول '],
    ['a note of spaces counts as empty', '   ', ' السبب الأطول '],
    ['a missing note counts as empty', undefined, ' السبب الأطول '],
  ])('%s', (_name, note, why) => {
    // Raising the second block to 25 minutes makes it longer than the first, which has 20, so its
    // reason is the one used as a fallback.
    const plan = planOf((r) => {
      r.days[0].day_note_ar = note;
      r.days[0].blocks[1].duration_minutes = 25;
      r.days[0].blocks[1].reason_ar = ' السبب الأطول ';
    });
    expect(plan.days[0].why).toBe(why);
  });

  test('a day without blocks is left out, even with a note', () => {
    // After the unshift the order is Friday, Saturday, Sunday, so index 2 is Sunday. This covers
    // both an empty block list and a missing one, and the Friday note does not keep its day alive.
    const plan = planOf((r) => {
      r.days.unshift({ ...day('الجمعة', []), day_note_ar: 'راحة كاملة' });
      delete (r.days[2] as Partial<PlanReply['days'][number]>).blocks;
    });
    expect(plan.days.map((d) => d.day)).toEqual(['السبت']);
  });

  // One empty block is enough to keep a day. Its total of 0 is measured against a real limit and
  // gives readiness 0, not the default 60, while the sleep time still comes from the child.
  test('names and times are kept as written; a day without keys gives empty texts', () => {
    const plan = planOf((r) => {
      r.days[0].weekday_ar = ' السبت ';
      r.days[1] = { blocks: [{}], breaks: [] };
    });
    expect(plan.days[0].day).toBe(' السبت ');
    expect(plan.days[1]).toEqual(
      new DayPlan({
        day: '',
        subject: '',
        readiness: 0,
        study: '0 دقيقة',
        play: 'راحة',
        sleep: '22:00',
        why: '',
        steps: [' —  (0 دقيقة)'],
        startTimes: [''],
      }),
    );
  });
});

describe('the plan', () => {
  // Trimming only decides whether the wins are blank; a text that is not blank is stored with its
  // spaces. Missing risks have no default sentence and become the empty text.
  test.each([
    ['wins are used as written', { wins_ar: ' تقدم ' }, { logic: ' تقدم ' }],
    [
      'blank wins give the default logic',
      { wins_ar: '  ' },
      { logic: 'الخطة مبنية على مستويات المواد والامتحانات القريبة.' },
    ],
    [
      'missing wins and risks',
      { wins_ar: undefined, risks_ar: undefined },
      { logic: 'الخطة مبنية على مستويات المواد والامتحانات القريبة.', risk: '' },
    ],
  ])('%s', (_name, summary, expected) => {
    // `Object.assign` copies undefined values too, so those rows really overwrite the fixture's
    // texts.
    const plan = planOf((r) => Object.assign(r.weekly_summary, summary));
    expect(plan).toMatchObject(expected);
  });

  // Focus subjects matter only for a child without subjects: the first two rows pass "s1" and it
  // has no effect. A list is turned into one text, as in "[s1, s2]".
  test.each([
    [
      'the first weak subject and the first excellent one',
      [
        ['عربي', 'متفوق'],
        ['رياضيات', 'ضعيف'],
      ],
      's1',
      'رياضيات',
      'عربي',
    ],
    [
      'no weak subject: the first subject; no excellent one',
      [
        ['عربي', 'متوسط'],
        ['علوم', 'جيد'],
      ],
      's1',
      'عربي',
      '',
    ],
    ['no subjects: the focus subjects as text', [], 's2', 's2', ''],
    ['no subjects: a focus list in its text form', [], ['s1', 's2'], '[s1, s2]', ''],
    ['no subjects and no focus subjects', [], undefined, '', ''],
  ])('%s', (_name, subjects, focus, weakest, strongest) => {
    const reply = validPlanReply();
    reply.weekly_summary.focus_subjects = focus;
    const child = planChild({ subjects: subjects.map(([name, level]) => new Subject({ name, level })) });
    const plan = PlanContract.toPlan(reply, child, 75, 'm', at);
    expect([plan.weakest, plan.strongest]).toEqual([weakest, strongest]);
  });

  test('a reply without days gives an empty plan of readiness 60, stamped now by default', () => {
    // The default stamp is read inside `toPlan`, so it must fall between a clock reading taken
    // before the call and one taken after.
    const before = Date.now();
    const plan = PlanContract.toPlan({}, planChild(), 75, 'm');
    expect(plan.days).toEqual([]);
    expect(plan.readiness).toBe(60);
    expect(plan.logic).toBe('الخطة مبنية على مستويات المواد والامتحانات القريبة.');
    expect(plan.at.getTime()).toBeGreaterThanOrEqual(before);
    expect(plan.at.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Each `replace` changes only the first match, so one block is written as 20.0 while the next
  // keeps its plain 20. `JSON.parse` would lose that spelling, which is why the text goes through
  // `parseReplyJson`.
  test('numbers written with a fraction read as their whole value', () => {
    const text = JSON.stringify(validPlanReply())
      .replace('"duration_minutes":20', '"duration_minutes":20.0')
      .replace('"total_study_minutes":40', '"total_study_minutes":40.0')
      .replace('"minutes":10', '"minutes":1e1');
    const plan = PlanContract.toPlan(parseReplyJson(text), planChild(), 75, 'm', at);
    expect(plan.days[0]).toMatchObject({
      study: '40 دقيقة',
      play: 'راحة 10 دقيقة',
      steps: ['16:00 — رياضيات (20 دقيقة)', '16:30 — عربي (20 دقيقة)'],
    });
    expect(PlanContract.check(parseReplyJson(text), 20, planChild(), 75).reasons).toEqual([]);
  });

  // The last column is the path the error must carry in `where`, with list positions counted from
  // 0. Unlike missing containers, which read as empty, a container of the wrong kind stops the
  // mapping.
  test.each<[string, (r: PlanReply) => unknown, string]>([
    ['a reply that is a list', () => [], 'reply'],
    ['days that are an object', (r) => ({ ...r, days: {} }), 'days'],
    ['a day that is a text', (r) => ({ ...r, days: ['السبت'] }), 'days[0]'],
    ['blocks that are an object', (r) => ({ ...r, days: [{ ...r.days[0], blocks: {} }] }), 'days[0].blocks'],
    [
      'a block that is a text',
      (r) => ({ ...r, days: [{ ...r.days[0], blocks: ['b01'] }] }),
      'days[0].blocks[0]',
    ],
    ['breaks that are a number', (r) => ({ ...r, days: [{ ...r.days[0], breaks: 10 }] }), 'days[0].breaks'],
    ['a weekly summary that is a text', (r) => ({ ...r, weekly_summary: 'x' }), 'weekly_summary'],
  ])('%s fails the mapping', (_name, make, where) => {
    // The first assertion pins the error's name and path, the second its class, which
    // `objectContaining` does not compare.
    expect(() => PlanContract.toPlan(make(validPlanReply()), planChild(), 75, 'm', at)).toThrow(
      expect.objectContaining({ name: 'ReplyShapeError', where }),
    );
    expect(() => PlanContract.toPlan(make(validPlanReply()), planChild(), 75, 'm', at)).toThrow(
      ReplyShapeError,
    );
  });
});
