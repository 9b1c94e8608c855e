// The weekly analysis prompt: the child, the plan's size and how its tasks
// went, and the JSON shape the report screen reads.

/** What the analysis prompt reads from the child (a `Child` fits). */
export interface AnalysisPromptChild {
  readonly name: string;
  readonly age: number;
  readonly grade: string;
  readonly subjects: readonly { readonly name: string; readonly level: string }[];
}

/** What the analysis prompt reads from the plan (a `Plan` fits). */
export interface AnalysisPromptPlan {
  readonly days: readonly unknown[];
  readonly taskCount: number;
  readonly weakest: string;
  /** Task statuses by task key. */
  readonly status: Readonly<Record<string, string>>;
}

/** The opening of every analysis prompt. */
export const analysisPromptOpening = 'أنت محلل أداء في منصة Kivora.\nالطفل: ';

/** The reply shape the model is shown. */
export const analysisJsonSample: string = JSON.stringify({
  summary: 'سطرين تلخيص',
  adherence: 0,
  weak: ['مادة أو سبب'],
  strong: ['نقطة قوة'],
  advice: ['نصيحة عملية 1', 'نصيحة 2', 'نصيحة 3'],
  planChange: 'التعديل المقترح للأسبوع الجاي في سطر',
});

/** Task counts of a plan: tasks without a status are in none of them; stuck is every status but "done". */
export function statusCounts(status: Readonly<Record<string, string>>): {
  readonly done: number;
  readonly partial: number;
  readonly missed: number;
  readonly stuck: number;
} {
  const values = Object.values(status);
  const count = (s: string): number => values.filter((v) => v === s).length;
  return {
    done: count('done'),
    partial: count('partial'),
    missed: count('missed'),
    stuck: values.filter((v) => v !== 'done').length,
  };
}

/** The weekly analysis prompt for `child` and its `plan`. */
export function analysisPrompt(child: AnalysisPromptChild, plan: AnalysisPromptPlan): string {
  const c = statusCounts(plan.status);
  const levels = child.subjects.map((s) => `${s.name} (${s.level})`).join('، ');
  return (
    `${analysisPromptOpening}${child.name}، ${child.age} سنة، ${child.grade}.\nمستويات المواد: ${levels}` +
    `.\nالخطة: ${plan.days.length} أيام، ${plan.taskCount} مهمة. أضعف مادة: ${plan.weakest}` +
    `.\nالتنفيذ: تم ${c.done}، ناقصة ${c.partial}، لم يتم ${c.missed}، وعدد المهام المتعثرة ${c.stuck}` +
    `.\nأرجع JSON فقط: ${analysisJsonSample}\n`
  );
}
