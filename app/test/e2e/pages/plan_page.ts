// The plan tab: the reminders notice, the summary with the rebuild button, and the days with
// the three status chips of every task.
import type { Locator, Page } from '@playwright/test';

export const chipLabels = { done: 'تم', partial: 'ليست كاملة', missed: 'لم يتم' } as const;
export type ChipStatus = keyof typeof chipLabels;

export class PlanPage {
  readonly root: Locator;
  readonly notice: Locator;
  readonly ring: Locator;
  readonly rebuildButton: Locator;
  readonly days: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.kv-plan');
    this.notice = this.root.getByRole('note');
    this.ring = this.root.locator('.kv-plan-summary .kv-ring');
    this.rebuildButton = this.root.locator('.kv-plan-rebuild');
    this.days = this.root.locator('.kv-plan-day');
  }

  /** The chips of task `step` of day `day` (both from 0). */
  task(day: number, step: number): Locator {
    return this.days.nth(day).locator('.kv-plan-task').nth(step).getByRole('group');
  }

  chip(day: number, step: number, status: ChipStatus): Locator {
    return this.task(day, step).getByRole('button', { name: chipLabels[status], exact: true });
  }

  async mark(day: number, step: number, status: ChipStatus): Promise<void> {
    await this.chip(day, step, status).tap();
  }

  /** The status whose chip is pressed for the task, or "". */
  async markOf(day: number, step: number): Promise<ChipStatus | ''> {
    const pressed = this.task(day, step).locator('button[aria-pressed="true"]');
    if ((await pressed.count()) === 0) return '';
    const label = (await pressed.innerText()).trim();
    const found = (Object.keys(chipLabels) as ChipStatus[]).find((status) => chipLabels[status] === label);
    return found ?? '';
  }

  /** How many tasks the week has. */
  taskCount(): Promise<number> {
    return this.root.locator('.kv-plan-task').count();
  }
}
