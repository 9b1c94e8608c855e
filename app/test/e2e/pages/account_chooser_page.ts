// The Kivora server's account chooser, opened as the app's sign-in opens it.
import { createHash, randomBytes } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';

/**
 * The locators look their elements up each time they are used, so one instance can be built before
 * the chooser is opened and reused after it is opened again.
 */
export class AccountChooserPage {
  readonly heading: Locator;
  readonly nameField: Locator;
  readonly emailField: Locator;
  readonly addButton: Locator;
  readonly cancelButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'اختار حساب' });
    this.nameField = page.getByLabel('الاسم');
    this.emailField = page.getByLabel('الإيميل');
    this.addButton = page.getByRole('button', { name: 'ضيف وكمّل' });
    this.cancelButton = page.getByRole('button', { name: 'إلغاء' });
  }

  /** Opens the chooser for a sign-in that returns to the app at `returnPath`. */
  async open(serverUrl: string, returnPath = '/'): Promise<void> {
    // 32 random bytes become 43 base64url characters, the shortest verifier PKCE allows. It is
    // gone when this method returns, so a caller can check that a code arrives but cannot exchange
    // it.
    const verifier = randomBytes(32).toString('base64url');
    const query = new URLSearchParams({
      response_type: 'code',
      client_id: 'kivora-app',
      redirect_uri: new URL(returnPath, serverUrl).toString(),
      state: 'e2e',
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    });
    await this.page.goto(`${serverUrl}/auth/authorize?${query}`);
  }

  account(email: string): Locator {
    // Escaping makes the dot in an address match only a dot. The pattern is unanchored, so a
    // button whose name holds more than the email still matches.
    return this.page.getByRole('button', { name: new RegExp(email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) });
  }

  async addAccount(name: string, email: string): Promise<void> {
    await this.nameField.fill(name);
    await this.emailField.fill(email);
    // Tapping needs a browser context with touch enabled; Playwright throws without it.
    await this.addButton.tap();
  }
}
