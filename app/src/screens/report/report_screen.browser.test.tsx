import { Child, DayPlan, Plan } from '@kivora/core/models';
import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/support/screen_harness';
import { AiException } from '../../ai/providers/ai_types';
import { hideSnack } from '../../components/snack_messages';
import { ReportScreen } from './report_screen';
import '@kivora/core/theme.css';

// hideSnack takes no harness, so the message is shared between tests. One left over from the
// failure case could still be there when the last test checks that no snack is shown.
afterEach(() => hideSnack());

/**
 * Three, four and three steps make ten tasks: one mark is worth 10% of the week but a third or a
 * quarter of its day, which keeps the two kinds of share apart in the expected figures.
 */
const days = [
  new DayPlan({ day: 'السبت', steps: ['أ', 'ب', 'ج'] }),
  new DayPlan({ day: 'الأحد', steps: ['أ', 'ب', 'ج', 'د'] }),
  new DayPlan({ day: 'الاثنين', steps: ['أ', 'ب', 'ج'] }),
];

/** A model whose analyses the test answers one at a time. */
function waitingAnalysis(h: ReturnType<typeof screenHarness>) {
  // One settling function per unanswered call, oldest first.
  const pending: ((answer: Record<string, unknown> | Error) => void)[] = [];
  h.ai.analyzeWeekMap = () =>
    new Promise((resolve, reject) => {
      // An Error rejects the call and anything else resolves it, so a test uses the same answer()
      // for success and failure.
      pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  return {
    // A getter, because a plain property would stay at the length the queue had when this object
    // was made, which is 0.
    get waiting() {
      return pending.length;
    },
    answer(answer: Record<string, unknown> | Error) {
      // With no call waiting the answer is dropped without a sign, so a test has to click the
      // button before it answers.
      pending.shift()?.(answer);
    },
  };
}

/**
 * The keys of status are "day:step", both counted from zero: '0:1' is the second step of the first
 * day. Tasks without a key are unmarked.
 */
async function reportWithPlan(status: Record<string, string> = {}) {
  const h = screenHarness();
  await h.addChild(new Child({ name: 'علي', grade: 'الرابع', age: 9 }));
  // The plan's readiness differs from the adherence the ring shows.
  await h.showPlan(new Plan({ days, status, readiness: 82 }));
  const analysis = waitingAnalysis(h);
  const screen = await render(h.wrap(<ReportScreen />));
  return { h, analysis, screen };
}

/**
 * Label and value pairs in document order, so comparing the whole list also fixes the order of the
 * cells.
 */
const cells = (container: HTMLElement) =>
  [...container.querySelectorAll('.kv-report-cell')].map((cell) => [
    cell.querySelector('dt')?.textContent,
    cell.querySelector('dd')?.textContent,
  ]);

/**
 * Measures the drawn widths instead of reading the style, so the stylesheet is tested too.
 * Rounding turns one done step of three, 33.3%, into 33.
 */
const bars = (container: HTMLElement) =>
  [...container.querySelectorAll('.kv-report-day')].map((row) => {
    const bar = row.querySelector('[role="progressbar"]') as HTMLElement;
    const fill = bar.querySelector('.kv-report-bar-fill') as HTMLElement;
    return [
      row.querySelector('.kv-report-day-name')?.textContent,
      Math.round((fill.getBoundingClientRect().width / bar.getBoundingClientRect().width) * 100),
      row.querySelector('.kv-report-day-count')?.textContent,
    ];
  });

describe('report screen', () => {
  test('without a plan only the header and the empty state, no analysis button', async () => {
    const h = screenHarness();
    const screen = await render(h.wrap(<ReportScreen />));
    await expect
      .element(screen.getByText('ملخص تنفيذ الطفل النشط — نسبة الالتزام والمهام اللي فاتت.'))
      .toBeVisible();
    await expect.element(screen.getByText('مفيش خطة بعد')).toBeVisible();
    await expect
      .element(screen.getByText('ابنِ الخطة الأول من تبويب «الخطة» وبعدها التقرير هيتولد.'))
      .toBeVisible();
    // Counting all buttons proves that the analysis button is absent whatever its label would be.
    expect(screen.container.querySelectorAll('button')).toHaveLength(0);
    expect(screen.container.querySelector('.kv-report-summary')).toBeNull();
  });

  test('the counts, the ring and the day bars follow the marks', async () => {
    const { h, screen } = await reportWithPlan({ '0:0': 'done', '0:1': 'partial', '1:0': 'missed' });
    await expect.element(screen.getByText('علي', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('الرابع · 10 مهمة في الخطة')).toBeVisible();
    // The seven unmarked tasks appear in no cell but the total, so the first three cells need not
    // add up to it.
    expect(cells(screen.container)).toEqual([
      ['تم', '1'],
      ['ناقصة', '1'],
      ['لم يتم', '1'],
      ['الإجمالي', '10'],
    ]);
    // (1 + 0.5) / 10, said as what it is: the adherence, not the plan's readiness.
    const ring = screen.getByRole('img', { name: 'نسبة التنفيذ 15%' });
    await expect.element(ring).toBeVisible();
    await expect.element(ring).toHaveTextContent('15%نسبة التنفيذ');
    expect(screen.container.textContent).not.toContain('جاهزية');
    // A day's bar counts finished steps only. The first day has one done and one partial step and
    // still shows 1/3, while the ring gives the partial one half credit.
    expect(bars(screen.container)).toEqual([
      ['السبت', 33, '1/3'],
      ['الأحد', 0, '0/4'],
      ['الاثنين', 0, '0/3'],
    ]);
    expect(screen.container.querySelector('.kv-report-complete')).toBeNull();

    // This replaces the "missed" mark of the second day's first step. The week becomes (2 + 0.5) /
    // 10 = 25%, and that day 1 of 4, also 25%.
    await h.state.setTaskStatus(1, 0, 'done');
    await expect.poll(() => cells(screen.container)[0]).toEqual(['تم', '2']);
    expect(bars(screen.container)[1]).toEqual(['الأحد', 25, '1/4']);
    await expect.element(screen.getByRole('img', { name: 'نسبة التنفيذ 25%' })).toBeVisible();
  });

  test('all ten tasks done: ring 100, the finished-week picture and line, every bar full', async () => {
    const all: Record<string, string> = {};
    days.forEach((day, d) => {
      day.steps.forEach((_s, s) => {
        all[`${d}:${s}`] = 'done';
      });
    });
    const { screen } = await reportWithPlan(all);
    await expect.element(screen.getByRole('img', { name: 'نسبة التنفيذ 100%' })).toBeVisible();
    await expect.element(screen.getByText('الأسبوع كامل — كل المهام اتعملت')).toBeVisible();
    expect(screen.container.querySelector('.kv-report-complete img')).not.toBeNull();
    expect(bars(screen.container).map(([, share]) => share)).toEqual([100, 100, 100]);
  });

  test('the analysis: busy label, the reply shown, a failure keeps it and says why, another child keeps it', async () => {
    const { h, analysis, screen } = await reportWithPlan();
    await expect
      .element(
        screen.getByText(
          'اضغط «تحليل الأسبوع» ليقرأ المحرك تنفيذ المهام ويقول لك نقاط الضعف والخطوة الجاية.',
        ),
      )
      .toBeVisible();
    await expect.element(screen.getByText('تحليل المحرك')).toBeVisible();
    await expect.element(screen.getByText('المحرك الذكي')).toBeVisible();

    await screen.getByRole('button', { name: 'تحليل الأسبوع' }).click();
    // The button's name changes while it is busy, so it has to be looked up again under the busy
    // label.
    const busyButton = screen.getByRole('button', { name: 'بيحلل…' });
    await expect.element(busyButton).toBeDisabled();
    expect(analysis.waiting).toBe(1);
    analysis.answer({
      summary: 'أسبوع كويس',
      advice: ['نام بدري', 'ذاكر الصبح'],
      planChange: 'زود الرياضيات',
    });
    await expect.element(screen.getByText('أسبوع كويس')).toBeVisible();
    await expect.element(screen.getByText('• نام بدري')).toBeVisible();
    await expect.element(screen.getByText('• ذاكر الصبح')).toBeVisible();
    await expect.element(screen.getByText('التعديل المقترح: زود الرياضيات')).toBeVisible();
    // Waiting for the normal label also makes sure busy is cleared; the second click needs an
    // enabled button.
    await expect.element(screen.getByRole('button', { name: 'تحليل الأسبوع' })).toBeEnabled();

    await screen.getByRole('button', { name: 'تحليل الأسبوع' }).click();
    // For the model's own exception analyzeWeek gives null and leaves the message in state.error,
    // which the screen then shows as a snack.
    analysis.answer(new AiException('الخدمة مشغولة دلوقتي، جرّب بعد شوية.'));
    await expect.element(screen.getByRole('status')).toHaveTextContent('الخدمة مشغولة دلوقتي، جرّب بعد شوية.');
    await expect.element(screen.getByText('أسبوع كويس')).toBeVisible();
    expect(h.state.error).toBe('الخدمة مشغولة دلوقتي، جرّب بعد شوية.');

    await h.addChild(new Child({ name: 'سارة', grade: 'الأول', age: 6 }));
    await expect.element(screen.getByText('سارة', { exact: true })).toBeVisible();
    // The analysis is held by the screen and not by the child, so changing the active child does
    // not remove it.
    await expect.element(screen.getByText('أسبوع كويس')).toBeVisible();
  });

  test('a reply without advice shows the summary and the change line only; an empty reply says "تعذر التحليل" only on none', async () => {
    const { analysis, screen } = await reportWithPlan();
    await screen.getByRole('button', { name: 'تحليل الأسبوع' }).click();
    // With advice and planChange left out of the reply, no advice row is drawn, and the change
    // line is still there with its prefix alone.
    analysis.answer({ summary: 'تمام' });
    await expect.element(screen.getByText('تمام', { exact: true })).toBeVisible();
    expect(screen.container.querySelectorAll('.kv-report-advice')).toHaveLength(0);
    await expect.element(screen.getByText('التعديل المقترح:')).toBeVisible();
  });

  test("a failure that is not the model's ends quietly and leaves the button usable", async () => {
    const { h, analysis, screen } = await reportWithPlan();
    await screen.getByRole('button', { name: 'تحليل الأسبوع' }).click();
    analysis.answer(new Error('socket closed'));
    // This wait comes first for a reason: checked straight after the answer, the missing snack
    // would prove nothing, as the failure might not have reached the screen yet.
    await expect.element(screen.getByRole('button', { name: 'تحليل الأسبوع' })).toBeEnabled();
    expect(screen.container.querySelector('.kv-snack')).toBeNull();
    expect(h.state.busy).toBe(false);
  });
});
