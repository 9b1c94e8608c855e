// The questionnaire ("استبيان بيانات الطفل"), step by step.
import { expect, type Locator, type Page } from '@playwright/test';

export class SurveyPage {
  readonly title: Locator;
  readonly nextButton: Locator;
  readonly backButton: Locator;
  readonly makePlanButton: Locator;
  readonly retryButton: Locator;
  readonly error: Locator;
  /** The subjects added so far, each its name and level. */
  readonly subjects: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'استبيان بيانات الطفل', level: 1 });
    this.nextButton = page.getByRole('button', { name: 'التالي' });
    this.backButton = page.getByRole('button', { name: 'السابق' });
    this.makePlanButton = page.getByRole('button', { name: 'اعمل الخطة' });
    this.retryButton = page.getByRole('button', { name: 'جرب تاني' });
    this.error = page.locator('.kv-survey-error-text');
    this.subjects = page.locator('.kv-survey-list-row .kv-survey-list-text');
  }

  /**
   * `n` counts from 1: 2 waits for the heading "الخطوة 2 من 6". The check retries until the expect
   * timeout, then fails.
   */
  async waitForStep(n: number): Promise<void> {
    await expect(this.page.getByRole('heading', { name: `الخطوة ${n} من 6` })).toBeVisible();
  }

  field(label: string): Locator {
    // Exact, because a name match is otherwise by substring, and an action on a locator matching
    // two fields throws.
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  get slider(): Locator {
    return this.page.getByRole('slider');
  }

  dayChip(day: string): Locator {
    return this.page.getByRole('button', { name: day, exact: true });
  }

  examSubjectChip(subject: string): Locator {
    return this.page.getByRole('radio', { name: subject, exact: true });
  }

  /** A time row's box, named by its label and the time it shows. */
  timeBox(label: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${label} `) });
  }

  /** Picks a time in a row's device picker, as the phone's own dialog does. */
  async pickTime(label: string, time: string): Promise<void> {
    const box = this.timeBox(label);
    await box.tap();
    await box.locator('xpath=following-sibling::input').fill(time);
  }

  async addSubject(name: string, level: string): Promise<void> {
    await this.field('اسم المادة').fill(name);
    // `level` may be the option's value or its visible label.
    await this.page.getByRole('combobox', { name: 'المستوى' }).selectOption(level);
    await this.page.getByRole('button', { name: 'ضيف المادة' }).tap();
  }

  async addExam(subject: string): Promise<void> {
    await this.examSubjectChip(subject).tap();
    await this.page.getByRole('button', { name: 'ضيف امتحان' }).tap();
  }
}
