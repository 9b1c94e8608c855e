// The privacy statement, pushed above the login screen or the account tab.
import type { Locator, Page } from '@playwright/test';

export class PrivacyPage {
  readonly title: Locator;
  readonly sections: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    const top = page.locator('.kv-page').last();
    this.title = top.locator('.kv-top-bar-title');
    this.sections = top.locator('.kv-privacy-sections > li');
    this.backButton = top.getByRole('button', { name: 'رجوع' });
  }

  /** The number badge and title of each section, in order. */
  async numberedTitles(): Promise<string[]> {
    return this.sections.evaluateAll((items) =>
      items.map(
        (item) =>
          `${item.querySelector('.kv-privacy-number')?.textContent} ${item.querySelector('h3')?.textContent}`,
      ),
    );
  }
}
