// The schedule tab: the child's summary, the week by day and the picture export.
import type { Download, Locator, Page } from '@playwright/test';

export class SchedulePage {
  readonly root: Locator;
  readonly buildButton: Locator;
  readonly exportButton: Locator;
  readonly days: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.kv-schedule');
    this.buildButton = this.root.getByRole('button', { name: 'دع المختص يضع الجدول' });
    this.exportButton = this.root.getByRole('button', { name: 'نزّل الجدول صورة' });
    this.days = this.root.locator('.kv-schedule-day');
  }

  /** Exports the week's picture; this browser has no file sharing, so it arrives as a download. */
  async exportPicture(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.exportButton.tap();
    return download;
  }
}
