// The login screen, and signing in through the account chooser it opens in a pop-up.
import { expect, type Locator, type Page } from '@playwright/test';
import { AccountChooserPage } from './account_chooser_page';

export class LoginPage {
  readonly appName: Locator;
  readonly signInButton: Locator;
  readonly consentBox: Locator;
  readonly privacyLink: Locator;
  readonly error: Locator;
  readonly copyButton: Locator;

  constructor(readonly page: Page) {
    this.appName = page.getByRole('heading', { name: 'Kivora', level: 1 });
    this.signInButton = page.getByRole('button', { name: 'المتابعة بحساب سيرفر Kivora' });
    this.consentBox = page.getByRole('checkbox');
    this.privacyLink = page.getByRole('button', { name: 'سياسة الخصوصية' });
    this.error = page.locator('.kv-login-error-text');
    this.copyButton = page.getByRole('button', { name: 'نسخ تفاصيل الخطأ' });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.appName).toBeVisible();
  }

  /** Presses the sign-in button; answers the account chooser opened in its pop-up. */
  async openChooser(): Promise<AccountChooserPage> {
    const popup = this.page.waitForEvent('popup');
    await this.signInButton.tap();
    const chooser = new AccountChooserPage(await popup);
    await expect(chooser.heading).toBeVisible();
    return chooser;
  }

  /** Signs in with a new account of that name and e-mail. */
  async signInAsNew(name: string, email: string): Promise<void> {
    const chooser = await this.openChooser();
    await chooser.addAccount(name, email);
  }

  /** Signs in with an account the chooser already lists. */
  async signInAs(email: string): Promise<void> {
    const chooser = await this.openChooser();
    await chooser.account(email).click();
  }
}
