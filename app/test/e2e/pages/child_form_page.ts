// The child form: "إضافة ابن" for a new child, "تعديل بيانات الطفل" for a stored one.
import { expect, type Locator, type Page } from '@playwright/test';

export class ChildFormPage {
  readonly name: Locator;
  readonly age: Locator;
  readonly grade: Locator;
  readonly note: Locator;
  readonly saveButton: Locator;

  constructor(readonly page: Page) {
    this.name = page.getByRole('textbox', { name: 'الاسم', exact: true });
    this.age = page.getByRole('textbox', { name: 'العمر' });
    this.grade = page.getByRole('textbox', { name: 'الصف الدراسي' });
    this.note = page.getByRole('textbox', { name: /^اكتب المشكلة/ });
    this.saveButton = page.getByRole('button', { name: 'حفظ بيانات الطفل' });
  }

  async waitUntilShown(title: 'إضافة ابن' | 'تعديل بيانات الطفل'): Promise<void> {
    await expect(this.page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  }

  subject(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  level(subject: string, level: string): Locator {
    return this.page.getByRole('group', { name: subject }).getByRole('button', { name: level, exact: true });
  }

  /** Picks a time in a row's device picker, as the phone's own dialog does. */
  async pickTime(label: string, time: string): Promise<void> {
    const row = this.page.getByRole('button', { name: new RegExp(`^${label} `) });
    await row.tap();
    await row.locator('xpath=following-sibling::input').fill(time);
  }
}
