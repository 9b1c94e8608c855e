// The weekly analysis: reads the figures of the analysis prompt and answers
// with the JSON object the report screen shows, in short Egyptian Arabic.

import { analysisPromptOpening } from '@kivora/core/ai/prompts/analysis_prompt';

/**
 * Counts as the prompt states them, not checked against each other: done, partial and missed may
 * add up to less or more than `tasks`.
 */
export interface AnalysisFigures {
  readonly days: number;
  readonly tasks: number;
  readonly weakest: string;
  readonly done: number;
  readonly partial: number;
  readonly missed: number;
  readonly stuck: number;
}

export const isAnalysisPrompt = (text: string): boolean => text.startsWith(analysisPromptOpening);

/** The figures of an analysis prompt, or null when they are not where the prompt writer puts them. */
export function readAnalysisFigures(text: string): AnalysisFigures | null {
  // Without the m flag, `$` matches only at the end of the text, so these lines must close the
  // prompt; anything added after them gives null. The subject name may hold any character but a
  // newline.
  const plan =
    /\.\nالخطة: (\d+) أيام، (\d+) مهمة\. أضعف مادة: ([^\n]*)\.\nالتنفيذ: تم (\d+)، ناقصة (\d+)، لم يتم (\d+)، وعدد المهام المتعثرة (\d+)\.\nأرجع JSON فقط: \{[^\n]*\}\n$/.exec(
      text,
    );
  if (plan === null) return null;
  return {
    days: Number(plan[1]),
    tasks: Number(plan[2]),
    weakest: plan[3].trim(),
    done: Number(plan[4]),
    partial: Number(plan[5]),
    missed: Number(plan[6]),
    stuck: Number(plan[7]),
  };
}

/** Share of the plan's tasks done, a partial task counting half, 0 to 100. */
export function adherence(f: AnalysisFigures): number {
  // An empty plan scores 0 instead of dividing by zero.
  if (f.tasks <= 0) return 0;
  // With 8 tasks, 5 done and 1 partial: 5.5 / 8 = 68.75%, rounded to 69, just under the 70 that
  // `analysisReply` praises. The clamp holds the score at 100 when the marks exceed the tasks.
  return Math.max(0, Math.min(100, Math.round(((f.done + f.partial / 2) / f.tasks) * 100)));
}

export function analysisReply(f: AnalysisFigures): Record<string, unknown> {
  const score = adherence(f);
  // Tasks with no mark yet; 0 when the marks exceed the tasks.
  const unmarked = Math.max(0, f.tasks - f.done - f.partial - f.missed);
  const weakest = f.weakest === '' ? 'أضعف مادة' : f.weakest;
  // Tests the counts, not the score: a week with only missed tasks also scores 0 but still gets
  // the figures.
  const summary =
    f.done + f.partial + f.missed === 0
      ? `لسه مفيش مهام متعلّم عليها في الخطة (${f.tasks} مهمة على ${f.days} أيام).\nعلّم على كل مهمة بعد ما تخلص عشان التحليل يبقى أدق.`
      : `الالتزام الأسبوع ده حوالي ${score}٪: خلص ${f.done} مهمة، و${f.partial} ناقصة، و${f.missed} متعملتش.\n` +
        (score >= 70 ? 'ده مستوى كويس، كمّلوا بنفس الروح.' : 'محتاجين نخفّف الضغط ونثبّت معاد يومي للمذاكرة.');
  // Both lists get a fallback line, so neither is ever empty.
  const weak: string[] = [];
  if (f.missed > 0) weak.push(`${f.missed} مهمة متعملتش`);
  if (f.partial > 0) weak.push(`${f.partial} مهمة خلصت نصها بس`);
  if (unmarked > 0) weak.push(`${unmarked} مهمة من غير تقييم`);
  if (weak.length === 0) weak.push('مفيش نقط ضعف واضحة الأسبوع ده');
  const strong: string[] = [];
  if (f.done > 0) strong.push(`خلص ${f.done} مهمة كاملة`);
  if (score >= 70) strong.push('التزام عالي بالخطة');
  if (strong.length === 0) strong.push('الخطة جاهزة ومستنية البداية');
  return {
    summary,
    adherence: score,
    weak,
    strong,
    advice: [
      `ابدأ كل يوم بمادة ${weakest} وهو لسه فايق، ولو ربع ساعة.`,
      'اتفق معاه على معاد ثابت للمذاكرة، والموبايل بعيد لحد ما يخلص.',
      'علّم على كل مهمة أول بأول، وشجّعه على اللي خلصه قبل اللي فاته.',
    ],
    planChange:
      f.missed + f.partial > f.done
        ? 'قلّل عدد البلوكات في الأيام المزحومة وخلّي المراجعة في يوم الإجازة.'
        : `زوّد بلوك صغير لمادة ${weakest} وثبّت باقي الجدول زي ما هو.`,
  };
}
