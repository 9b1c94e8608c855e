// The main shell: top bar, bottom bar with the five tabs, and pages pushed above it.
import { expect, type Locator, type Page } from '@playwright/test';

export class ShellPage {
  readonly title: Locator;
  readonly bottomBar: Locator;
  readonly dashboardButton: Locator;
  /** The page pushed on top of the shell, if any. */
  readonly topPage: Locator;
  readonly offlineBanner: Locator;
  readonly offlineRetry: Locator;
  readonly syncNotice: Locator;

  constructor(readonly page: Page) {
    this.title = page.locator('.kv-shell .kv-top-bar-title');
    this.bottomBar = page.getByRole('navigation');
    this.dashboardButton = page.getByRole('button', { name: 'لوحة المتابعة' });
    this.topPage = page.locator('.kv-page').last();
    this.offlineBanner = page.locator('.kv-offline-banner');
    this.offlineRetry = this.offlineBanner.getByRole('button', { name: 'جرب تاني' });
    this.syncNotice = page.locator('.kv-sync-notice');
  }

  /** Waits until the shell is shown (after a sign-in, or on opening the app signed in). */
  async waitUntilShown(): Promise<void> {
    await expect(this.bottomBar).toBeVisible();
  }

  /** The tab panel of the tab with that title. */
  tabPanel(title: string): Locator {
    return this.page.getByRole('region', { name: title, includeHidden: true });
  }

  tab(label: string): Locator {
    return this.bottomBar.getByRole('button', { name: label });
  }

  async selectTab(label: string): Promise<void> {
    await this.tab(label).tap();
  }

  /** The bottom bar's labels in reading order (right to left on screen). */
  async tabLabelsInScreenOrder(): Promise<string[]> {
    const items = await this.bottomBar.getByRole('button').all();
    const placed = await Promise.all(
      items.map(async (item) => ({
        label: (await item.innerText()).trim(),
        x: (await item.boundingBox())?.x ?? 0,
      })),
    );
    return placed.sort((a, b) => b.x - a.x).map((p) => p.label);
  }

  /** Waits until the service worker controls the page (the shell is then kept for offline starts). */
  async waitForOfflineReady(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) {
        await new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
        );
      }
    });
  }
}
