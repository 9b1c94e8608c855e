// A newcomer's first start: clones the repository's committed state into a temporary folder,
// runs `npm start` there (it installs what running needs, builds the app and starts the server)
// and takes the time from the command to the server's first answer of the app's page, with the
// machine's npm cache (warm) and with an empty cache folder of its own (cold: every package is
// downloaded). It counts the packages the start installed, stops the server and writes the
// figures to docs/performance.md (the first-start section) with the ref it measured. The cold
// cache holds no native build kept by an earlier install either (./native_builds.mjs).
// Run: npm run bench:first-start [-- --ref <branch or commit>] [-- --only warm,cold]
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { keptBuildsDir } from './native_builds.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? fallback : process.argv[at + 1];
};
const ref = option('ref', 'HEAD');
const modes = option('only', 'warm,cold').split(',');
const TIMEOUT_MS = 20 * 60_000;

/** Runs `npm start` in `dir` until the app's page answers; answers the seconds it took. */
async function firstAnswer(dir, cache) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-first-data-'));
  const env = { ...process.env, KIVORA_HOST: '127.0.0.1', KIVORA_PORT: '0', KIVORA_DATA_DIR: dataDir };
  if (cache !== null) env.npm_config_cache = cache;
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: dir,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`no answer in time\n${out}`)), TIMEOUT_MS);
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const match = /listening on (http:\/\/\S+)/.exec(out);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`npm start exited (${code})\n${out.slice(-4000)}`));
      });
    });
    const answer = await fetch(`${url}/`);
    if (!answer.ok) throw new Error(`the app's page answered ${answer.status}`);
    await answer.text();
    return (performance.now() - started) / 1000;
  } finally {
    process.kill(-child.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The packages npm put in place (its record of node_modules). */
function installedPackages(dir) {
  const { packages } = JSON.parse(readFileSync(path.join(dir, 'node_modules/.package-lock.json'), 'utf8'));
  return Object.entries(packages).filter(([at, entry]) => at.includes('node_modules/') && !entry.link).length;
}

/** Whether the npm cache in use holds a native build kept by an earlier install (./native_builds.mjs). */
function hasKeptBuild(cache) {
  const dir = keptBuildsDir(cache === null ? process.env : { npm_config_cache: cache });
  return existsSync(dir) && readdirSync(dir).some((name) => name.endsWith('.tar.gz'));
}

async function measure(mode, commit) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivora-first-start-'));
  const cache = mode === 'cold' ? mkdtempSync(path.join(os.tmpdir(), 'kivora-cold-cache-')) : null;
  const kept = hasKeptBuild(cache);
  try {
    execFileSync('git', ['clone', '--quiet', '--no-hardlinks', root, dir]);
    execFileSync('git', ['checkout', '--quiet', commit], { cwd: dir });
    const seconds = await firstAnswer(dir, cache);
    return { mode, seconds, packages: installedPackages(dir), kept };
  } finally {
    rmSync(dir, { recursive: true, force: true });
    if (cache !== null) rmSync(cache, { recursive: true, force: true });
  }
}

const commit = execFileSync('git', ['rev-parse', '--short', ref], { cwd: root, encoding: 'utf8' }).trim();
const rows = [];
for (const mode of modes) {
  const row = await measure(mode, commit);
  console.log(`${mode}: ${row.seconds.toFixed(1)} s, ${row.packages} packages`);
  rows.push(row);
}

const section = `<!-- first-start:start -->
## A newcomer's first start

Script: \`npm run bench:first-start\` (\`scripts/first-start-bench.mjs\`; it rewrites this section). It
clones the repository's committed state (here ${commit}) into a temporary folder and runs \`npm start\`
there: install what running needs, build the app, start the server. The time runs from the command to
the server's first answer of the app's page; "warm" uses the machine's npm cache, "cold" an empty
cache folder of its own (every package downloaded from the registry). Packages: what npm put in
node_modules. "Kept native build": whether the cache held the better-sqlite3 binary that an earlier
install on the machine compiled (\`scripts/native_builds.mjs\`); without it the install compiles it
from source (about 70 s of one core), since its prebuilt binaries are not on the npm registry.

Measured on Node ${process.version}, npm ${execFileSync('npm', ['--version'], { encoding: 'utf8' }).trim()}, ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${os.cpus().length} cores (shared with other work; load average ${os.loadavg()[0].toFixed(1)} at the end), ${new Date().toISOString().slice(0, 10)}, one run each:

| npm cache | kept native build | first answer (s) | packages installed |
|---|---|---|---|
${rows.map((r) => `| ${r.mode} | ${r.kept ? 'yes' : 'no'} | ${r.seconds.toFixed(1)} | ${r.packages} |`).join('\n')}
<!-- first-start:end -->`;
const docPath = path.join(root, 'docs', 'performance.md');
const doc = readFileSync(docPath, 'utf8');
const marked = /<!-- first-start:start -->[\s\S]*?<!-- first-start:end -->/;
writeFileSync(docPath, marked.test(doc) ? doc.replace(marked, section) : `${doc.trimEnd()}\n\n${section}\n`);
console.log(section);
