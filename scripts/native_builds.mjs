// Native addons that an install had to compile. Their prebuilt binaries live on GitHub, which
// the installs here do not reach (the npm registry only), so npm compiles them from source:
// better-sqlite3 takes about 70 s of one core. After such an install the binary is kept beside
// npm's cache, named as prebuild-install names a download; the next install on this machine
// (with the same npm cache) is pointed at that folder as prebuild-install's local prebuilds and
// unpacks it instead of compiling. An empty cache compiles again. Node built-ins only.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The addons, by package, and the file their build makes. */
const ADDONS = [{ name: 'better-sqlite3', binary: 'build/Release/better_sqlite3.node' }];

/** The folder of kept binaries: in the npm cache that npm gives its scripts, or its default. */
export function keptBuildsDir(env = process.env) {
  return path.join(env.npm_config_cache || path.join(os.homedir(), '.npm'), '_kivora_prebuilds');
}

/** What tells prebuild-install where the kept binaries are (its `<package>_local_prebuilds`). */
export function keptBuildsEnv(dir) {
  return Object.fromEntries(
    ADDONS.map(({ name }) => [`npm_config_${name.replace(/[^a-zA-Z0-9]/g, '_')}_local_prebuilds`, dir]),
  );
}

/** prebuild-install's name for the binary of `version` on this Node and machine. */
export function prebuildName(name, version) {
  const glibc =
    process.platform !== 'linux' || Boolean(process.report?.getReport().header.glibcVersionRuntime);
  const platform = `${process.platform}${glibc ? '' : 'musl'}`;
  return `${name}-v${version}-node-v${process.versions.modules}-${platform}-${process.arch}.tar.gz`;
}

/** Keeps each addon binary of `root`'s node_modules that the folder does not have yet. */
export function keepBuilds(root, dir) {
  for (const { name, binary } of ADDONS) {
    const pkgDir = path.join(root, 'node_modules', name);
    if (!existsSync(path.join(pkgDir, binary))) continue;
    const { version } = JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8'));
    const kept = path.join(dir, prebuildName(name, version));
    if (existsSync(kept)) continue;
    mkdirSync(dir, { recursive: true });
    const scratch = mkdtempSync(path.join(dir, '.new-'));
    try {
      const packed = path.join(scratch, path.basename(kept));
      execFileSync('tar', ['-czf', packed, '-C', pkgDir, binary]);
      renameSync(packed, kept);
    } catch (error) {
      console.warn(`Kivora: the built ${name} was not kept for later installs: ${error}`);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
}
