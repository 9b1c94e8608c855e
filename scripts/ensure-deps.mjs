// Installs what `npm start` and `npm test` need on a fresh machine, using only
// Node built-ins: the npm packages from the lockfile and, for the tests,
// Debian's Chromium when none is on the PATH, and as root iproute2 (`ip`, for
// the tests from another network namespace) when it is missing.
//
// Two sets of packages, both from the one package-lock.json:
// - what running needs (`npm start`): every workspace's `dependencies`, the
//   build tools included, since the product builds its app: `npm ci --omit=dev`;
// - everything (`--all`: `npm test`, the benchmarks): the `devDependencies` too,
//   the test and measuring tools (Vitest, Playwright, Lighthouse, the Firebase
//   emulators, Biome, TypeScript): `npm ci`.
// A set already in place is used as it is; a lockfile newer than the install,
// or a wider set than the one in place, installs again. Native addons compiled
// by an install are kept for the next one (./native_builds.mjs).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';
import { keepBuilds, keptBuildsDir, keptBuildsEnv } from './native_builds.mjs';

const wantAll = process.argv.includes('--all');
const wantBrowser = process.argv.includes('--browser');

function run(cmd, env = process.env) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: 'inherit', env });
}

/** The set in place ('all' or 'run'), or null when there is none or the lockfile is newer. */
function installedSet() {
  // npm's own record of what node_modules holds, written by every install.
  const record = 'node_modules/.package-lock.json';
  if (!existsSync(record) || statSync('package-lock.json').mtimeMs > statSync(record).mtimeMs) return null;
  try {
    const { packages } = JSON.parse(readFileSync(record, 'utf8'));
    return Object.values(packages ?? {}).some((entry) => entry.dev === true) ? 'all' : 'run';
  } catch {
    return null;
  }
}

const installed = installedSet();
if (installed === null || (wantAll && installed === 'run')) {
  // Native addons compiled by an earlier install on this machine are unpacked, not compiled again.
  const kept = keptBuildsDir();
  run(`npm ci --no-audit --no-fund${wantAll ? '' : ' --omit=dev'}`, {
    ...process.env,
    ...keptBuildsEnv(kept),
  });
  keepBuilds(process.cwd(), kept);
}

if (wantBrowser && !chromiumPath()) {
  if (process.getuid?.() === 0) {
    run('apt-get update -qq');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-core');
  } else {
    console.error(
      'Chromium is not on the PATH: install it (Debian: apt-get install chromium) or set KIVORA_CHROMIUM.',
    );
    process.exit(1);
  }
}

/** Whether `command` is a program on the PATH. */
function onPath(command) {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(`${dir}/${command}`));
}

// Only root can make network namespaces, so only root needs `ip` for those tests.
if (wantBrowser && process.getuid?.() === 0 && !onPath('ip') && !existsSync('/usr/sbin/ip')) {
  run('apt-get update -qq');
  run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq iproute2');
}
