/*
 * Runs the publish command inside the test process and checks over HTTP what a running server then
 * answers for the manifest and the packages. The command and the server meet only in the shared
 * data directory, so a new build shows without a restart. The tests of the first group depend on
 * their order: the empty manifest comes first, then build 39 is published, and the refusals after
 * it expect 39 to be still in place. The last group starts servers of its own, because the setting
 * it checks is read at the start.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { runCli } from '../src/cli';
import { loadSettings } from '../src/settings';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';

const dataDir = makeTempDir();
const filesDir = makeTempDir('kivora-packages-');
let server: TestServer;

const MANIFEST = '/uc?export=download&id=kivora-app';

/**
 * Runs publish-build with the given arguments and returns what it printed through console.log, one
 * line per call. A refusal by the command reaches the caller as a rejection, which the refusal
 * tests rely on.
 */
async function publishBuild(...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  try {
    await runCli(['publish-build', ...argv], loadSettings({ KIVORA_DATA_DIR: dataDir }));
  } finally {
    // Needed on failure too: the refusal tests make runCli reject, and console.log would otherwise
    // stay silenced for the tests after them.
    spy.mockRestore();
  }
  return lines.join('\n');
}

/**
 * Writes the bytes outside the data directory, as a build to be published would lie, and returns
 * the path. A name used twice overwrites the earlier file.
 */
function packageFile(name: string, bytes: Buffer): string {
  const file = path.join(filesDir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  server = await startTestServer({ dataDir });
});
afterAll(async () => {
  // The server works in dataDir, so it stops before the directory is deleted.
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(filesDir, { recursive: true, force: true });
});

describe('the update manifest', () => {
  // Has to stay ahead of the publishing test, since both use the same data directory.
  test('before anything is published it offers no build', async () => {
    const response = await fetch(`${server.url}${MANIFEST}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ build: 0, version: '' });
  });

  // Both parameters have to match: the rows have a wrong id, no export, a wrong export and no
  // query at all.
  test.each([
    '/uc?export=download&id=another-file',
    '/uc?id=kivora-app',
    '/uc?export=view&id=kivora-app',
    '/uc',
  ])('%s is not found', async (address) => {
    const response = await fetch(`${server.url}${address}`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });

  test('a published build lists each package with its address, size and SHA-256 from the file', async () => {
    // 18 bytes repeated 5000 times give a package of 90,000 bytes.
    const arm64 = Buffer.from('package for arm64 '.repeat(5000));
    // 255 and 254 never occur in UTF-8, so handling this package as text anywhere on the way would
    // change its bytes and fail the download check.
    const arm32 = Buffer.from([0, 1, 2, 3, 255, 254, 253]);
    const out = await publishBuild(
      '--build',
      '39',
      '--version',
      '1.1.0',
      '--notes',
      'أسرع وأخف',
      '--package',
      `arm64-v8a=${packageFile('app-arm64.apk', arm64)}`,
      '--package',
      `armeabi-v7a=${packageFile('app-arm32.APK', arm32)}`,
    );
    expect(out).toContain('published build 39 (1.1.0)');
    expect(out).toContain(sha256(arm64));

    const manifest = (await (await fetch(`${server.url}${MANIFEST}`)).json()) as {
      apks: Record<string, { url: string }>;
    };
    // Package addresses are built from the build number and the ABI, not from the source file:
    // app-arm32.APK is offered as kivora-build-39-armeabi-v7a.apk. Only the publishing time is
    // left open.
    expect(manifest).toEqual({
      build: 39,
      version: '1.1.0',
      notes: 'أسرع وأخف',
      publishedAt: expect.any(String),
      apks: {
        'arm64-v8a': {
          url: '/updates/kivora-build-39-arm64-v8a.apk',
          size: arm64.length,
          sha256: sha256(arm64),
        },
        'armeabi-v7a': {
          url: '/updates/kivora-build-39-armeabi-v7a.apk',
          size: arm32.length,
          sha256: sha256(arm32),
        },
      },
    });

    // The manifest gives addresses without a host, so the server's own is put in front.
    const download = await fetch(`${server.url}${manifest.apks['armeabi-v7a'].url}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(arm32);
  });

  // Each row holds the reason, the arguments and the expected message. Build 50 is above the
  // published 39, so those rows cannot fail for being too low; 38 is there to do just that. "4o"
  // starts with a digit, so a lenient parse would take it for 4.
  test.each([
    ['no build number', ['--version', '1', '--package', 'web=x'], /needs --build/],
    ['a build number that is not one', ['--build', '4o', '--version', '1'], /whole number/],
    ['no version', ['--build', '50', '--package', 'web=x'], /needs --version/],
    ['no package', ['--build', '50', '--version', '1.2'], /at least one package/],
    ['an ABI that is a path', ['--build', '50', '--version', '1.2', '--package', '../x=a.apk'], /not an ABI/],
    [
      'a missing file',
      ['--build', '50', '--version', '1.2', '--package', 'web=/no/such/file.apk'],
      /no package file/,
    ],
    [
      'a lower build than the published one',
      ['--build', '38', '--version', '0.9', '--package', 'web=PKG'],
      /build 39 is published/,
    ],
  ])('publishing refuses %s and leaves the published build as it was', async (_what, argv, message) => {
    // PKG becomes the path of a real file, so the row with build 38 has nothing wrong but its
    // number. Arguments without PKG pass unchanged.
    const args = argv.map((a) => a.replace('PKG', packageFile('ok.apk', Buffer.from('ok'))));
    await expect(publishBuild(...args)).rejects.toThrow(message);
    expect(((await (await fetch(`${server.url}${MANIFEST}`)).json()) as { build: number }).build).toBe(39);
  });

  // The encoded slash matters: fetch would resolve a plain "../" before sending, and the server
  // would never see it.
  test.each([
    '/updates/kivora-build-39-arm64-v8a.apk.partial',
    '/updates/..%2Fmanifest.json',
    '/updates/manifest.json',
    '/updates/kivora-build-99-web.apk',
  ])('%s is not a package', async (address) => {
    expect((await fetch(`${server.url}${address}`)).status).toBe(404);
  });
});

describe('the manifest file id setting', () => {
  test('the manifest is served under the id the settings name', async () => {
    const other = await startTestServer({ env: { KIVORA_UPDATE_FILE_ID: 'f1_AbC-9' } });
    try {
      expect((await fetch(`${other.url}/uc?export=download&id=f1_AbC-9`)).status).toBe(200);
      // The id that works without the setting is no longer answered, so the setting replaces it
      // rather than adding a second one.
      expect((await fetch(`${other.url}${MANIFEST}`)).status).toBe(404);
    } finally {
      await other.stop();
    }
  });

  test('an id that could not be part of a link stops the start', async () => {
    const dir = makeTempDir();
    try {
      // Put into the query, this id would split into id=a and a separate b=c. The start rejects,
      // so there is no server to stop, only the directory to remove.
      await expect(
        startTestServer({ dataDir: dir, env: { KIVORA_UPDATE_FILE_ID: 'a&b=c' } }),
      ).rejects.toThrow(/KIVORA_UPDATE_FILE_ID/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
