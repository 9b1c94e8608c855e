// Interaction latency benchmark: how long the page takes to draw the answer to a tap, on a
// phone-sized page with a four times slower CPU. Builds the app, serves it from a real Kivora
// server (fresh data folder), opens it in headless Chromium at 412x915 signed in as a parent
// whose child has a stored week of 7 days with 8 tasks each, slows the CPU down 4x (DevTools'
// CPU throttling), and taps: 50 times a task's "done" chip on the plan tab (each tap marks
// another task), and 50 times a tab of the bottom bar (round the five tabs). Each tap's latency
// is its interaction's duration as the browser's Event Timing reports it (pointer down to the
// next paint after the click's handlers, the figure INP is made of). Entries shorter than 16 ms
// are not reported by the browser; such a tap counts as 16 ms. It writes the figures to
// docs/performance.md (the interaction-latency section) and prints them.
// Run: npm run bench:inp [-- --taps 50]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { phoneContext } from '../app/test/e2e/support/phone';
import { RestartableServer } from '../app/test/e2e/support/restartable_server';
import { SESSION_KEY, seedParentWithWeek, TASKS_PER_DAY } from './bench_support/seeded_week';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tapsArg = process.argv.indexOf('--taps');
const TAPS = tapsArg > 0 ? Number(process.argv[tapsArg + 1]) : 50;
const CPU_SLOWDOWN = 4;
const AIM_MS = 100;
/** The shortest duration the browser reports an event of. */
const FLOOR_MS = 16;
const TABS = ['الخطة', 'الجدول', 'التقرير', 'حسابي', 'الرئيسية'];

// Runs in the page before its scripts: keeps every reported event with an interaction id.
const watchEvents = `(() => {
  window.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const seen = window.__interactions.get(entry.interactionId) ?? 0;
      window.__interactions.set(entry.interactionId, Math.max(seen, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: ${FLOOR_MS}, buffered: true });
})();`;

/** Waits until the page has drawn twice and the Event Timing observer has had its turn. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );
}

/** Taps `tap()` once per step and answers each tap's latency (ms), in order. */
async function measure(page: Page, steps: number, tap: (i: number) => Promise<void>): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < steps; i++) {
    const before = await page.evaluate(() => [
      ...(window as unknown as Record<string, Map<number, number>>).__interactions.keys(),
    ]);
    await tap(i);
    await settled(page);
    const after = await page.evaluate(() => [
      ...(window as unknown as Record<string, Map<number, number>>).__interactions.entries(),
    ]);
    const fresh = after.filter(([id]) => !before.includes(id)).map(([, duration]) => duration);
    latencies.push(Math.max(FLOOR_MS, ...fresh));
  }
  return latencies;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const median = (xs: number[]) => percentile(xs, 50);

/** Opens the app signed in with the seeded week, on home with today's tasks drawn. */
async function openSignedIn(browser: Browser, url: string, session: string): Promise<BrowserContext> {
  // A parent's phone: motion as the phone's own setting has it (none asked to reduce).
  const context = await browser.newContext({ ...phoneContext, reducedMotion: 'no-preference', baseURL: url });
  await context.addInitScript(
    ([key, kept]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, kept);
    },
    [SESSION_KEY, session] as const,
  );
  await context.addInitScript(watchEvents);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: 'الخطة' }).waitFor();
  const later = page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' });
  await later.tap({ timeout: 10_000 }).catch(() => undefined);
  await page.locator('.kv-home .kv-home-task').first().waitFor({ timeout: 20_000 });
  return context;
}

/** The taps on a slowed CPU: marking tasks on the plan tab, then switching round the tabs. */
async function tapsOn(
  context: BrowserContext,
  page: Page,
): Promise<{ marking: number[]; switching: number[] }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bar = page.getByRole('navigation');

  // Marking: the plan tab, then a different task's "done" chip on each tap.
  await bar.getByRole('button', { name: 'الخطة' }).tap();
  const days = page.locator('.kv-plan .kv-plan-day');
  await days.first().waitFor();
  await settled(page);
  const marking = await measure(page, TAPS, async (i) => {
    const chip = days
      .nth(Math.floor(i / TASKS_PER_DAY) % 7)
      .locator('.kv-plan-task')
      .nth(i % TASKS_PER_DAY)
      .getByRole('group')
      .getByRole('button', { name: 'تم', exact: true });
    await chip.scrollIntoViewIfNeeded();
    await chip.tap();
    await chip.and(page.locator('[aria-pressed="true"]')).waitFor();
  });

  // Switching: round the five tabs, from the plan tab on.
  const switching = await measure(page, TAPS, async (i) => {
    const tab = bar.getByRole('button', { name: TABS[i % TABS.length] });
    await tab.tap();
    await tab.and(page.locator('[aria-current="page"]')).waitFor();
  });
  return { marking, switching };
}

async function main(): Promise<void> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-inp-app-'));
  let server: RestartableServer | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    await build({
      root: path.join(root, 'app'),
      configFile: path.join(root, 'app', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
    process.env.KIVORA_E2E_APP_DIR = appDir;
    server = await RestartableServer.start();
    const week = await seedParentWithWeek(server.url);
    const context = await openSignedIn(browser, server.url, week.session);
    const runs = await tapsOn(context, context.pages()[0]);
    await context.close();
    report(runs);
  } finally {
    await browser.close();
    await server?.dispose();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

function report(runs: { marking: number[]; switching: number[] }): void {
  const ms = (n: number) => n.toFixed(0);
  const row = (name: string, xs: number[]) =>
    `| ${name} | ${xs.length} | ${ms(median(xs))} | ${ms(percentile(xs, 75))} | ${ms(percentile(xs, 98))} | ${ms(Math.max(...xs))} | ${xs.filter((x) => x <= FLOOR_MS).length} |`;
  const section = `<!-- interaction-latency:start -->
## App: interaction latency

Script: \`npm run bench:inp\` (\`scripts/inp-bench.ts\`; it rewrites this section). It builds the app,
serves it from a real Kivora server (fresh data folder) and opens it in headless Chromium at 412x915,
signed in as a parent whose child has a stored week of 7 days with 8 tasks each, with the CPU slowed
down ${CPU_SLOWDOWN}x (DevTools' CPU throttling). It taps ${TAPS} times a task's "تم" chip on the plan tab (each
tap marks another task) and ${TAPS} times a tab of the bottom bar (round the five tabs, each tab's
first visit included). A tap's latency is its interaction's duration from Event Timing (the input
to the next paint after its handlers, what INP is made of); the browser reports none under
${FLOOR_MS} ms, so such a tap counts as ${FLOOR_MS} ms. Aim: at most ${AIM_MS} ms at the 75th percentile.

Measured on Node ${process.version}, ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${os.cpus().length} cores (shared with other work; load average ${os.loadavg()[0].toFixed(1)} at the end),
${new Date().toISOString().slice(0, 10)}:

| interaction | taps | median (ms) | p75 (ms) | p98 (ms) | max (ms) | taps under ${FLOOR_MS} ms |
|---|---|---|---|---|---|---|
${row('marking a task done (plan tab)', runs.marking)}
${row('switching tabs', runs.switching)}

All taps (ms, in order): marking ${runs.marking.map(ms).join(', ')}; switching ${runs.switching.map(ms).join(', ')}.
<!-- interaction-latency:end -->`;
  const docPath = path.join(root, 'docs', 'performance.md');
  const doc = fs.readFileSync(docPath, 'utf8');
  const marked = /<!-- interaction-latency:start -->[\s\S]*?<!-- interaction-latency:end -->/;
  fs.writeFileSync(
    docPath,
    marked.test(doc) ? doc.replace(marked, section) : `${doc.trimEnd()}\n\n${section}\n`,
  );
  console.log(section);
}

await main();
