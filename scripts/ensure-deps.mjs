// Installs what `npm start` and `npm test` need on a fresh machine, using only
// Node built-ins: the npm packages from the lockfile and, for the tests,
// Debian's Chromium when none is on the PATH, and as root iproute2 (`ip`, for
// the tests from another network namespace) when it is missing.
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

/** Whether `command` is a program on the PATH. */
function onPath(command) {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(`${dir}/${command}`));
}

// Only root can make network namespaces, so only root needs `ip` for those tests.
if (wantBrowser && process.getuid?.() === 0 && !onPath('ip') && !existsSync('/usr/sbin/ip')) {
  run('apt-get update -qq');
  run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq iproute2');
}
