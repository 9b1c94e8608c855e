// The login screen's passkey cards: signing in with a passkey, and a one-time link's view
// (an invitation with the name field, a device link of an account) that makes one.
import { expect, type Locator, type Page } from '@playwright/test';

export class PasskeyLoginPage {
  readonly signInButton: Locator;
  readonly makePasskey: Locator;
  readonly name: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.signInButton = page.getByRole('button', { name: 'ادخل بمفتاح المرور' });
    this.makePasskey = page.getByRole('button', { name: 'اعمل مفتاح مرور' });
    this.name = page.getByRole('textbox', { name: 'اسمك' });
    this.error = page.locator('.kv-login-error-text');
  }

  heading(text: string): Locator {
    return this.page.getByRole('heading', { name: text, level: 2 });
  }

  async waitForSignIn(): Promise<void> {
    await expect(this.signInButton).toBeVisible();
  }
}
