// The report tab: the week's figures and the weekly analysis.
import type { Locator, Page } from '@playwright/test';

export class ReportPage {
  readonly root: Locator;
  readonly ring: Locator;
  readonly summaryLine: Locator;
  readonly dayRows: Locator;
  readonly analyzeButton: Locator;
  readonly analysis: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.kv-report');
    this.ring = this.root.locator('.kv-report-summary .kv-ring');
    this.summaryLine = this.root.locator('.kv-report-child .kv-caption');
    this.dayRows = this.root.locator('.kv-report-day');
    this.analyzeButton = this.root.locator('.kv-report-analysis button');
    this.analysis = this.root.locator('.kv-report-analysis-body');
  }

  /** The four counts by label: done, partly done, missed and all. */
  async counts(): Promise<Record<string, number>> {
    return this.root
      .locator('.kv-report-cell')
      .evaluateAll((cells) =>
        Object.fromEntries(
          cells.map((cell) => [
            cell.querySelector('dt')?.textContent ?? '',
            Number(cell.querySelector('dd')?.textContent),
          ]),
        ),
      );
  }

  /** What each day's row says, "done/steps", in plan order. */
  async dayCounts(): Promise<string[]> {
    return this.dayRows.locator('.kv-report-day-count').allTextContents();
  }
}
