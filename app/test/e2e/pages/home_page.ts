// The home tab: greeting, readiness ring, today's tasks and the tools.
import type { Locator, Page } from '@playwright/test';

export type TaskMark = 'done' | 'partial' | 'missed' | '';

export class HomePage {
  readonly root: Locator;
  readonly greeting: Locator;
  readonly childLine: Locator;
  readonly ring: Locator;
  /** The day name at the end of the "خطة اليوم" title ("" without a day). */
  readonly todayName: Locator;
  readonly buildPlanButton: Locator;
  readonly surveyButton: Locator;
  readonly tasks: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.kv-home');
    this.greeting = this.root.locator('.kv-home-greeting-line');
    this.childLine = this.root.locator('.kv-home-child-line');
    this.ring = this.root.locator('.kv-home-greeting .kv-ring');
    this.todayName = this.root.locator('.kv-home-today .kv-section-title-trailing');
    this.buildPlanButton = this.root.getByRole('button', { name: 'دع المختص يضع الجدول' });
    this.surveyButton = this.root.getByRole('button', { name: 'ابدأ الاستبيان' });
    this.tasks = this.root.locator('.kv-home-task');
  }

  tool(label: string): Locator {
    return this.root.locator('.kv-home-tool', { hasText: label });
  }

  /** The readiness the ring shows, 0..100. */
  async readiness(): Promise<number> {
    return Number(await this.ring.getAttribute('data-value'));
  }

  /** Today's tasks as shown: text and mark, in order. */
  async todayTasks(): Promise<{ text: string; mark: TaskMark }[]> {
    return this.tasks.evaluateAll((rows) =>
      rows.map((row) => ({
        text: row.querySelector('.kv-home-task-text')?.textContent ?? '',
        mark: (row.getAttribute('data-status') ?? '') as TaskMark,
      })),
    );
  }
}
