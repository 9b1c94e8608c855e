/*
 * Checks the follow-up board against two states: no plan at all, and a plan of ten tasks with a
 * mix of statuses. The harness wraps the screen with the state it reads, and a plan is put in
 * place before rendering. Figures are read straight from the page by their label, while texts are
 * awaited first so that the page has settled.
 */
import { Child, DayPlan, Plan } from '@kivora/core/models';
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/support/screen_harness';
import { DashboardScreen } from './dashboard_screen';
import '@kivora/core/theme.css';

/**
 * Finds the card whose caption carries this data-label and returns the value beside it, or
 * undefined when no card matches. It reads once without waiting, so await a visible element before
 * calling it.
 */
function figure(screen: Awaited<ReturnType<typeof render>>, label: string) {
  return screen.container.querySelector(
    `.kv-dashboard-stat:has(.kv-caption[data-label="${label}"]) .kv-dashboard-stat-value`,
  )?.textContent;
}

describe('dashboard', () => {
  test('without a plan every figure is 0, the task count reads 0 مهمة and the empty card shows', async () => {
    const h = screenHarness();
    const screen = await render(h.wrap(<DashboardScreen />));
    await expect.element(screen.getByText('مفيش خطة')).toBeVisible();
    await expect.element(screen.getByText('0 مهمة')).toBeVisible();
    expect(['جاهزية الأسبوع', 'نسبة التنفيذ', 'تم', 'ناقصة', 'لم يتم'].map((l) => figure(screen, l))).toEqual(
      ['0%', '0%', '0', '0', '0'],
    );
    await expect.element(screen.getByText('25 دقيقة مذاكرة ·', { exact: true })).toBeVisible();
  });

  test('10 tasks, 4 done and 2 partly done: 50%; each task shows its mark', async () => {
    const h = screenHarness();
    await h.addChild(new Child({ name: 'علي' }));
    // Five steps from 16:00 to 16:04; the single digit of i follows a fixed 0, so more than ten
    // steps would no longer form valid times.
    const steps = Array.from({ length: 5 }, (_, i) => `16:0${i} — مهمة ${i}`);
    // Status keys are 'day:step', both counted from 0. Of 2 × 5 tasks, 4 are done, 2 partial and 1
    // missed, and 3 have no entry. A partial task weighs half: (4 + 2 × 0.5) / 10 = 50%.
    await h.showPlan(
      new Plan({
        readiness: 62,
        days: [
          new DayPlan({ day: 'السبت', subject: 'رياضيات', steps }),
          new DayPlan({ day: 'الأحد', subject: 'علوم', steps }),
        ],
        status: {
          '0:0': 'done',
          '0:1': 'done',
          '0:2': 'done',
          '1:0': 'done',
          '1:1': 'partial',
          '1:2': 'partial',
          '1:3': 'missed',
        },
      }),
    );
    const screen = await render(h.wrap(<DashboardScreen />));
    await expect.element(screen.getByText('10 مهمة')).toBeVisible();
    expect(['جاهزية الأسبوع', 'نسبة التنفيذ', 'تم', 'ناقصة', 'لم يتم'].map((l) => figure(screen, l))).toEqual(
      ['62%', '50%', '4', '2', '1'],
    );
    await expect.element(screen.getByText('25 دقيقة مذاكرة · علي')).toBeVisible();
    // Rows 5 to 9 are the second day, which holds a done, two partial, a missed and an unmarked
    // task, so one slice covers every kind of mark.
    const rows = [...screen.container.querySelectorAll('.kv-dashboard-task')].slice(5, 10);
    expect(
      rows.map((row) => [
        row.querySelector('[data-icon]')?.getAttribute('data-icon'),
        getComputedStyle(row.querySelector('span:last-child') as Element).textDecorationLine,
      ]),
    ).toEqual([
      ['check', 'line-through'],
      ['check', 'none'],
      ['check', 'none'],
      ['close', 'none'],
      ['check', 'none'],
    ]);
    // Both days share the same steps, so the text occurs twice and first() picks one. The stored
    // 16:00 must appear in 12-hour form.
    await expect.element(screen.getByText('٤:٠٠ م — مهمة 0').first()).toBeVisible();
  });
});
