// Installs what `npm start` and `npm test` need on a fresh machine, using only
// Node built-ins: the npm packages from the lockfile and, for browser tests,
// Debian's Chromium when none is on the PATH.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';

const wantBrowser = process.argv.includes('--browser');

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: 'inherit' });
}

const stamp = 'node_modules/.package-lock.json';
if (!existsSync(stamp) || statSync('package-lock.json').mtimeMs > statSync(stamp).mtimeMs) {
  run('npm ci --no-audit --no-fund');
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
