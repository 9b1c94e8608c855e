// The command the README gives for a local cloud run (`npm run emulators`) writes the cloud
// database's rules before the emulators start: firebase.json names the written file, which only
// that step makes, so on a fresh checkout the emulator would otherwise run with open rules.
// Run here in a copy of the checkout without .firebase/, with a stand-in for the firebase
// command that keeps what the rules file held when it was started.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, expect, test } from 'vitest';
import { rulesForOwner, rulesSourcePath } from '../../../../scripts/firestore_rules';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(repoRoot, file), 'utf8'));

let checkout = '';
afterEach(() => {
  if (checkout !== '') fs.rmSync(checkout, { recursive: true, force: true });
});

/** A checkout with the rules source, the rules writer, firebase.json and the npm script only. */
function freshCheckout(script: string, rulesFile: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-checkout-'));
  fs.mkdirSync(path.join(dir, 'scripts'));
  fs.copyFileSync(rulesSourcePath, path.join(dir, 'firestore.rules'));
  fs.copyFileSync(
    path.join(repoRoot, 'scripts/firestore_rules.ts'),
    path.join(dir, 'scripts/firestore_rules.ts'),
  );
  fs.copyFileSync(path.join(repoRoot, 'firebase.json'), path.join(dir, 'firebase.json'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'kivora-checkout',
      private: true,
      type: 'module',
      scripts: { emulators: script },
    }),
  );
  const modules = path.join(dir, 'node_modules');
  fs.mkdirSync(path.join(modules, '.bin'), { recursive: true });
  for (const name of ['vite', 'tsx'])
    fs.symlinkSync(path.join(repoRoot, 'node_modules', name), path.join(modules, name));
  fs.symlinkSync(
    fs.realpathSync(path.join(repoRoot, 'node_modules/.bin/tsx')),
    path.join(modules, '.bin/tsx'),
  );
  const standIn = path.join(modules, '.bin/firebase');
  fs.writeFileSync(
    standIn,
    `#!/bin/sh\necho "$*" > started-with\ncp '${rulesFile}' rules-at-start 2>/dev/null || true\n`,
    { mode: 0o755 },
  );
  return dir;
}

test('npm run emulators writes the rules firebase.json names, then starts the emulators', async () => {
  const script: unknown = readJson('package.json').scripts?.emulators;
  expect(script, 'package.json has an "emulators" script').toEqual(expect.any(String));
  const rulesFile: string = readJson('firebase.json').firestore.rules;
  checkout = freshCheckout(script as string, rulesFile);
  expect(fs.existsSync(path.join(checkout, '.firebase'))).toBe(false);

  const env = { ...process.env, VITE_KIVORA_OWNER_UID: 'owner42' };
  await promisify(execFile)('npm', ['run', '--silent', 'emulators'], { cwd: checkout, env });

  expect(fs.readFileSync(path.join(checkout, 'started-with'), 'utf8').trim()).toBe(
    'emulators:start --only auth,firestore --project demo-kivora',
  );
  expect(fs.readFileSync(path.join(checkout, 'rules-at-start'), 'utf8')).toBe(
    rulesForOwner(fs.readFileSync(rulesSourcePath, 'utf8'), 'owner42'),
  );
});
