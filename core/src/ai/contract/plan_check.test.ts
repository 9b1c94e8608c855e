/*
 * Checks the rules of `PlanContract.check` by taking a valid reply, breaking it in a chosen way
 * and comparing the complete, ordered list of reasons. Most cases go through `expectReasons` and
 * `run`: the edit changes a newly made reply, the totals are made to agree again unless the case
 * keeps them, and the reply is frozen before the check sees it. Findings that reject a plan come
 * back in the verdict, while warnings reach only the debug log, which is captured anew for each
 * test. The later groups cover containers of the wrong kind, which throw, the text sent back after
 * a rejection, and random values put into the reply.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  balance,
  block,
  day,
  deepFreeze,
  fixtureLimits,
  type PlanReply,
  pause,
  planChild,
  validPlanReply,
} from '../../../test/fixtures/plan_reply_fixture';
import { type ChildFields, Subject } from '../../models';
import { captureDebugLog } from '../../util/debug_log';
import { logRejectedAttempt, PlanCheck, PlanCheckKind } from './plan_check';
import { PlanContract } from './plan_contract';
import { parseReplyJson, ReplyShapeError } from './reply_json';

/**
 * Replaced before each test, so assertions on `log.lines` see only the lines of the running test,
 * apart from the one test that empties the list midway.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Runs after failing tests too, so one capture is ended before the next one begins.
afterEach(() => log.stop());

/**
 * One way to break the reply and what must come of it. `reasons` is the full list in order, and an
 * empty list means that the plan must pass.
 */
interface Case {
  /** Breaks the valid reply; day totals and the weekly summary are made to agree again afterwards. */
  edit: (reply: PlanReply) => void;
  /** Keep the totals as the edit left them. */
  keepTotals?: boolean;
  /**
   * Fields that replace those of the fixture's child; the school days, waking and bedtime cases
   * work through this.
   */
  child?: Partial<ChildFields>;
  /**
   * This limit and the daily one fall back to the fixture's values when left out.
   */
  blockLimit?: number;
  dailyLimit?: number;
  reasons: string[];
}

/**
 * The order matters: the edit comes first, then the totals are repaired for the edited blocks, and
 * only then is the reply frozen, since both earlier steps write to it.
 */
function run(c: Case): PlanCheck {
  const reply = validPlanReply();
  c.edit(reply);
  const child = planChild(c.child);
  // Without this step a changed duration would also bring total mismatches. Lengthening Saturday's
  // first block from 20 to 30 minutes, for example, makes the day 50 against a declared 40, which
  // would add R04 and R11 to the rule under test.
  if (!c.keepTotals) balance(reply, child.subjects);
  // Freezing makes a write by the check throw, so each case also proves that checking leaves the
  // reply alone.
  return PlanContract.check(
    deepFreeze(reply),
    c.blockLimit ?? fixtureLimits.blockLimit,
    child,
    c.dailyLimit ?? fixtureLimits.dailyLimit,
  );
}

function expectReasons(c: Case): void {
  const verdict = run(c);
  // The whole list is compared, so an extra finding or a changed order fails the case just as a
  // missing one does.
  expect(verdict.reasons).toEqual(c.reasons);
  // The kind follows from the reasons alone: a plan that only causes warnings is still ok.
  expect(verdict.kind).toBe(c.reasons.length === 0 ? PlanCheckKind.ok : PlanCheckKind.rejected);
  expect(verdict.missingFields).toEqual([]);
  expect(verdict.clarifyingQuestions).toEqual([]);
}

/**
 * The first day is looked up at each call. After an edit that replaces or renames days it gives
 * whichever day is now first, not the one named Saturday.
 */
const sat = (r: PlanReply) => r.days[0];
const satBlock = (r: PlanReply, i: number) => r.days[0].blocks[i];
/**
 * The letter is one UTF-16 unit, so the text's length is exactly `n`, as the limits of 10 and 160
 * need.
 */
const reasonOfLength = (n: number) => 'ر'.repeat(n);

test('the valid reply passes without findings or warnings', () => {
  const verdict = PlanContract.check(deepFreeze(validPlanReply()), 20, planChild(), 75);
  // Comparing with a verdict built from the kind alone also requires the reasons, fields and
  // questions to be at their defaults.
  expect(verdict).toEqual(new PlanCheck(PlanCheckKind.ok));
  // An empty log shows that no warning was raised either, which the verdict would not reveal.
  expect(log.lines).toEqual([]);
});

test('a check leaves the reply untouched and gives the same verdict every time', () => {
  const reply = deepFreeze(validPlanReply());
  const text = JSON.stringify(reply);
  // Waking at 17:30 makes both Saturday blocks and the first Sunday block too early. A verdict
  // with findings is used because a list that grew between two checks would show here, while an
  // empty one might hide it.
  const child = planChild({ wakeTime: '17:30' });
  const first = PlanContract.check(reply, 20, child, 75);
  expect(PlanContract.check(reply, 20, child, 75)).toEqual(first);
  expect(JSON.stringify(reply)).toBe(text);
  expect(first.reasons).toEqual([
    'R08: بلوك قبل وقت الصحيان يوم السبت',
    'R08: بلوك قبل وقت الصحيان يوم السبت',
    'R08: بلوك قبل وقت الصحيان يوم الأحد',
  ]);
});

test('findings of every rule group come in reading order: status, day names, each day, the week', () => {
  expectReasons({
    child: { schoolDays: [] },
    dailyLimit: 30,
    keepTotals: true,
    // Several rules break at once to fix the order of their findings. Saturday's blocks now last
    // 35 + 20 = 55 minutes against a declared 40, and the second day, renamed to Saturday, keeps
    // its 35. Both exceed the daily limit of 30, so the R05 line appears twice with the same name.
    edit: (r) => {
      r.status = 'done';
      r.days[1].weekday_ar = 'السبت';
      // 09:00 falls in school hours because a profile without school days counts each day but
      // Friday, and 35 minutes is above the block limit.
      Object.assign(satBlock(r, 0), { subject_id: 's9', duration_minutes: 35, start_time: '09:00' });
      Object.assign(satBlock(r, 1), { reason_code: 'fun', goal_ar: 'ر'.repeat(121) });
      sat(r).breaks = [pause('b09', 2)];
      // The day's first block is still running at 17:10, which gives the overlap finding of the
      // second day.
      r.days[1].blocks[1].start_time = '17:10';
      r.weekly_summary.total_study_minutes = 1;
      r.tips = ['عقاب'];
    },
    reasons: [
      'R01: status غير معروف',
      'R02: يوم مكرر (السبت)',
      'R02: الأيام مش بترتيب الأسبوع (السبت)',
      'R03: مادة غير معروفة (رياضيات/s9)',
      'R06: مدة بلوك 35 دقيقة خارج المسموح',
      'R08: بلوك في وقت المدرسة يوم السبت',
      'R10: reason_code غير مسموح',
      'R14: goal_ar أطول من 120 حرف',
      'R04: مجموع السبت مش مطابق (40 ≠ 55)',
      'R05: يوم السبت أطول من الحد اليومي',
      'R07: مدة راحة 2 أقل من 5 دقايق',
      'R07: after_block_id (b09) مش موجود في بلوكات اليوم',
      'R05: يوم السبت أطول من الحد اليومي',
      'R08: بلوكين متداخلين في يوم السبت',
      'R11: إجمالي الأسبوع مش مطابق',
      'R11: دقايق رياضيات مش مطابقة',
      'R13: كلمة ممنوعة (عقاب)',
    ],
  });
});

describe('R01 status and schema version', () => {
  const versions: [string, string, string[]][] = [
    ['the text "1.0"', '"1.0"', []],
    ['the JSON number 1.0', '1.0', []],
    ['the JSON number 1.00', '1.00', []],
    ['the JSON number 1', '1', ['R01: schema_version لازم يكون 1.0']],
    ['the text "1"', '"1"', ['R01: schema_version لازم يكون 1.0']],
    ['the text " 1.0"', '" 1.0"', ['R01: schema_version لازم يكون 1.0']],
    ['null', 'null', ['R01: schema_version لازم يكون 1.0']],
  ];
  test.each(versions)('schema_version written as %s', (_name, written, reasons) => {
    // The version is swapped in the text because `JSON.stringify` writes the number 1.0 as 1, and
    // the cases depend on how the number was written.
    const text = JSON.stringify(validPlanReply()).replace(
      '"schema_version":"1.0"',
      `"schema_version":${written}`,
    );
    // `JSON.parse` would turn 1.0 and 1 into the same number; `parseReplyJson` keeps them apart,
    // so 1.0 and 1.00 pass while 1 is refused.
    const verdict = PlanContract.check(parseReplyJson(text), 20, planChild(), 75);
    expect(verdict.reasons).toEqual(reasons);
  });

  test.each<[string, Case]>([
    [
      'a missing version',
      { edit: (r) => delete r.schema_version, reasons: ['R01: schema_version لازم يكون 1.0'] },
    ],
    [
      'an unknown status still runs the plan rules, its findings after R01',
      {
        edit: (r) => {
          r.status = 'done';
          satBlock(r, 0).reason_code = 'fun';
        },
        reasons: ['R01: status غير معروف', 'R10: reason_code غير مسموح'],
      },
    ],
    ['a missing status is unknown too', { edit: (r) => delete r.status, reasons: ['R01: status غير معروف'] }],
  ])('%s', (_name, c) => expectReasons(c));
});

describe('R15 clarification and cannot_plan', () => {
  // `extra` is spread last and so overrides the defaults. A field given as undefined replaces the
  // default list and counts as left out.
  const clarification = (extra: Record<string, unknown> = {}) => ({
    status: 'needs_clarification',
    schema_version: '1.0',
    missing_fields: ['wake_time', 'subjects'],
    clarifying_questions_ar: ['بيصحى الساعة كام؟'],
    ...extra,
  });

  test.each<[string, Record<string, unknown>, PlanCheckKind, string[]]>([
    ['fields, questions and no days', clarification(), PlanCheckKind.clarification, []],
    ['an empty days list', clarification({ days: [] }), PlanCheckKind.clarification, []],
    [
      'days that are not a list are no finding',
      clarification({ days: 'none' }),
      PlanCheckKind.clarification,
      [],
    ],
    [
      'days along with the questions',
      clarification({ days: validPlanReply().days }),
      PlanCheckKind.rejected,
      ['R15: needs_clarification لازم من غير days'],
    ],
    [
      'no missing fields',
      clarification({ missing_fields: [] }),
      PlanCheckKind.rejected,
      ['R15: missing_fields فاضية'],
    ],
    [
      'a wrong version and missing fields left out',
      clarification({ schema_version: '2', missing_fields: undefined }),
      PlanCheckKind.rejected,
      ['R01: schema_version لازم يكون 1.0', 'R15: missing_fields فاضية'],
    ],
  ])('%s', (_name, reply, kind, reasons) => {
    const verdict = PlanContract.check(reply, 20, planChild(), 75);
    expect(verdict.kind).toBe(kind);
    expect(verdict.reasons).toEqual(reasons);
    // The expected fields come from the reply itself, so a rejected clarification must still carry
    // them; left-out fields become an empty list.
    expect(verdict.missingFields).toEqual(reply.missing_fields ?? []);
    expect(verdict.clarifyingQuestions).toEqual(['بيصحى الساعة كام؟']);
  });

  test('fields and questions are taken in their text forms', () => {
    const reply = parseReplyJson(
      '{"status":"needs_clarification","schema_version":"1.0","missing_fields":["age",7,2.50],"clarifying_questions_ar":[null]}',
    );
    const verdict = PlanContract.check(reply, 20, planChild(), 75);
    // Values are turned into text rather than dropped: 7 becomes "7", 2.50 loses its closing zero,
    // and a null question becomes an empty text, not "null".
    expect(verdict.missingFields).toEqual(['age', '7', '2.5']);
    expect(verdict.clarifyingQuestions).toEqual(['']);
  });

  test('cannot_plan refuses with one reason, whatever else is wrong', () => {
    // In a plan reply the version 1 would be an R01 finding and a list as weekly summary would
    // throw. Here the status settles the verdict before either is looked at.
    const reply = { status: 'cannot_plan', schema_version: 1, days: 'x', weekly_summary: [] };
    const verdict = PlanContract.check(reply, 20, planChild(), 75);
    expect(verdict).toEqual(new PlanCheck(PlanCheckKind.rejected, ['status = cannot_plan']));
  });
});

describe('R02 days', () => {
  // The eighth day repeats Saturday, so one edit gives three findings: too many days, a repeated
  // name and a step back in the week. Each day has a single 20-minute block, which needs no break,
  // and "b01" may recur because block ids need to differ only within a day.
  const allWeek = (r: PlanReply) => {
    r.days = ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'].map((name) =>
      day(name, [block('b01', 's1', '16:00', 20)]),
    );
  };
  test.each<[string, Case]>([
    ['an empty days list', { edit: (r) => (r.days = []), reasons: ['R02: مفيش أيام'] }],
    ['no days key', { edit: (r) => delete (r as Partial<PlanReply>).days, reasons: ['R02: مفيش أيام'] }],
    [
      'eight days with known names',
      {
        edit: allWeek,
        reasons: ['R02: أكتر من 7 أيام', 'R02: يوم مكرر (السبت)', 'R02: الأيام مش بترتيب الأسبوع (السبت)'],
      },
    ],
    [
      'Saturday twice',
      {
        // A second Saturday is both a repeat and out of order, since a day has to come after the
        // one before it.
        edit: (r) => (r.days[1].weekday_ar = 'السبت'),
        reasons: ['R02: يوم مكرر (السبت)', 'R02: الأيام مش بترتيب الأسبوع (السبت)'],
      },
    ],
    [
      'Sunday before Saturday',
      {
        // Only Saturday is reported, as the day that steps backwards; Sunday, coming first, has
        // nothing to compare with.
        edit: (r) => {
          r.days[0].weekday_ar = 'الأحد';
          r.days[1].weekday_ar = 'السبت';
        },
        reasons: ['R02: الأيام مش بترتيب الأسبوع (السبت)'],
      },
    ],
    [
      'an unknown day does not move the week order',
      {
        edit: (r) => {
          // The unknown day goes between Saturday and Sunday. Sunday is still compared with
          // Saturday, so the order finding does not appear.
          r.days.splice(1, 0, day('Sunday', [block('b01', 's1', '16:00', 20)]));
        },
        reasons: ['R02: يوم غير معروف (Sunday)'],
      },
    ],
    ['a name with spaces around it', { edit: (r) => (sat(r).weekday_ar = ' السبت '), reasons: [] }],
    [
      'a day without blocks',
      {
        edit: (r) => {
          r.days[1].blocks = [];
          // The breaks go too, because a break left behind would name a block that is no longer in
          // the day and add an R07 finding.
          r.days[1].breaks = [];
        },
        reasons: ['R02: يوم الأحد من غير بلوكات'],
      },
    ],
    [
      'a day without a name: empty in the unknown-day and block findings, null elsewhere',
      {
        edit: (r) => {
          delete sat(r).weekday_ar;
          satBlock(r, 0).start_time = 'بعد العصر';
          // Day and week are raised together, 41 + 35 = 76, so R11 stays quiet and only R04 shows
          // how a missing name is printed there.
          sat(r).total_study_minutes = 41;
          r.weekly_summary.total_study_minutes = 76;
        },
        keepTotals: true,
        reasons: [
          'R02: يوم غير معروف ()',
          'R08: start_time مش صحيح في يوم ',
          'R04: مجموع null مش مطابق (41 ≠ 40)',
        ],
      },
    ],
    [
      'a day without a name and without blocks',
      {
        edit: (r) => {
          delete sat(r).weekday_ar;
          sat(r).blocks = [];
          sat(r).breaks = [];
        },
        reasons: ['R02: يوم غير معروف ()', 'R02: يوم null من غير بلوكات'],
      },
    ],
  ])('%s', (_name, c) => expectReasons(c));
});

describe('R03 subjects', () => {
  test.each<[string, Case]>([
    [
      'an unknown id',
      { edit: (r) => (satBlock(r, 0).subject_id = 's9'), reasons: ['R03: مادة غير معروفة (رياضيات/s9)'] },
    ],
    [
      'an id naming another subject',
      { edit: (r) => (satBlock(r, 0).subject_name_ar = 'عربي'), reasons: ['R03: مادة غير معروفة (عربي/s1)'] },
    ],
    [
      'an unknown name',
      {
        edit: (r) => (satBlock(r, 0).subject_name_ar = 'فرنساوي'),
        reasons: ['R03: مادة غير معروفة (فرنساوي/s1)'],
      },
    ],
    [
      'an id that differs by white space',
      { edit: (r) => (satBlock(r, 0).subject_id = ' s1'), reasons: ['R03: مادة غير معروفة (رياضيات/ s1)'] },
    ],
    [
      'a block without subject keys',
      {
        edit: (r) => {
          // A missing name and a missing id are both printed as empty, which leaves just the slash
          // in the finding.
          delete satBlock(r, 1).subject_id;
          delete satBlock(r, 1).subject_name_ar;
        },
        reasons: ['R03: مادة غير معروفة (/)'],
      },
    ],
    [
      'of two subjects with one name only the later id stands for it',
      {
        child: {
          subjects: [
            new Subject({ name: 'رياضيات', level: 'ضعيف' }),
            new Subject({ name: 'عربي', level: 'متوسط' }),
            new Subject({ name: 'علوم', level: 'متفوق' }),
            new Subject({ name: 'رياضيات', level: 'متوسط' }),
          ],
        },
        // Ids follow the order of the profile, so the name belongs to both s1 and s4, and the
        // later one wins. The edited Saturday block passes with s4, and the finding comes from
        // Sunday's block, which still says s1.
        edit: (r) => (satBlock(r, 0).subject_id = 's4'),
        reasons: ['R03: مادة غير معروفة (رياضيات/s1)'],
      },
    ],
  ])('%s', (_name, c) => expectReasons(c));
});

describe('R04 and R05 day totals, R11 weekly summary', () => {
  // The unedited reply declares 40 minutes for Saturday and 35 for Sunday, 75 in the week. A daily
  // limit of 35 therefore reports Saturday alone, as a day exactly at the limit passes.
  test.each<[string, Case]>([
    [
      'a declared total above the blocks',
      {
        edit: (r) => {
          // The week is raised along with the day, 41 + 35 = 76, so that only the day's own
          // mismatch is left.
          sat(r).total_study_minutes = 41;
          r.weekly_summary.total_study_minutes = 76;
        },
        keepTotals: true,
        reasons: ['R04: مجموع السبت مش مطابق (41 ≠ 40)'],
      },
    ],
    [
      'the weekly total follows the declared totals, not the blocks',
      {
        // Saturday's blocks now add up to 20 + 15 = 35, but the declared 40 + 35 still equals the
        // weekly 75, so the weekly total is not reported. The subject's minutes are counted from
        // the blocks and no longer match.
        edit: (r) => (satBlock(r, 1).duration_minutes = 15),
        keepTotals: true,
        reasons: ['R04: مجموع السبت مش مطابق (40 ≠ 35)', 'R11: دقايق عربي مش مطابقة'],
      },
    ],
    [
      'totals given as texts',
      {
        edit: (r) => {
          // The number at the start of the text is used and the word after it ignored, so this
          // reads as 40.
          sat(r).total_study_minutes = '40 دقيقة';
          r.weekly_summary.total_study_minutes = '75';
        },
        keepTotals: true,
        reasons: [],
      },
    ],
    [
      'a day above the daily limit',
      { edit: () => {}, dailyLimit: 35, reasons: ['R05: يوم السبت أطول من الحد اليومي'] },
    ],
    [
      'a wrong weekly total',
      {
        edit: (r) => (r.weekly_summary.total_study_minutes = 70),
        keepTotals: true,
        reasons: ['R11: إجمالي الأسبوع مش مطابق'],
      },
    ],
    [
      'no weekly summary',
      {
        // A missing summary is reported once, through the total, and not once more for each
        // subject.
        edit: (r) => delete (r as Partial<PlanReply>).weekly_summary,
        keepTotals: true,
        reasons: ['R11: إجمالي الأسبوع مش مطابق'],
      },
    ],
    [
      'wrong minutes of a subject; entries naming no subject are skipped',
      {
        edit: (r) => {
          // The blocks give 40, 20 and 15 minutes for s1, s2 and s3. The entry of 25 for s2 is
          // wrong, s3 without minutes does not match 15, and s9 is passed over because the profile
          // has no such subject.
          r.weekly_summary.minutes_by_subject = [
            { subject_id: 's1', minutes: 40 },
            { subject_id: 's2', minutes: 25 },
            { subject_id: 's3' },
            { subject_id: 's9', minutes: 99 },
          ];
        },
        keepTotals: true,
        reasons: ['R11: دقايق عربي مش مطابقة', 'R11: دقايق علوم مش مطابقة'],
      },
    ],
    [
      'a subject of the profile without blocks and with 0 minutes',
      {
        edit: (r) => {
          // Sunday's s3 block becomes an s2 block of the same 15 minutes, so the day totals hold
          // while s2 rises to 20 + 15 = 35 and s3 falls to 0. The text "0" must be read as that
          // number.
          r.days[1].blocks[1] = block('b02', 's2', '17:30', 15);
          r.weekly_summary.minutes_by_subject = [
            { subject_id: 's1', minutes: 40 },
            { subject_id: 's2', minutes: 35 },
            { subject_id: 's3', minutes: '0' },
          ];
        },
        keepTotals: true,
        reasons: [],
      },
    ],
  ])('%s', (_name, c) => expectReasons(c));
});

describe('R06 block length', () => {
  // Every block of the reply lasts 10 minutes except the first, which lasts `minutes` from 16:00.
  test.each([
    [8, 15, 20, false],
    [8, 15, 15, true],
    [12, 25, 30, false],
    [12, 25, 25, true],
    [14, 40, 31, false],
    [14, 40, 30, true],
    [10, 20, 9, false],
    [10, 20, 10, true],
  ])('age %i (block limit %i): a block of %i minutes passes: %s', (_age, blockLimit, minutes, passes) => {
    // A block may last from 10 minutes up to the smaller of the block limit and 30: with a limit
    // of 40, 30 minutes pass and 31 do not. The age only labels the case and never reaches the
    // check.
    expectReasons({
      edit: (r) => {
        // 10 minutes is the shortest length allowed, so the other blocks cause no finding under
        // any of the limits.
        for (const d of r.days) for (const b of d.blocks) b.duration_minutes = 10;
        satBlock(r, 0).duration_minutes = minutes;
        // The second block moves away so that a longer first block cannot overlap it: 31 minutes
        // from 16:00 end at 16:31.
        satBlock(r, 1).start_time = '17:00';
      },
      blockLimit,
      reasons: passes ? [] : [`R06: مدة بلوك ${minutes} دقيقة خارج المسموح`],
    });
  });

  test('a duration that does not read as a whole number reads as 0', () => {
    expectReasons({
      // The totals are kept to show the duration counting as 0: Saturday's blocks add up to 20
      // against 40, and the subject loses the same 20 minutes.
      edit: (r) => (satBlock(r, 0).duration_minutes = 'عشرين'),
      keepTotals: true,
      reasons: [
        'R06: مدة بلوك 0 دقيقة خارج المسموح',
        'R04: مجموع السبت مش مطابق (40 ≠ 20)',
        'R11: دقايق رياضيات مش مطابقة',
      ],
    });
  });
});

describe('R07 breaks and block ids', () => {
  // Builds a Saturday of `n` blocks, at most four, an hour apart from 16:00, with a single break.
  // Three blocks are content with that break and four need two. No subject comes more than twice,
  // so R09 stays out of it.
  const blocksOfSaturday = (n: number) => (r: PlanReply) => {
    const ids = ['s1', 's2', 's3', 's2'];
    sat(r).blocks = ids.slice(0, n).map((sid, i) => block(`b0${i + 1}`, sid, `1${6 + i}:00`, 15));
    sat(r).breaks = [pause('b01', 10)];
  };
  test.each<[string, Case]>([
    ['three blocks and one break', { edit: blocksOfSaturday(3), reasons: [] }],
    [
      'four blocks and one break',
      { edit: blocksOfSaturday(4), reasons: ['R07: عدد الراحات 1 أقل من 2 في يوم السبت'] },
    ],
    [
      'one block needs no break',
      {
        edit: (r) => {
          sat(r).blocks.pop();
          sat(r).breaks = [];
        },
        reasons: [],
      },
    ],
    [
      'a break of 4 minutes',
      { edit: (r) => (sat(r).breaks[0].minutes = 4), reasons: ['R07: مدة راحة 4 أقل من 5 دقايق'] },
    ],
    ['a break of "10 دقايق"', { edit: (r) => (sat(r).breaks[0].minutes = '10 دقايق'), reasons: [] }],
    [
      'a break without after_block_id',
      {
        // Blank text is treated like a missing id, so the finding is the missing one and not that
        // of an unknown block.
        edit: (r) => (sat(r).breaks[0].after_block_id = '  '),
        reasons: ['R07: راحة من غير after_block_id يوم السبت'],
      },
    ],
    [
      'a break after a block of another day',
      {
        edit: (r) => (sat(r).breaks[0].after_block_id = 'b09'),
        reasons: ['R07: after_block_id (b09) مش موجود في بلوكات اليوم'],
      },
    ],
    [
      'an after_block_id with spaces around it',
      { edit: (r) => (sat(r).breaks[0].after_block_id = ' b02 '), reasons: [] },
    ],
    [
      'a block without an id',
      { edit: (r) => delete satBlock(r, 1).block_id, reasons: ['R07: بلوك من غير block_id في يوم السبت'] },
    ],
    [
      'two blocks with one id',
      {
        // Ids are compared without the space around them, so " b01" collides with the first block.
        // A repeated id gets the same message as a missing one.
        edit: (r) => (satBlock(r, 1).block_id = ' b01'),
        reasons: ['R07: بلوك من غير block_id في يوم السبت'],
      },
    ],
    [
      'a break of no minutes and no block',
      {
        // An empty break is still a valid container. Its missing minutes read as 0, and each
        // missing part gets its own finding.
        edit: (r) => sat(r).breaks.push({}),
        reasons: ['R07: مدة راحة 0 أقل من 5 دقايق', 'R07: راحة من غير after_block_id يوم السبت'],
      },
    ],
  ])('%s', (_name, c) => expectReasons(c));
});

// Touching times are no conflict in this group. A block from 07:40 for 20 minutes ends just as
// school starts at 08:00 and passes, while 07:41 runs to 08:01 and fails. A start at 13:30, when
// school ends, passes, and so does a block that starts at 16:20 when the one before it ends.
describe('R08 times of day', () => {
  // Moves Saturday's first block to the time under test and puts the second at 20:00, out of its
  // way. The cases near 21:30 place the second at 16:30 instead.
  const moveSaturday =
    (start0: string, minutes0: number, start1 = '20:00') =>
    (r: PlanReply) => {
      Object.assign(satBlock(r, 0), { start_time: start0, duration_minutes: minutes0 });
      satBlock(r, 1).start_time = start1;
    };
  // A block must end at least 30 minutes before bedtime: with 22:00, an end at 21:30 passes and
  // 21:31 does not. A bedtime of 00:30 belongs to the following night, so the latest end is
  // midnight: 23:35 plus 20 minutes is 23:55 and passes, while 23:50 plus 20 runs to 00:10 and
  // fails.
  test.each<[string, Case]>([
    ['bedtime 22:00: a block ending 21:30', { edit: moveSaturday('21:10', 20, '16:30'), reasons: [] }],
    [
      'bedtime 22:00: a block ending 21:31',
      {
        edit: moveSaturday('21:11', 20, '16:30'),
        reasons: ['R08: بلوك أقل من 30 دقيقة قبل النوم يوم السبت'],
      },
    ],
    [
      'bedtime 00:30: a block ending 23:55',
      { child: { sleepTime: '00:30' }, edit: moveSaturday('23:35', 20), reasons: [] },
    ],
    [
      'bedtime 00:30: a block from 23:50 for 20 minutes',
      {
        child: { sleepTime: '00:30' },
        edit: moveSaturday('23:50', 20),
        reasons: ['R08: بلوك أقل من 30 دقيقة قبل النوم يوم السبت'],
      },
    ],
    [
      'bedtime 12:00 counts on the same day',
      {
        child: { sleepTime: '12:00' },
        // Sunday is removed so that only Saturday's two afternoon blocks can be reported. Both
        // are, because noon is not moved to the next day the way 00:30 is.
        edit: (r) => r.days.splice(1, 1),
        reasons: [
          'R08: بلوك أقل من 30 دقيقة قبل النوم يوم السبت',
          'R08: بلوك أقل من 30 دقيقة قبل النوم يوم السبت',
        ],
      },
    ],
    [
      'an unreadable bedtime skips the rule',
      { child: { sleepTime: 'بدري' }, edit: moveSaturday('23:35', 20), reasons: [] },
    ],
    ['school 08:00-13:30: a block from 13:30', { edit: moveSaturday('13:30', 20), reasons: [] }],
    [
      'school 08:00-13:30: a block from 13:00 for 30 minutes',
      { blockLimit: 30, edit: moveSaturday('13:00', 30), reasons: ['R08: بلوك في وقت المدرسة يوم السبت'] },
    ],
    [
      'school 08:00-13:30: a block from 07:40 for 20 minutes',
      { edit: moveSaturday('07:40', 20), reasons: [] },
    ],
    [
      'school 08:00-13:30: a block from 07:41 for 20 minutes',
      { edit: moveSaturday('07:41', 20), reasons: ['R08: بلوك في وقت المدرسة يوم السبت'] },
    ],
    ['Friday is no school day here', { edit: (r) => (r.days[1].weekday_ar = 'الجمعة'), reasons: [] }],
    [
      'a school-time block on a Friday when Friday is a school day',
      {
        child: { schoolDays: ['الجمعة'] },
        // The profile lists Friday alone, so it replaces the usual free Friday, and 10:00 lies
        // inside 08:00-13:30.
        edit: (r) => {
          r.days[1].weekday_ar = 'الجمعة';
          r.days[1].blocks[0].start_time = '10:00';
        },
        reasons: ['R08: بلوك في وقت المدرسة يوم الجمعة'],
      },
    ],
    [
      'school days taken from the note when the profile has none',
      {
        child: { schoolDays: [], note: 'أيام المدرسة: الأحد يصحى الساعة 6:00' },
        // Both days get a block at 10:00, but the note names only Sunday as a school day.
        // Saturday's block must therefore go unreported.
        edit: (r) => {
          satBlock(r, 0).start_time = '10:00';
          r.days[1].blocks[0].start_time = '10:00';
        },
        reasons: ['R08: بلوك في وقت المدرسة يوم الأحد'],
      },
    ],
    [
      'unknown school hours skip the school rule',
      { child: { schoolEnd: '' }, edit: moveSaturday('10:00', 20), reasons: [] },
    ],
    [
      'a padded day name does not escape school time; the finding keeps the name as written',
      {
        edit: (r) => {
          // The name is matched without its space but printed as written, which is why the
          // expected finding has two spaces before it.
          sat(r).weekday_ar = ' السبت';
          satBlock(r, 0).start_time = '10:00';
        },
        reasons: ['R08: بلوك في وقت المدرسة يوم  السبت'],
      },
    ],
    [
      'blocks on a rest day',
      {
        // The rest day is matched without the space around it, and the empty text and the number
        // match no day. Each block of the day gets a finding of its own, hence two.
        edit: (r) => (r.no_study_days = [' السبت ', '', 5]),
        reasons: ['R08: بلوك في يوم راحة (السبت)', 'R08: بلوك في يوم راحة (السبت)'],
      },
    ],
    [
      'a block before waking',
      {
        edit: (r) => {
          r.days[1].weekday_ar = 'الجمعة';
          r.days[1].blocks[0].start_time = '06:29';
        },
        reasons: ['R08: بلوك قبل وقت الصحيان يوم الجمعة'],
      },
    ],
    [
      'the wake time from the note when the profile has none',
      {
        child: { wakeTime: '', note: 'يصحى الساعة 16:15' },
        // No edit is needed: with waking at 16:15, the Saturday block at 16:00 is the only one
        // that starts too early.
        edit: () => {},
        reasons: ['R08: بلوك قبل وقت الصحيان يوم السبت'],
      },
    ],
    [
      'a start time that is no clock',
      {
        // The leading 4 is not taken as a time. Read as 4:00, the block would be reported as
        // before waking instead.
        edit: (r) => (satBlock(r, 0).start_time = '4 العصر'),
        reasons: ['R08: start_time مش صحيح في يوم السبت'],
      },
    ],
    [
      'a start time with spaces around it',
      { edit: (r) => (satBlock(r, 0).start_time = ' 16:00 '), reasons: [] },
    ],
    [
      'overlapping blocks',
      { edit: (r) => (satBlock(r, 1).start_time = '16:19'), reasons: ['R08: بلوكين متداخلين في يوم السبت'] },
    ],
    ['adjacent blocks', { edit: (r) => (satBlock(r, 1).start_time = '16:20'), reasons: [] }],
    [
      'overlaps are found in start order, whatever the reply order',
      {
        edit: (r) => {
          // In start order the blocks run 16:00-16:20, 16:10-16:25, 17:55-18:05 and 18:00-18:15,
          // which makes two overlapping pairs. Comparing neighbours in the reply's order would
          // miss how these pairs lie.
          sat(r).blocks = [
            block('b01', 's1', '18:00', 15),
            block('b02', 's2', '16:00', 20),
            block('b03', 's3', '16:10', 15),
            block('b04', 's2', '17:55', 10),
          ];
          // Four blocks need two breaks; with fewer, R07 would join the expected findings.
          sat(r).breaks = [pause('b01', 5), pause('b02', 5)];
        },
        reasons: ['R08: بلوكين متداخلين في يوم السبت', 'R08: بلوكين متداخلين في يوم السبت'],
      },
    ],
  ])('%s', (_name, c) => expectReasons(c));

  test('without school days anywhere every day but Friday is a school day, with a warning', () => {
    const c: Case = {
      child: { schoolDays: [], note: '' },
      edit: (r) => {
        // Friday and Saturday both get a block at 10:00, and only Saturday's is reported, which
        // shows that Friday is the one day left out of the assumed school days.
        r.days[1].weekday_ar = 'الجمعة';
        r.days[1].blocks[0].start_time = '10:00';
        satBlock(r, 0).start_time = '10:00';
      },
      reasons: ['R08: بلوك في وقت المدرسة يوم السبت'],
    };
    expectReasons(c);
    // The assumption is logged and not added to the reasons, so the model is not asked to correct
    // a gap in the child's profile.
    expect(log.lines).toEqual([
      'PlanContract warnings: R08: أيام المدرسة مش متحددة في ملف الطفل، فاتحسبت كل الأيام ما عدا الجمعة',
    ]);
  });
});

describe('R09, R10, R13 and R14 block contents', () => {
  test.each<[string, Case]>([
    [
      'a subject three and four times a day',
      {
        edit: (r) => {
          // Two blocks of a subject are allowed in a day. The third and the fourth each add a
          // finding, so the same line is expected twice.
          sat(r).blocks = ['16:00', '16:30', '17:00', '17:30'].map((t, i) =>
            block(`b0${i + 1}`, 's1', t, 15),
          );
          sat(r).breaks = [pause('b01', 5), pause('b03', 5)];
        },
        reasons: ['R09: رياضيات أكتر من مرتين في يوم السبت', 'R09: رياضيات أكتر من مرتين في يوم السبت'],
      },
    ],
    [
      'a reason code not allowed',
      { edit: (r) => (satBlock(r, 0).reason_code = 'fun'), reasons: ['R10: reason_code غير مسموح'] },
    ],
    [
      'no reason code',
      { edit: (r) => delete satBlock(r, 0).reason_code, reasons: ['R10: reason_code غير مسموح'] },
    ],
    [
      'a reason of 9 characters',
      {
        // The two lengths allowed at the ends, 10 and 160, have cases of their own below.
        edit: (r) => (satBlock(r, 0).reason_ar = reasonOfLength(9)),
        reasons: ['R10: reason_ar لازم من 10 لـ160 حرف'],
      },
    ],
    [
      'a reason of 10 characters',
      { edit: (r) => (satBlock(r, 0).reason_ar = reasonOfLength(10)), reasons: [] },
    ],
    [
      'a reason of 160 characters',
      { edit: (r) => (satBlock(r, 0).reason_ar = reasonOfLength(160)), reasons: [] },
    ],
    [
      'a reason of 10 characters padded to 161',
      {
        // The length is taken with the padding: 1 + 10 + 150 = 161 is too long, although the
        // trimmed text would be just long enough.
        edit: (r) => (satBlock(r, 0).reason_ar = ` ${reasonOfLength(10)}${' '.repeat(150)}`),
        reasons: ['R10: reason_ar لازم من 10 لـ160 حرف'],
      },
    ],
    [
      'no reason',
      { edit: (r) => delete satBlock(r, 1).reason_ar, reasons: ['R10: reason_ar لازم من 10 لـ160 حرف'] },
    ],
    ['a goal of 120 characters', { edit: (r) => (satBlock(r, 0).goal_ar = 'ه'.repeat(120)), reasons: [] }],
    [
      'a goal of 121 characters',
      { edit: (r) => (satBlock(r, 0).goal_ar = 'ه'.repeat(121)), reasons: ['R14: goal_ar أطول من 120 حرف'] },
    ],
    [
      'forbidden words anywhere, also inside longer words and in keys not otherwise read, in list order',
      {
        // The findings follow the order of the word list, not of the reply: the word in the tips
        // stands first here and is reported last. "مرضى" contains a listed word and counts,
        // whereas "مريض" has a letter in between and does not.
        edit: (r) => {
          r.tips = [{ audience: 'parent', text_ar: 'مفيش عقاب' }];
          r.warnings = ['الطفل مش مريض', { note: ['لا تشخيص'] }];
          sat(r).day_note_ar = 'مرضى';
        },
        reasons: ['R13: كلمة ممنوعة (تشخيص)', 'R13: كلمة ممنوعة (مرض)', 'R13: كلمة ممنوعة (عقاب)'],
      },
    ],
    ['a forbidden word as a key counts not', { edit: (r) => (r.تشخيص = true), reasons: [] }],
  ])('%s', (_name, c) => expectReasons(c));
});

describe('R16 weakest subject', () => {
  // The fixture's subjects in their order, with other levels.
  const levels = (...of: string[]) =>
    planChild().subjects.map((s, i) => new Subject({ name: s.name, level: of[i] }));
  // The third value names the subject expected in the warning; an empty list means no warning. The
  // reply gives the three subjects 40, 20 and 15 minutes, so making the last one the weak subject
  // leaves it below the first and brings the warning, yet the plan still passes.
  test.each<[string, Case, string[]]>([
    ['the weakest subject has the most minutes', { edit: () => {}, reasons: [] }, []],
    [
      'another subject has more minutes',
      { child: { subjects: levels('متوسط', 'متوسط', 'ضعيف') }, edit: () => {}, reasons: [] },
      ['علوم'],
    ],
    [
      'of equal totals the subject met first counts',
      {
        // With Sunday gone, both subjects of Saturday have 20 minutes. Reversing the blocks puts
        // the stronger subject first, it wins the tie, and the weak one is warned about.
        edit: (r) => {
          r.days.splice(1, 1);
          sat(r).blocks.reverse();
          // Reversing the blocks also swapped their times, so these lines make the start order
          // agree with the new reply order.
          sat(r).blocks[0].start_time = '16:00';
          sat(r).blocks[1].start_time = '16:30';
        },
        reasons: [],
      },
      ['رياضيات'],
    ],
    [
      'no subject at level weak: the first subject is the weakest',
      {
        child: {
          subjects: [new Subject({ name: 'رياضيات', level: 'متوسط' }), new Subject({ name: 'عربي' })],
        },
        // This profile has only two subjects, so Sunday's block of the third would be an unknown
        // subject. What is left is a tie at 20 minutes, won by the first subject, which also
        // counts as the weakest, so nothing is logged.
        edit: (r) => r.days.splice(1, 1),
        reasons: [],
      },
      [],
    ],
  ])('%s', (_name, c, weakest) => {
    expectReasons(c);
    const warnings = weakest.map((w) => `R16: أضعف مادة (${w}) مش أعلى مادة في الدقايق`);
    // A subject warning is logged twice: once by itself when it is found and once in the closing
    // line that gathers the warnings.
    expect(log.lines).toEqual(
      warnings.length === 0 ? [] : [`PlanContract ${warnings[0]}`, `PlanContract warnings: ${warnings[0]}`],
    );
  });

  test('a child without subjects gets no warning; both warnings are logged together', () => {
    const c: Case = { child: { subjects: [], schoolDays: [] }, edit: () => {}, reasons: [] };
    // `run` is called directly because the case's empty `reasons` is not the expectation here:
    // without subjects in the profile the blocks are rejected as unknown. Only the kind and the
    // log are looked at.
    const verdict = run(c);
    expect(verdict.kind).toBe(PlanCheckKind.rejected);
    expect(log.lines).toEqual([
      'PlanContract warnings: R08: أيام المدرسة مش متحددة في ملف الطفل، فاتحسبت كل الأيام ما عدا الجمعة',
    ]);
    // Empties the captured list in place, so the next comparison sees only the lines of the second
    // run.
    log.lines.length = 0;
    run({
      child: { schoolDays: [], subjects: levels('متوسط', 'متوسط', 'ضعيف') },
      edit: () => {},
      reasons: [],
    });
    // The subject warning has its own line first; the closing line then joins both warnings with "
    // | ", the school-day one in front.
    expect(log.lines).toEqual([
      'PlanContract R16: أضعف مادة (علوم) مش أعلى مادة في الدقايق',
      'PlanContract warnings: R08: أيام المدرسة مش متحددة في ملف الطفل، فاتحسبت كل الأيام ما عدا الجمعة | R16: أضعف مادة (علوم) مش أعلى مادة في الدقايق',
    ]);
  });
});

describe('containers of the wrong kind fail the check', () => {
  // Each case returns the reply to check: the valid one changed in place, or another one.
  const part = (value: object) => value as Record<string, unknown>;
  // These replies end the check with an error instead of a verdict. The last case also lacks a
  // schema version, which alone would be an R01 finding, but the wrong container takes over and no
  // reasons are returned.
  test.each<[string, (r: PlanReply) => unknown, string]>([
    ['a reply that is a list', () => [], 'reply'],
    ['a reply that is a text', () => '{}', 'reply'],
    ['days that are an object', (r) => ({ ...r, days: {} }), 'days'],
    ['a day that is a text', (r) => ({ ...r, days: ['السبت'] }), 'days[0]'],
    [
      'blocks that are a text',
      (r) => ({ ...r, days: [r.days[0], { ...r.days[1], blocks: 'x' }] }),
      'days[1].blocks',
    ],
    [
      'a block that is a number',
      (r) => ({ ...r, days: [{ ...r.days[0], blocks: [{}, 5] }] }),
      'days[0].blocks[1]',
    ],
    ['breaks that are an object', (r) => ({ ...r, days: [{ ...r.days[0], breaks: {} }] }), 'days[0].breaks'],
    [
      'a break that is a list',
      (r) => ({ ...r, days: [{ ...r.days[0], breaks: [[]] }] }),
      'days[0].breaks[0]',
    ],
    ['a weekly summary that is a list', (r) => ({ ...r, weekly_summary: [] }), 'weekly_summary'],
    [
      'minutes by subject that are an object',
      (r) => ({ ...r, weekly_summary: { ...r.weekly_summary, minutes_by_subject: {} } }),
      'weekly_summary.minutes_by_subject',
    ],
    [
      'a summary entry that is a text',
      (r) => ({ ...r, weekly_summary: { ...r.weekly_summary, minutes_by_subject: ['s1'] } }),
      'weekly_summary.minutes_by_subject[0]',
    ],
    ['rest days that are a text', (r) => part({ ...r, no_study_days: 'الجمعة' }), 'no_study_days'],
    [
      'missing fields that are a text',
      () => ({ status: 'needs_clarification', schema_version: '1.0', missing_fields: 'age' }),
      'missing_fields',
    ],
    [
      'questions that are an object',
      () => ({ status: 'needs_clarification', missing_fields: ['age'], clarifying_questions_ar: {} }),
      'clarifying_questions_ar',
    ],
  ])('%s', (_name, make, where) => {
    const reply = make(validPlanReply());
    // Stays undefined if the check does not throw, and the type assertion below then fails the
    // case.
    let failure: unknown;
    try {
      PlanContract.check(reply, 20, planChild(), 75);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ReplyShapeError);
    // The path counts from 0 and names the exact element: in the list of an empty block and a
    // number, the empty block is a fitting container and the error points at `blocks[1]`.
    expect((failure as ReplyShapeError).where).toBe(where);
  });
});

describe('reasons sent back', () => {
  test('the first six reasons are joined for the next request and logged with the attempt', () => {
    const reasons = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const verdict = new PlanCheck(PlanCheckKind.rejected, reasons);
    // Of the eight reasons only the first six are used, so "g" and "h" appear neither in the
    // returned text nor in the log line.
    expect(logRejectedAttempt(2, verdict)).toBe('a | b | c | d | e | f');
    expect(log.lines).toEqual(['PlanContract attempt 2 rejected: a | b | c | d | e | f']);
  });

  test('a verdict cannot be changed', () => {
    const verdict = new PlanCheck(PlanCheckKind.rejected, ['a']);
    // The cast removes only the compile-time protection; the list itself has to be frozen for the
    // push to throw.
    expect(() => (verdict.reasons as string[]).push('b')).toThrow(TypeError);
    // Freezing is shallow, so the verdict and its list of reasons need separate assertions.
    expect(Object.isFrozen(verdict)).toBe(true);
  });
});

describe('any value anywhere', () => {
  // Where a model may put a value of any kind; containers keep their kind so
  // that only the values inside them vary.
  const paths: ((r: PlanReply, v: unknown) => void)[] = [
    (r, v) => (r.status = v),
    (r, v) => (r.schema_version = v),
    (r, v) => (r.no_study_days = [v]),
    (r, v) => (r.tips = v),
    (r, v) => (sat(r).weekday_ar = v),
    (r, v) => (sat(r).total_study_minutes = v),
    (r, v) => (sat(r).day_note_ar = v),
    (r, v) => Object.assign(satBlock(r, 0), { block_id: v }),
    (r, v) => Object.assign(satBlock(r, 0), { subject_id: v }),
    (r, v) => Object.assign(satBlock(r, 0), { subject_name_ar: v }),
    (r, v) => Object.assign(satBlock(r, 1), { start_time: v }),
    (r, v) => Object.assign(satBlock(r, 1), { duration_minutes: v }),
    (r, v) => Object.assign(satBlock(r, 1), { reason_code: v, reason_ar: v, goal_ar: v }),
    (r, v) => Object.assign(sat(r).breaks[0], { after_block_id: v, minutes: v }),
    (r, v) =>
      Object.assign(r.weekly_summary, { total_study_minutes: v, focus_subjects: v, wins_ar: v, risks_ar: v }),
    (r, v) => Object.assign(r.weekly_summary.minutes_by_subject[0], { subject_id: v, minutes: v }),
  ];

  // Each run makes one to four edits, and two of them may hit the same place, in which case the
  // later value stands. The upper bound given to `fc.nat` is itself included, so `paths.length -
  // 1` can reach the last entry without going past it.
  test('checking and mapping give a verdict and a plan, and leave the reply as it was', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(paths.length - 1), fc.jsonValue()), { minLength: 1, maxLength: 4 }),
        (edits) => {
          // A new reply is made for each run because the edits write into it; a shared one would
          // carry values over and make a failing example impossible to repeat.
          const reply = validPlanReply();
          for (const [path, value] of edits) paths[path](reply, value);
          // Through the text and back, so that numbers arrive as a reply's do.
          const decoded = deepFreeze(parseReplyJson(JSON.stringify(reply)));
          const verdict = PlanContract.check(decoded, 20, planChild(), 75);
          expect(verdict).toBeInstanceOf(PlanCheck);
          // A second check of the same frozen reply must give an equal verdict, so no state may be
          // kept between calls, whatever the values are.
          expect(PlanContract.check(decoded, 20, planChild(), 75)).toEqual(verdict);
          // The mapping runs whatever the verdict was, so it has to cope with rejected replies as
          // well.
          const plan = PlanContract.toPlan(decoded, planChild(), 75, 'm', new Date(0));
          // Steps and start times are parallel lists matched by index, so a step without a usable
          // time must still take up a place in both.
          for (const d of plan.days) expect(d.steps.length).toBe(d.startTimes.length);
          // Readiness stays within 0 to 100 even when the values it may draw on are negative, huge
          // or not numbers.
          expect(plan.readiness).toBeGreaterThanOrEqual(0);
          expect(plan.readiness).toBeLessThanOrEqual(100);
        },
      ),
      { numRuns: 300 },
    );
  });
});
