// The dashboard: the study timer, the week's figures and the tasks with their marks.
import type { Locator, Page } from '@playwright/test';

export class DashboardPage {
  readonly root: Locator;
  readonly clock: Locator;
  readonly startButton: Locator;
  readonly pauseButton: Locator;
  readonly resetButton: Locator;
  readonly completed: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.kv-dashboard');
    this.clock = this.root.getByRole('timer');
    this.startButton = this.root.getByRole('button', { name: 'ابدأ' });
    this.pauseButton = this.root.getByRole('button', { name: 'إيقاف مؤقت' });
    this.resetButton = this.root.getByRole('button', { name: 'إعادة ضبط' });
    this.completed = this.root.getByText(/^جلسات مكتملة: /);
  }

  /** The value of the figure card with that label, e.g. "50%". */
  figure(label: string): Locator {
    return this.root.locator('.kv-dashboard-stat', { hasText: label }).locator('.kv-dashboard-stat-value');
  }
}
