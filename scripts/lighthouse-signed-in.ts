// The signed-in part of the Lighthouse run (scripts/lighthouse.mjs), in Lighthouse's user-flow
// mode over Puppeteer: a parent with a child and a stored week (bench_support/seeded_week.ts)
// opens the app signed in. Each run is cold (no service worker, no cached files; the session and
// the device copy of the store stay, as on a phone that opened the app before): a navigation to
// home, then a timespan around the tap on the plan tab until its days are drawn (with DevTools'
// throttling: a 4x slower CPU and slow 4G), and a snapshot of the plan tab for its
// accessibility and best practices.
import type { Flags, FlowResult, Result } from 'lighthouse';
import { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { SESSION_KEY, seedParentWithWeek } from './bench_support/seeded_week';

export interface SignedInRun {
  readonly home: Result;
  readonly planTab: Result;
  readonly planSnapshot: Result;
}

const PLAN_TAB = '::-p-aria(الخطة)';
const LATER = '::-p-aria(مش دلوقتي)';

/** Forgets the service worker, its caches and the browser's HTTP cache, so the next load is cold. */
async function forgetCachedApp(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** Opens the app signed in once: the session is kept and the notification question answered. */
async function openSignedIn(page: Page, url: string): Promise<void> {
  const week = await seedParentWithWeek(url);
  await page.goto(url);
  await page.evaluate((key, session) => localStorage.setItem(key, session), SESSION_KEY, week.session);
  await page.reload();
  await page.locator(LATER).setTimeout(15_000).click();
  await page.waitForSelector('.kv-home .kv-home-task', { timeout: 20_000 });
}

export async function signedInRuns(
  port: number,
  url: string,
  runs: number,
  categories: string[],
): Promise<SignedInRun[]> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const page = await browser.newPage();
  const flags: Flags = { onlyCategories: categories, disableStorageReset: true };
  try {
    await openSignedIn(page, url);
    const results: SignedInRun[] = [];
    for (let run = 0; run < runs; run++) {
      await forgetCachedApp(page);
      const flow = await startFlow(page, { flags });
      await flow.navigate(`${url}/`, { name: 'home, signed in' });
      await page.waitForSelector('.kv-home .kv-home-task', { timeout: 20_000 });
      await flow.startTimespan({ name: 'the plan tab', throttlingMethod: 'devtools' });
      await page.locator(PLAN_TAB).click();
      await page.waitForSelector('.kv-plan .kv-plan-day', { timeout: 20_000 });
      await flow.endTimespan();
      await flow.snapshot({ name: 'the plan tab, drawn' });
      const { steps }: FlowResult = await flow.createFlowResult();
      results.push({ home: steps[0].lhr, planTab: steps[1].lhr, planSnapshot: steps[2].lhr });
    }
    return results;
  } finally {
    await page.close();
    await browser.disconnect();
  }
}
