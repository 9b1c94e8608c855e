// Offline reload benchmark: the time from a reload with the server away to the plan drawn on home.
// Builds the app into a temporary folder, starts a real Kivora server hosting it (fresh data
// folder), signs a parent in through the account chooser, stores a child, lets the built-in
// planner build the week from home, waits until the service worker controls the page and stops
// the server. Then it reloads the page several times and takes, per reload, the time from the
// navigation's start to the first frame that shows one of today's tasks. It writes the figures
// to docs/performance.md (the offline-reload section) and prints them.
// Run: npm run bench:offline [-- --runs 15]
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Child, Subject } from '@kivora/core/models';
import { chromium } from 'playwright';
import { build } from 'vite';
import { phoneContext } from '../app/test/e2e/support/phone';
import { RestartableServer } from '../app/test/e2e/support/restartable_server';
import { createAccount } from '../server/test/helpers/accounts';
import { StoreClient } from '../server/test/helpers/store_client';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 15;
/** Reloads before the measured ones, so the browser's caches are in their steady state. */
const WARM_UP = 2;
const TASK = '.kv-home .kv-home-task';

const child = new Child({
  name: 'علي',
  age: 9,
  grade: 'الرابع الابتدائي',
  schoolStart: '08:00',
  schoolEnd: '13:30',
  sleepTime: '21:30',
  wakeTime: '06:30',
  // Every day, so that today always has tasks.
  schoolDays: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'],
  subjects: [
    new Subject({ name: 'رياضيات', level: 'ضعيف' }),
    new Subject({ name: 'عربي', level: 'متفوق' }),
    new Subject({ name: 'علوم', level: 'متوسط' }),
  ],
  activities: '',
  goal: 'يتحسن في الرياضيات',
});

// Runs in the page before its scripts: notes the first animation frame at which one of today's
// tasks is in the page and visible, in milliseconds since the navigation started. A string, so
// that the TypeScript loader's helpers never end up in the page.
const markPlanDrawn = `(() => {
  const check = () => {
    const task = document.querySelector(${JSON.stringify(TASK)});
    if (task !== null && task.checkVisibility()) window.__planDrawnAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-app-'));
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

    const parent = await createAccount(server.url, { name: 'منى أحمد', email: 'mona@example.com' });
    const childId = randomBytes(10).toString('hex');
    const seeded = await new StoreClient(server.url, parent.idToken).set(
      `users/${parent.uid}/children/${childId}`,
      { ...child.toMap(), updatedAt: { $serverTimestamp: true } },
    );
    if (seeded.status !== 200) throw new Error(`storing the child answered ${seeded.status}`);

    const context = await browser.newContext({ ...phoneContext, baseURL: server.url });
    await context.addInitScript(markPlanDrawn);
    const page = await context.newPage();
    await page.goto('/');

    const popupPromise = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'المتابعة بحساب سيرفر Kivora' }).tap();
    const popup = await popupPromise;
    await popup.getByRole('button', { name: /mona@example\.com/ }).click();
    await page.getByRole('navigation').waitFor();
    const later = page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' });
    await later.tap({ timeout: 10_000 }).catch(() => undefined);

    await page.getByRole('button', { name: 'دع المختص يضع الجدول' }).tap();
    await page.locator(TASK).first().waitFor({ timeout: 20_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) {
        await new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
        );
      }
    });
    await server.stop();

    const times: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as { __planDrawnAt?: number }).__planDrawnAt !== undefined,
        null,
        {
          timeout: 20_000,
        },
      );

      const at = await page.evaluate(() => (window as unknown as { __planDrawnAt: number }).__planDrawnAt);
      if (i >= WARM_UP) times.push(at);
    }
    await context.close();
    report(times);
  } finally {
    await browser.close();
    await server?.dispose();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

function report(times: number[]): void {
  const ms = (n: number) => n.toFixed(0);
  const sorted = [...times].sort((a, b) => a - b);
  const section = `<!-- offline-reload:start -->
## App: offline reload to a drawn plan

Script: \`npm run bench:offline\` (\`scripts/offline-reload-bench.ts\`; it rewrites this section). It
builds the app, serves it from a real Kivora server (fresh data folder), signs a parent in through the
account chooser in headless Chromium at 412x915, stores a child (school every day, so today has tasks),
builds the week with the built-in planner from home, waits until the service worker controls the page
and stops the server. Then it reloads ${WARM_UP} times to warm up and ${times.length} times measured: from
the navigation's start to the first animation frame in which one of today's tasks is visible on home.
Aim: at most 300 ms.

Measured on Node ${process.version}, ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${os.cpus().length} cores (shared with other work; load average ${os.loadavg()[0].toFixed(1)} at the end),
${new Date().toISOString().slice(0, 10)}. The figures move with the machine's load: rerun on a quiet machine to compare builds.

| reloads | median (ms) | min (ms) | max (ms) |
|---|---|---|---|
| ${times.length} | ${ms(median(times))} | ${ms(sorted[0])} | ${ms(sorted[sorted.length - 1])} |

All runs (ms, in order): ${times.map(ms).join(', ')}.
<!-- offline-reload:end -->`;
  const docPath = path.join(root, 'docs', 'performance.md');
  const doc = fs.readFileSync(docPath, 'utf8');
  const marked = /<!-- offline-reload:start -->[\s\S]*?<!-- offline-reload:end -->/;
  fs.writeFileSync(
    docPath,
    marked.test(doc) ? doc.replace(marked, section) : `${doc.trimEnd()}\n\n${section}\n`,
  );
  console.log(section);
}

await main();
