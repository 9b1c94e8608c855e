// The published build: the manifest and its packages in the data folder
// (<data>/updates/manifest.json and <data>/updates/packages/). Publishing copies
// each package in, measures it and computes its SHA-256 from the bytes, and
// names the file after that hash, so a package's name always stands for the
// same bytes, even when a build number is published again. The manifest comes
// last, in one rename: a reader sees the old build or the new one, never half of
// either, and the packages any manifest it read names are there with the bytes
// it says. Packages named by neither the new manifest nor the one it replaced are
// removed then.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { routes } from '@kivora/protocol/routes';

/** The manifest's shape as this server publishes it. */
export interface PublishedManifest {
  readonly build: number;
  readonly version: string;
  readonly notes?: string;
  readonly publishedAt: string;
  readonly apks: Readonly<
    Record<string, { readonly url: string; readonly size: number; readonly sha256: string }>
  >;
}

/** What a reader gets before any build is published: nothing newer than any installed build. */
export const NOTHING_PUBLISHED = Object.freeze({ build: 0, version: '' });

export const ABI_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;
/**
 * A package file name as publishing writes it: build, ABI and the SHA-256 of the bytes
 * (`kivora-build-39-arm64-v8a-<64 hex>.apk`); earlier publications wrote build and ABI only.
 */
export const PACKAGE_FILE = /^kivora-build-\d{1,9}-[A-Za-z0-9_-]{1,32}(-[0-9a-f]{64})?\.[a-z0-9]{1,8}$/;

export class PublishError extends Error {}

export const updatesDir = (dataDir: string): string => path.join(dataDir, 'updates');
export const packagesDir = (dataDir: string): string => path.join(updatesDir(dataDir), 'packages');
const manifestFile = (dataDir: string): string => path.join(updatesDir(dataDir), 'manifest.json');

/** The published manifest, or none before the first publication. */
export async function readManifest(dataDir: string): Promise<PublishedManifest | null> {
  let text: string;
  try {
    text = await fs.promises.readFile(manifestFile(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return JSON.parse(text) as PublishedManifest;
}

export interface PackageSource {
  readonly abi: string;
  /** The package file on this machine. */
  readonly file: string;
}

export interface BuildToPublish {
  readonly build: number;
  readonly version: string;
  readonly notes?: string;
  readonly packages: readonly PackageSource[];
  readonly now?: Date;
}

/** Copies a file to a temporary name in `dir`, measuring it on the way. */
async function copyMeasured(
  from: string,
  dir: string,
): Promise<{ temp: string; size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  // A dot file: never a package name, so never served while it is being written.
  const temp = path.join(dir, `.incoming-${randomBytes(8).toString('hex')}`);
  try {
    await new Promise<void>((resolve, reject) => {
      const input = fs.createReadStream(from);
      const output = fs.createWriteStream(temp, { flags: 'wx', mode: 0o644 });
      input.on('data', (chunk) => {
        hash.update(chunk);
        size += chunk.length;
      });
      input.on('error', reject);
      output.on('error', reject);
      output.on('finish', () => resolve());
      input.pipe(output);
    });
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
  return { temp, size, sha256: hash.digest('hex') };
}

/** The package file names a manifest links to (at their path of the route table). */
function packageNames(manifest: PublishedManifest | null): string[] {
  return Object.values(manifest?.apks ?? {}).flatMap((apk) => {
    const name = apk.url.slice(apk.url.lastIndexOf('/') + 1);
    return PACKAGE_FILE.test(name) && routes.updatePackage.path({ file: name }) === apk.url ? [name] : [];
  });
}

/** Removes the package files that none of the `kept` manifests names. */
async function removeUnnamedPackages(
  dataDir: string,
  kept: readonly (PublishedManifest | null)[],
): Promise<void> {
  const names = new Set(kept.flatMap(packageNames));
  for (const file of await fs.promises.readdir(packagesDir(dataDir))) {
    if (PACKAGE_FILE.test(file) && !names.has(file)) {
      await fs.promises.rm(path.join(packagesDir(dataDir), file), { force: true });
    }
  }
}

/** Publishes a build: its packages are copied in and measured, then the manifest names them. */
export async function publishBuild(dataDir: string, build: BuildToPublish): Promise<PublishedManifest> {
  if (!Number.isSafeInteger(build.build) || build.build < 1) {
    throw new PublishError('the build number must be a whole number from 1');
  }
  if (build.version.trim() === '') throw new PublishError('the version name must not be empty');
  if (build.packages.length === 0)
    throw new PublishError('name at least one package: --package <abi>=<file>');
  const seen = new Set<string>();
  for (const { abi, file } of build.packages) {
    if (!ABI_PATTERN.test(abi)) throw new PublishError(`"${abi}" is not an ABI name such as arm64-v8a`);
    if (seen.has(abi)) throw new PublishError(`the ABI ${abi} is named twice`);
    seen.add(abi);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat === null || !stat.isFile()) throw new PublishError(`no package file ${file}`);
    if (stat.size === 0) throw new PublishError(`the package file ${file} is empty`);
  }
  const current = await readManifest(dataDir);
  if (current !== null && build.build < current.build) {
    throw new PublishError(`build ${current.build} is published already; publish a higher build number`);
  }

  await fs.promises.mkdir(packagesDir(dataDir), { recursive: true });
  const apks: Record<string, { url: string; size: number; sha256: string }> = {};
  for (const { abi, file } of build.packages) {
    const ext = /^\.[a-z0-9]{1,8}$/.test(path.extname(file).toLowerCase())
      ? path.extname(file).toLowerCase()
      : '.apk';
    const { temp, size, sha256 } = await copyMeasured(file, packagesDir(dataDir));
    const name = `kivora-build-${build.build}-${abi}-${sha256}${ext}`;
    // The same name holds the same bytes, so replacing a package published before changes nothing.
    await fs.promises.rename(temp, path.join(packagesDir(dataDir), name));
    apks[abi] = { url: routes.updatePackage.path({ file: name }), size, sha256 };
  }
  const manifest: PublishedManifest = {
    build: build.build,
    version: build.version.trim(),
    ...(build.notes === undefined ? {} : { notes: build.notes }),
    publishedAt: (build.now ?? new Date()).toISOString(),
    apks,
  };
  const partial = `${manifestFile(dataDir)}.partial`;
  await fs.promises.writeFile(partial, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o644 });
  await fs.promises.rename(partial, manifestFile(dataDir));
  // A reader that got the manifest just replaced may still be on its way to the package.
  await removeUnnamedPackages(dataDir, [manifest, current]);
  return manifest;
}
