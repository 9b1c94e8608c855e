// The account tab: the update and permission rows, the calendar subscription, and the
// settings rows with account deletion and sign-out.
import type { Locator, Page } from '@playwright/test';

export class AccountPage {
  readonly root: Locator;
  readonly makeCalendar: Locator;
  readonly copyCalendar: Locator;
  readonly renewCalendar: Locator;
  readonly calendarOff: Locator;
  /** The feed's address in its https form, shown right after making it. */
  readonly calendarHttps: Locator;
  readonly calendarWebcal: Locator;
  readonly deleteAccount: Locator;
  readonly signOut: Locator;
  readonly footer: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.kv-account');
    this.makeCalendar = this.root.getByRole('button', { name: 'اعمل لينك التقويم' });
    this.copyCalendar = this.root.getByRole('button', { name: 'انسخ اللينك' });
    this.renewCalendar = this.root.getByRole('button', { name: 'غيّر اللينك' });
    this.calendarOff = this.root.getByRole('button', { name: 'وقّف التقويم' });
    this.calendarHttps = this.root.getByTestId('calendar-https');
    this.calendarWebcal = this.root.locator('a.kv-calendar-address');
    this.deleteAccount = this.root.getByRole('button', { name: 'حذف الحساب', exact: true });
    this.signOut = this.root.getByRole('button', { name: 'تسجيل الخروج' });
    this.footer = this.root.locator('.kv-account-footer');
  }

  /** The value of the label-value row with that label. */
  rowValue(label: string): Locator {
    return this.root.locator('.kv-account-row', { hasText: label }).locator('.kv-account-row-value');
  }

  /** Confirms the deletion in its dialog. */
  async confirmDeletion(): Promise<void> {
    await this.deleteAccount.tap();
    await this.page
      .getByRole('dialog', { name: 'حذف الحساب' })
      .getByRole('button', { name: 'احذف الحساب' })
      .tap();
  }
}
