// The children list ("أبنائي") and its delete question.
import { expect, type Locator, type Page } from '@playwright/test';

export class ChildrenPage {
  readonly title: Locator;
  readonly addButton: Locator;
  readonly deleteDialog: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'أبنائي', level: 1 });
    this.addButton = page.getByRole('button', { name: 'إضافة ابن' });
    this.deleteDialog = page.getByRole('dialog', { name: 'حذف بيانات الطفل' });
  }

  async waitUntilShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  /** The card of the child named `name` (its choose button). */
  card(name: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${name}، `) });
  }

  deleteButton(name: string): Locator {
    return this.page.getByRole('button', { name: `حذف بيانات الطفل ${name}` });
  }
}
