// The update card (at the top of the account tab and of home).
import type { Locator, Page } from '@playwright/test';

export class UpdateBannerPage {
  readonly card: Locator;
  readonly text: Locator;
  readonly message: Locator;
  readonly installButton: Locator;

  constructor(readonly page: Page) {
    this.card = page.getByRole('region', { name: 'تحديث متاح' });
    this.text = this.card.locator('.kv-update-banner-text');
    this.message = this.card.getByRole('alert');
    this.installButton = this.card.getByRole('button', { name: /^(حدّث|بينزّل…)/ });
  }
}
