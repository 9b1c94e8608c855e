// The exams page: the entry card (subject chips or field, date, add) and the coming exams.
import type { Locator, Page } from '@playwright/test';

export class ExamsPage {
  readonly root: Locator;
  readonly dateButton: Locator;
  readonly dateInput: Locator;
  readonly addButton: Locator;
  readonly items: Locator;
  readonly emptyTitle: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.kv-exams');
    this.dateButton = this.root.locator('.kv-exams-date');
    this.dateInput = this.root.getByLabel('تاريخ الامتحان');
    this.addButton = this.root.getByRole('button', { name: 'إضافة', exact: true });
    this.items = this.root.locator('.kv-exams-item');
    this.emptyTitle = this.root.getByText('مفيش امتحانات مسجلة');
  }

  chip(subject: string): Locator {
    return this.root.getByRole('button', { name: subject, exact: true });
  }

  /** Picks a day in the date field (YYYY-MM-DD), as the device's picker sets it. */
  async pickDate(day: string): Promise<void> {
    await this.dateInput.fill(day);
  }

  async add(subject: string, day: string): Promise<void> {
    await this.chip(subject).tap();
    await this.pickDate(day);
    await this.addButton.tap();
  }

  item(subject: string): Locator {
    return this.items.filter({ hasText: subject });
  }

  async remove(subject: string): Promise<void> {
    await this.item(subject)
      .getByRole('button', { name: `حذف امتحان ${subject}` })
      .tap();
  }
}
