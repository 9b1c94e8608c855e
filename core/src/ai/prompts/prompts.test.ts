import { describe, expect, test } from 'vitest';
import { ageLimits } from '../contract/age_limits';
import { analysisPrompt } from './analysis_prompt';
import {
  planPrompt,
  planRetryNotJson,
  planRetryRejected,
  promptDate,
  rejectionReasonsText,
} from './plan_prompt';
import { specialistPrompt } from './specialist_prompt';

describe('ageLimits', () => {
  // The ages sit on both sides of each change in the expected values: 8 and 9, 10 and 11, 11 and
  // 12. Age 17 shows the last row holding for older children.
  test.each([
    [5, 60, 15, 10],
    [8, 60, 15, 10],
    [9, 75, 20, 5],
    [10, 75, 20, 5],
    [11, 90, 25, 5],
    [12, 105, 25, 5],
    [17, 105, 25, 5],
  ])('age %i gets %i/%i/%i', (age, daily, block, rest) => {
    expect(ageLimits(age)).toEqual({ dailyMinutes: daily, blockMinutes: block, breakMinutes: rest });
  });
});

const child = {
  age: 8,
  wakeTime: '06:45',
  subjects: [
    { name: 'رياضيات', level: 'ضعيف' },
    { name: 'عربي', level: 'متفوق' },
  ],
  summary: 'الاسم: يوسف، العمر: 8 سنة',
};

/**
 * JSON.stringify writes keys in the order the object literal lists them, so reordering
 * planJsonSample breaks this string. Only the age and the three limits (8, 60, 15, 10) come from
 * the arguments; the rest is fixed, which is why the sample block lasts 20 minutes although the
 * limit is 15.
 */
const sample8 =
  '{"status":"ok","schema_version":"1.0","child_summary":{"age":8,"grade":4,"daily_limit_minutes":60,"block_minutes":15,"break_minutes":10,"limits_source":"age_default"},"days":[{"date":"2026-12-12","weekday_ar":"السبت","total_study_minutes":40,"day_note_ar":"...","blocks":[{"block_id":"b01","subject_id":"s1","subject_name_ar":"رياضيات","start_time":"16:00","duration_minutes":20,"activity_type":"practice","reason_code":"weak_subject","reason_ar":"..."}],"breaks":[{"after_block_id":"b01","minutes":10,"suggestion_ar":"..."}]}],"weekly_summary":{"total_study_minutes":40,"minutes_by_subject":[{"subject_id":"s1","minutes":40}],"focus_subjects":["s1"],"wins_ar":"...","risks_ar":"..."},"tips":[{"audience":"parent","text_ar":"..."}],"warnings":[]}';

/**
 * Holds the child's wake time, 06:45, inside the rules, so it must change together with the shared
 * child above.
 */
const rules8 =
  'قواعد إلزامية: مجموع دقايق اليوم = مجموع بلوكاته؛ مفيش بلوك في وقت المدرسة؛ مفيش بلوك قبل وقت الصحيان (06:45)؛ مفيش بلوك بعد 30 دقيقة قبل النوم؛ مفيش بلوكين متداخلين في نفس اليوم؛ أيام الأسبوع لازم تكون من القائمة، كل يوم مرة واحدة، وبالترتيب؛ نفس المادة ≤ مرتين في اليوم؛ عدد الراحات = عدد البلوكات ÷ 2 على الأقل، وكل راحة 5-20 دقيقة وبعد بلوك موجود في نفس اليوم بـafter_block_id؛ reason_code من (weak_subject, exam_soon, spaced_review, balance, parent_request, prerequisite, catch_up)؛ reason_ar من 10 لـ160 حرف؛ مفيش كلمات طبية أو لوم؛ أضعف مادة تاخد أكبر دقايق. سيب resource_ids فاضي لو مفيش مصادر متاحة.';

describe('planPrompt', () => {
  // Date months count from zero: 2 is March and 11 is December. The 9:30 time on the first exam
  // must not show in the prompt.
  const exams = [
    { subject: 'رياضيات', date: new Date(2026, 2, 5, 9, 30) },
    { subject: 'علوم', date: new Date(2026, 11, 20) },
  ];

  test('writes every piece in order, byte for byte', () => {
    expect(planPrompt(child, exams, ageLimits(8))).toBe(
      'أنت مخطط تربوي مصري. ابنِ خطة أسبوعية من بيانات الاستبيان دي بالظبط.\n' +
        'بيانات الطفل: الاسم: يوسف، العمر: 8 سنة\n' +
        'المواد ومعرّفاتها: s1 = رياضيات (ضعيف)، s2 = عربي (متفوق)\n' +
        'أيام الأسبوع: السبت، الأحد، الاثنين، الثلاثاء، الأربعاء، الخميس، الجمعة\n' +
        'الامتحانات: رياضيات بتاريخ 2026-03-05، علوم بتاريخ 2026-12-20\n\n' +
        'الحدود: الحد اليومي 60 دقيقة، أطول بلوك 15 دقيقة، الراحة 10 دقايق.\n\n' +
        `${rules8}\n\n` +
        'لو البيانات ناقصة، ارجع status = needs_clarification مع missing_fields وclarifying_questions_ar وبدون days.\n\n' +
        'أرجع JSON فقط، بدون أي كلام، بالشكل:\n' +
        `${sample8}\n`,
    );
  });

  test('no exams, empty wake time and an older child', () => {
    // With no subjects the join gives an empty text, so the subject lead runs straight into the
    // weekday lead. An empty wake time is the one value replaced by 06:30.
    const text = planPrompt({ ...child, age: 12, wakeTime: '', subjects: [] }, [], ageLimits(12));
    expect(text).toContain('\nالمواد ومعرّفاتها: \nأيام الأسبوع: ');
    expect(text).toContain(
      '\nالامتحانات: لا توجد امتحانات مسجلة.\n\nالحدود: الحد اليومي 105 دقيقة، أطول بلوك 25 دقيقة، الراحة 5 دقايق.',
    );
    expect(text).toContain('قبل وقت الصحيان (06:30)؛');
    // The grade stays 4 for a child of twelve because it belongs to the fixed sample and is not
    // read from the child.
    expect(text).toContain(
      '"child_summary":{"age":12,"grade":4,"daily_limit_minutes":105,"block_minutes":25,"break_minutes":5,',
    );
  });

  test('the wake time goes in as stored, spaces included', () => {
    expect(planPrompt({ ...child, wakeTime: ' 7:00' }, [], ageLimits(8))).toContain('( 7:00)؛');
  });

  test('exam dates are local calendar days with two-digit month and day', () => {
    // One minute before midnight shows that the local date parts are used; a UTC conversion would
    // move this to 10 January in zones west of UTC.
    expect(promptDate(new Date(2026, 0, 9, 23, 59))).toBe('2026-01-09');
  });
});

describe('plan retry prompts', () => {
  const plan = 'PLAN';

  test('after a reply without JSON', () => {
    expect(planRetryNotJson(plan)).toBe(
      'PLAN\n\nالمحاولة اللي فاتت رجعت نص مش JSON. أرجع JSON فقط بنفس الشكل المطلوب، بدون أي كلام حواليه.',
    );
  });

  test('after a refusal, with only the first six findings', () => {
    // Eight findings against a limit of six: R07 and R08 are dropped. The cut is made by
    // rejectionReasonsText alone, as planRetryRejected inserts whatever text it receives, so
    // callers have to shorten the list first.
    const reasons = ['R01: a', 'R02: b', 'R03: c', 'R04: d', 'R05: e', 'R06: f', 'R07: g', 'R08: h'];
    const text = rejectionReasonsText(reasons);
    expect(text).toBe('R01: a | R02: b | R03: c | R04: d | R05: e | R06: f');
    expect(planRetryRejected(plan, text)).toBe(
      `PLAN\n\nالخطة اللي بعتها اترفضت للأسباب دي: ${text}\nصلّح كل نقطة والتزم بكل القواعد، وأرجع JSON كامل بنفس الشكل.`,
    );
  });
});

describe('analysisPrompt', () => {
  test('counts statuses and writes the sample', () => {
    // The status "other" has no count of its own but still adds to the stuck tasks: one partial,
    // one missed and one other make 3. The task count of 9 is printed as given and not derived
    // from the five statuses, and of the days only the list's length is read.
    const plan = {
      days: [{}, {}, {}],
      taskCount: 9,
      weakest: 'رياضيات',
      status: { '0:0': 'done', '0:1': 'partial', '1:0': 'missed', '1:1': 'done', '9:9': 'other' },
    };
    expect(analysisPrompt({ name: 'يوسف', age: 8, grade: 'التالت', subjects: child.subjects }, plan)).toBe(
      'أنت محلل أداء في منصة Kivora.\n' +
        'الطفل: يوسف، 8 سنة، التالت.\n' +
        'مستويات المواد: رياضيات (ضعيف)، عربي (متفوق).\n' +
        'الخطة: 3 أيام، 9 مهمة. أضعف مادة: رياضيات.\n' +
        'التنفيذ: تم 2، ناقصة 1، لم يتم 1، وعدد المهام المتعثرة 3.\n' +
        'أرجع JSON فقط: {"summary":"سطرين تلخيص","adherence":0,"weak":["مادة أو سبب"],"strong":["نقطة قوة"],"advice":["نصيحة عملية 1","نصيحة 2","نصيحة 3"],"planChange":"التعديل المقترح للأسبوع الجاي في سطر"}\n',
    );
  });
});

describe('specialistPrompt', () => {
  test('carries the ten oldest messages and the question', () => {
    // Fifteen messages exceed the limit of ten. The slice starts at the front, so m0 to m9 are
    // kept and m10 to m14, the latest ones, are left out. Even indexes carry the parent's role;
    // "ai" gets the specialist label like any role other than "user".
    const history = Array.from({ length: 15 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'ai',
      text: `m${i}`,
    }));
    const text = specialistPrompt({ summary: 'SUMMARY' }, history, 'يذاكر إزاي؟');
    expect(text).toBe(
      'أنت "المختص" في منصة Kivora، مختص تربوي مصري بسيط ومطمّن.\n' +
        'بيانات الطفل: SUMMARY\n' +
        'كلام سابق في المحادثة:\n' +
        'ولي الأمر: m0\nالمختص: m1\nولي الأمر: m2\nالمختص: m3\nولي الأمر: m4\n' +
        'المختص: m5\nولي الأمر: m6\nالمختص: m7\nولي الأمر: m8\nالمختص: m9\n' +
        'سؤال ولي الأمر: يذاكر إزاي؟\n\n' +
        'اكتب رد قصير (٤ أسطر كحد أقصى) بالمصري، فيه خطوات عملية النهارده. بدون ترحيب طويل.\n',
    );
  });

  test('an empty conversation leaves the history line empty', () => {
    // The history lead ends with a newline and the question lead starts with one, so an empty
    // history leaves one blank line between them.
    expect(specialistPrompt({ summary: 'S' }, [], 'Q')).toContain(
      'كلام سابق في المحادثة:\n\nسؤال ولي الأمر: Q\n\n',
    );
  });
});
