/*
 * Runs the keeping of compiled addons end to end on disk: package folders are made in a temporary
 * folder, packed by keepBuilds, and unpacked again by prebuild-install's own command. The real
 * binary is read while the file loads, so better-sqlite3 must already be built in node_modules.
 * Tests that touch the disk put their folder in `scratch`, which the hook after each test removes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { keepBuilds, keptBuildsDir, keptBuildsEnv, prebuildName } from './native_builds.mjs';

const BINARY = 'build/Release/better_sqlite3.node';
const require = createRequire(import.meta.url);
/** The binary this repository's install built: prebuild-install loads what it unpacks, to check it. */
const compiled = readFileSync(
  path.join(path.dirname(require.resolve('better-sqlite3/package.json')), BINARY),
);
let scratch;

/** A package folder as npm leaves it: its package.json and, when given, its built binary. */
function addonPackage(root, built) {
  const dir = path.join(root, 'node_modules', 'better-sqlite3');
  mkdirSync(path.join(dir, 'build', 'Release'), { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'better-sqlite3',
      version: '12.0.1',
      repository: { type: 'git', url: 'git://github.com/WiseLibs/better-sqlite3.git' },
    }),
  );
  // With null the build/Release folder still exists but is empty, so keepBuilds has to decide by
  // the file itself.
  if (built !== null) writeFileSync(path.join(dir, BINARY), built);
  return dir;
}

afterEach(() => {
  // The first test makes no folder, and rmSync throws on undefined.
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

test('the kept folder sits in the npm cache npm names, else in its default', () => {
  // The environment is passed in because npm sets npm_config_cache for its scripts, which would
  // hide the default case.
  expect(keptBuildsDir({ npm_config_cache: '/c' })).toBe(path.join('/c', '_kivora_prebuilds'));
  expect(keptBuildsDir({})).toMatch(/\.npm[/\\]_kivora_prebuilds$/);
});

test("a compiled binary is kept once, and prebuild-install unpacks it in a later install's place", () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'native-builds-'));
  const kept = path.join(scratch, 'kept');
  const first = path.join(scratch, 'first');
  addonPackage(first, compiled);
  keepBuilds(first, kept);
  const tarball = path.join(kept, prebuildName('better-sqlite3', '12.0.1'));
  // The entry's path is relative to the package folder, so unpacking in another copy of the
  // package puts the binary in the same place.
  expect(execFileSync('tar', ['-tzf', tarball], { encoding: 'utf8' }).trim()).toBe(BINARY);

  // Kept already: a second build does not replace it.
  const other = path.join(scratch, 'other');
  // Same name and version, so the same tarball name; the different bytes would show up below if it
  // were replaced.
  addonPackage(other, 'another build');
  keepBuilds(other, kept);

  // The install script of the package, as npm runs it, with the kept folder named.
  const later = addonPackage(path.join(scratch, 'later'), null);
  const prebuildInstall = require.resolve('prebuild-install/bin.js');
  // prebuild-install reads the package.json of its working folder; a failing exit makes
  // execFileSync throw.
  execFileSync(process.execPath, [prebuildInstall], {
    cwd: later,
    env: { ...process.env, ...keptBuildsEnv(kept) },
    stdio: 'pipe',
  });
  expect(readFileSync(path.join(later, BINARY)).equals(compiled)).toBe(true);
});

test('a package without its binary (not built) keeps nothing', () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'native-builds-'));
  addonPackage(path.join(scratch, 'root'), null);
  keepBuilds(path.join(scratch, 'root'), path.join(scratch, 'kept'));
  // keepBuilds skips the package before it creates the kept folder, so the read throws.
  expect(() => readFileSync(path.join(scratch, 'kept', prebuildName('better-sqlite3', '12.0.1')))).toThrow();
});
