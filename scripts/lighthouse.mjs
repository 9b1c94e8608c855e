// Lighthouse run of the built app: builds the app into a temporary folder,
// starts a real Kivora server on 127.0.0.1 with a fresh data folder hosting
// it, runs Lighthouse (mobile form factor and throttling, its defaults) in the
// Debian Chromium on the start page signed out and, in user-flow mode, on home
// and the plan tab signed in (./lighthouse-signed-in.ts), and writes the
// scores and key metrics to docs/performance.md. Each page is measured RUNS
// times; the table shows the median run by performance score, and the scores
// of every run are listed under it.
// Run: npm run lighthouse [-- --report <file>]   (--report keeps the median
// run's full JSON report of the first page, for a closer look)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { signedInRuns } from './lighthouse-signed-in.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Pages live in the browser history's state, not in the address, so the
// address reaches only the start page; the signed-in screens need a session.
const PAGES = [['start page (signed out)', '/']];
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const RUNS = 5;
const reportArg = process.argv.indexOf('--report');
const reportFile = reportArg < 0 ? null : path.resolve(process.argv[reportArg + 1]);

const score = (lhr) => lhr.categories.performance?.score ?? 0;
const display = (lhr, id) => lhr.audits[id]?.displayValue ?? '–';

/** The run whose performance score is the median of the runs'. */
function medianRun(runs) {
  return [...runs].sort((a, b) => score(a) - score(b))[Math.floor(runs.length / 2)];
}

/**
 * A tab's timespan and its snapshot as one result: the timespan's performance (what the tap
 * cost) and the snapshot's accessibility and best practices (what the tab shows).
 */
function mergedRun(timespan, snapshot) {
  return {
    ...timespan,
    categories: { ...snapshot.categories, performance: timespan.categories.performance },
    audits: { ...snapshot.audits, ...timespan.audits },
  };
}

function summary(name, route, median, runs) {
  const { categories, audits } = median;
  const failing = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
    .map((a) => `${a.id} (${Math.round(a.score * 100)})`);
  const percent = (c) => (categories[c]?.score == null ? '–' : Math.round(categories[c].score * 100));
  return {
    name,
    route,
    scores: CATEGORIES.map(percent),
    metrics: [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'interaction-to-next-paint',
    ].map((id) => display(median, id)),
    all: runs.map((lhr) =>
      [
        lhr.categories.performance?.score == null ? '–' : Math.round(score(lhr) * 100),
        ...(lhr.gatherMode === 'navigation'
          ? [display(lhr, 'first-contentful-paint'), display(lhr, 'largest-contentful-paint')]
          : [display(lhr, 'total-blocking-time'), display(lhr, 'interaction-to-next-paint')]),
      ].join(' / '),
    ),
    failing,
  };
}

function startServer(appDir, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      KIVORA_HOST: '127.0.0.1',
      KIVORA_PORT: '0',
      KIVORA_DATA_DIR: dataDir,
      KIVORA_APP_DIR: appDir,
      KIVORA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start in time\n${out}`)), 30_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code})\n${out}`));
    });
  });
}

const appDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-lh-app-'));
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-lh-data-'));
let server;
let chrome;
try {
  execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  });
  server = await startServer(appDir, dataDir);
  const chromePath = chromiumPath();
  if (!chromePath) throw new Error('no Chromium found on PATH (or set KIVORA_CHROMIUM)');
  const asRoot = process.getuid?.() === 0;
  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', ...chromiumArgs(), ...(asRoot ? ['--no-sandbox'] : [])],
  });

  const results = [];
  for (const [name, route] of PAGES) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      const runner = await lighthouse(`${server.url}${route}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      });
      runs.push(runner.lhr);
    }
    const median = medianRun(runs);
    if (reportFile !== null && results.length === 0) writeFileSync(reportFile, JSON.stringify(median));
    results.push(summary(name, route, median, runs));
  }
  const signedIn = await signedInRuns(chrome.port, server.url, RUNS, CATEGORIES);
  const homeRuns = signedIn.map((r) => r.home);
  results.push(summary('home, signed in, a child and its week', '/', medianRun(homeRuns), homeRuns));
  const planRuns = signedIn.map((r) => mergedRun(r.planTab, r.planSnapshot));
  results.push(summary('the plan tab, signed in (tap to drawn)', 'tab', medianRun(planRuns), planRuns));

  const version = JSON.parse(
    readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8'),
  ).version;
  const chromeVersion = execFileSync(chromePath, ['--version'], { encoding: 'utf8' })
    .split(' ')
    .slice(0, 2)
    .join(' ');
  const rows = results.map(
    (r) =>
      `| ${r.name} (${r.route === 'tab' ? 'a tab' : `\`${r.route}\``}) | ${r.scores.join(' | ')} | ${r.metrics.join(' | ')} |`,
  );
  const flagged = results
    .filter((r) => r.failing.length > 0)
    .map((r) => `- ${r.name}: ${r.failing.join(', ')}`);
  const section = `<!-- lighthouse:start -->
## App: Lighthouse

Script: \`npm run lighthouse\` (\`scripts/lighthouse.mjs\`; it rewrites this section). It builds the app,
starts a Kivora server on 127.0.0.1 with a fresh data folder hosting it, and runs Lighthouse ${version}
(the npm package) in headless ${chromeVersion} with its default mobile settings: a phone screen and
simulated slow 4G with a 4× slower CPU. Each page is measured ${RUNS} times; the table shows the median
run by performance score. The start page is loaded cold and signed out. Signed in (user-flow mode over
Puppeteer), a parent with one child and a stored week of 7 days with 8 tasks each opens home cold (no
service worker, no cached files; the session and the device copy of the store kept, as on a phone that
opened the app before); then a timespan from the tap on the plan tab until its days are drawn (DevTools
throttling: 4× slower CPU, slow 4G; its score is Lighthouse's timespan score, TBT, CLS and INP), with a
snapshot of the drawn tab for accessibility and best practices.

Measured on Node ${process.version}, ${new Date().toISOString().slice(0, 10)}:

| page | performance | accessibility | best practices | FCP | LCP | TBT | CLS | INP |
|---|---|---|---|---|---|---|---|---|
${rows.join('\n')}

Every run (performance / FCP / LCP, or for a tab performance / TBT / INP): ${results.map((r) => `${r.name}: ${r.all.join('; ')}`).join('. ')}.

${flagged.length > 0 ? `Audits below full marks:\n\n${flagged.join('\n')}` : 'No audit below full marks.'}
<!-- lighthouse:end -->`;

  const docPath = path.join(root, 'docs', 'performance.md');
  const doc = readFileSync(docPath, 'utf8');
  const marked = /<!-- lighthouse:start -->[\s\S]*?<!-- lighthouse:end -->/;
  writeFileSync(
    docPath,
    marked.test(doc) ? doc.replace(marked, section) : `${doc.trimEnd()}\n\n${section}\n`,
  );
  console.log(section);
} finally {
  await chrome?.kill();
  server?.child.kill('SIGTERM');
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
