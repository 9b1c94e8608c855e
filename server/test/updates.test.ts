/*
 * These tests start real servers on temporary data directories, publish builds into those
 * directories and check over HTTP what the servers then answer. One server and its data directory
 * are shared by several blocks, and what is published there carries on from test to test: nothing
 * at first, then build 39, then build 40. The tests on that server therefore depend on their order
 * in the file. Blocks that need other settings or a publication history of their own start a
 * separate server and stop it themselves.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { runCli } from '../src/cli';
import { loadSettings } from '../src/settings';
import { publishBuild as publishPackages } from '../src/updates/update_store';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';

const dataDir = makeTempDir();
const filesDir = makeTempDir('kivora-packages-');
let server: TestServer;

const MANIFEST = '/uc?export=download&id=kivora-app';

/**
 * Runs the command line in this process and resolves to what it printed, joined by newlines. When
 * the command rejects, the printed lines are dropped and the error reaches the caller, which the
 * refusal tests rely on.
 */
async function publishBuild(...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  try {
    // The settings name the same data directory as the shared server, so a publication shows up
    // there without a restart.
    await runCli(['publish-build', ...argv], loadSettings({ KIVORA_DATA_DIR: dataDir }));
  } finally {
    // Restored in a finally because refused publications reject, and console.log would otherwise
    // stay silenced for later tests.
    spy.mockRestore();
  }
  return lines.join('\n');
}

/**
 * Writes the bytes under the packages directory and returns the path. A name used twice is
 * overwritten, so files needed at the same time must have different names.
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
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(filesDir, { recursive: true, force: true });
});

describe('the update manifest', () => {
  // Has to run before the first publication into the shared directory. An empty store answers 200
  // with build 0, not a 404.
  test('before anything is published it offers no build', async () => {
    const response = await fetch(`${server.url}${MANIFEST}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ build: 0, version: '' });
  });

  // Both query parameters must be present and right: the cases have a wrong id, no export, a wrong
  // export, and neither parameter.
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
    const arm64 = Buffer.from('package for arm64 '.repeat(5000));
    // Bytes such as 255 and 254 are not valid UTF-8, so the comparison of the download below would
    // fail if the package passed through text on its way.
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
    // The whole manifest is compared, so an additional field fails too; only publishedAt is left
    // open, as any string. The file given as app-arm32.APK is listed with a lowercase .apk ending,
    // and each address contains the digest of its content.
    expect(manifest).toEqual({
      build: 39,
      version: '1.1.0',
      notes: 'أسرع وأخف',
      publishedAt: expect.any(String),
      apks: {
        'arm64-v8a': {
          url: `/updates/kivora-build-39-arm64-v8a-${sha256(arm64)}.apk`,
          size: arm64.length,
          sha256: sha256(arm64),
        },
        'armeabi-v7a': {
          url: `/updates/kivora-build-39-armeabi-v7a-${sha256(arm32)}.apk`,
          size: arm32.length,
          sha256: sha256(arm32),
        },
      },
    });

    const download = await fetch(`${server.url}${manifest.apks['armeabi-v7a'].url}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(arm32);
  });

  // These cases need build 39 from the test above. The file "x" in the first and third does not
  // exist, yet the expected message is about the missing option, so the options are checked before
  // the file is missed.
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
    // PKG occurs only in the last case and becomes the path of a real file, which leaves the build
    // number, 38 against 39, as the one thing to refuse.
    const args = argv.map((a) => a.replace('PKG', packageFile('ok.apk', Buffer.from('ok'))));
    await expect(publishBuild(...args)).rejects.toThrow(message);
    expect(((await (await fetch(`${server.url}${MANIFEST}`)).json()) as { build: number }).build).toBe(39);
  });

  // The slash in the second address is encoded because a plain "../" would be resolved by fetch
  // before the request was sent. The last name is well formed but belongs to a build that was
  // never published.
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
      // The configured id replaces the default one, so the usual address is not found on this
      // server.
      expect((await fetch(`${other.url}${MANIFEST}`)).status).toBe(404);
    } finally {
      await other.stop();
    }
  });

  test('an id that could not be part of a link stops the start', async () => {
    // The directory is made here, not by the helper, so it can be removed although the failed
    // start returns no server.
    const dir = makeTempDir();
    try {
      await expect(
        startTestServer({ dataDir: dir, env: { KIVORA_UPDATE_FILE_ID: 'a&b=c' } }),
      ).rejects.toThrow(/KIVORA_UPDATE_FILE_ID/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('packages go out byte for byte', () => {
  /** GET with the headers given, the body as the bytes that came over the wire. */
  function rawGet(address: string, headers: Record<string, string>) {
    // Uses node:http because fetch would decompress a gzip or br body, and the digest would then
    // match even if the server had compressed it.
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>(
      (resolve, reject) => {
        http
          .get(address, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
            );
          })
          .on('error', reject);
      },
    );
  }

  // Both cases publish as build 40, the second over the first, which works because an equal build
  // number is accepted and only a lower one refused. The .js package is expected as plain octets,
  // not as a script type.
  test.each([
    ['web', 'sw.js', 'application/octet-stream'],
    ['arm64-v8a', 'app.apk', 'application/vnd.android.package-archive'],
  ])('the %s package is never compressed and carries its Content-Length', async (abi, name, type) => {
    // Each line is 70 bytes, so 400 of them make 28,000 very repetitive bytes, a body that any
    // compression would visibly shrink.
    const bytes = Buffer.from(`self.precache = ${JSON.stringify('x'.repeat(50))};\n`.repeat(400));
    await publishBuild(
      '--build',
      '40',
      '--version',
      '1.2.0',
      '--package',
      `${abi}=${packageFile(name, bytes)}`,
    );
    const manifest = (await (await fetch(`${server.url}${MANIFEST}`)).json()) as {
      apks: Record<string, { url: string; sha256: string }>;
    };
    const answer = await rawGet(`${server.url}${manifest.apks[abi].url}`, { 'accept-encoding': 'gzip, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe(String(bytes.length));
    expect(sha256(answer.bytes)).toBe(manifest.apks[abi].sha256);
  });
});

describe('the packages kept', () => {
  test('a package stays while the manifest before names it, and goes with the publication after', async () => {
    const keptDir = makeTempDir();
    const keeper = await startTestServer({ dataDir: keptDir });
    const status = async (url: string) => (await fetch(`${keeper.url}${url}`)).status;
    // Each call publishes different content under the same build number 3, so the addresses differ
    // by their digest alone. The address comes from the manifest that publishing resolves to.
    const publishVersion = async (text: string) =>
      (
        await publishPackages(keptDir, {
          build: 3,
          version: text,
          packages: [{ abi: 'web', file: packageFile(`${text}.js`, Buffer.from(text.repeat(100))) }],
        })
      ).apks.web.url;
    try {
      // A package of a publication from before names were made of content.
      fs.mkdirSync(path.join(keptDir, 'updates', 'packages'), { recursive: true });
      fs.writeFileSync(path.join(keptDir, 'updates', 'packages', 'kivora-build-2-web.js'), 'old');
      expect(await status('/updates/kivora-build-2-web.js')).toBe(200);

      const first = await publishVersion('first');
      const second = await publishVersion('second');
      // The manifest now names "second" and the one before it named "first", so both are served,
      // while the old file, named by neither, is gone. After "third" the pair moves on by one and
      // "first" goes.
      expect([await status(first), await status(second)]).toEqual([200, 200]);
      expect(await status('/updates/kivora-build-2-web.js')).toBe(404);
      const third = await publishVersion('third');
      expect([await status(first), await status(second), await status(third)]).toEqual([404, 200, 200]);
    } finally {
      await keeper.stop();
      fs.rmSync(keptDir, { recursive: true, force: true });
    }
  });
});

describe('publishing again under the same build number', () => {
  test('every manifest a reader sees names a package with the SHA-256 it gives', async () => {
    const raceDir = makeTempDir();
    const racer = await startTestServer({ dataDir: raceDir });
    // Both contents fill exactly 98,304 bytes, so a package mixed up with the other has the right
    // size and only its digest gives it away.
    const versions = [Buffer.alloc(96 * 1024, 'first build '), Buffer.alloc(96 * 1024, 'second build ')];
    const files = versions.map((bytes, i) => packageFile(`race-${i}.js`, bytes));
    // Even and odd calls alternate between the two files, so each publication changes the content
    // while build and version stay the same.
    const publishOnce = (i: number) =>
      publishPackages(raceDir, {
        build: 7,
        version: '1.0.0',
        packages: [{ abi: 'web', file: files[i % 2] }],
      });
    const PUBLICATIONS = 40;
    const READS_BETWEEN = 3;
    const READERS = 4;
    let publishing = true;
    let reads = 0;
    let wake: (() => void) | null = null;
    const seen: string[] = [];
    /** One reader's look: the manifest, then the package it names, as "match" or what differed. */
    const look = async (): Promise<string> => {
      const manifest = (await (await fetch(`${racer.url}${MANIFEST}`)).json()) as {
        apks: { web: { url: string; size: number; sha256: string } };
      };
      const { url, size, sha256: named } = manifest.apks.web;
      const download = await fetch(`${racer.url}${url}`);
      const bytes = Buffer.from(await download.arrayBuffer());
      return download.status === 200 && bytes.length === size && sha256(bytes) === named
        ? 'match'
        : `${url}: ${download.status}, ${bytes.length} bytes, sha256 ${sha256(bytes)} for ${named}`;
    };
    const read = async (): Promise<void> => {
      // A failed look is recorded as an outcome instead of rejecting. The reader goes on, the
      // count still rises so the publisher is not left waiting, and the error shows in the final
      // comparison.
      seen.push(await look().catch((error: unknown) => `failed: ${String(error)}`));
      reads += 1;
      wake?.();
    };
    // Resolves once the readers have finished that many looks in total. There is one wake slot, so
    // only one wait may be pending at a time.
    const readsAtLeast = (count: number) =>
      new Promise<void>((resolve) => {
        wake = () => {
          if (reads >= count) resolve();
        };
        // Checked at once as well, since the count may already be reached and no further read
        // should be needed to notice it.
        wake();
      });
    try {
      // Comes before the readers start, because a manifest without a publication has no apks to
      // look up.
      await publishOnce(0);
      const readers = Array.from({ length: READERS }, async () => {
        while (publishing) await read();
      });
      for (let i = 1; i <= PUBLICATIONS; i++) {
        await publishOnce(i);
        // Readers keep up with the publications, so that reads fall during each of them.
        await readsAtLeast(i * READS_BETWEEN);
      }
      // The reader loops end only when this flag falls, so it must be cleared before they are
      // awaited.
      publishing = false;
      await Promise.all(readers);
      expect(seen.length).toBeGreaterThanOrEqual(PUBLICATIONS * READS_BETWEEN);
      expect(seen.filter((outcome) => outcome !== 'match')).toEqual([]);
    } finally {
      // Cleared again for the case where a publication throws, or the readers would keep looping
      // against a stopped server.
      publishing = false;
      await racer.stop();
      fs.rmSync(raceDir, { recursive: true, force: true });
    }
  });
});

describe('the reason of a 404 for an update file', () => {
  /** The reasons docs/server.md lists for an error code in its table of codes. */
  function documentedReasons(code: string): string[] {
    const docs = fs.readFileSync(new URL('../../docs/server.md', import.meta.url), 'utf8');
    const row = docs.split('\n').find((line) => line.startsWith(`| \`${code}\``));
    // The row starts with a bar, so splitting gives an empty piece first and index 3 is the third
    // column. A code without a row yields no reasons, which fails the check that uses them.
    const reasons = row?.split('|')[3] ?? '';
    return [...reasons.matchAll(/`([a-z-]+)`/g)].map((match) => match[1]);
  }

  test.each([
    ['a manifest under another file id', '/uc?export=download&id=another-file'],
    ['a package never published', '/updates/kivora-build-99-web.apk'],
    ['a name that is no package', '/updates/manifest.json'],
  ])('%s: not-found / no-such-file, a reason the interface documents', async (_what, address) => {
    const response = await fetch(`${server.url}${address}`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: unknown }).error).toEqual({
      code: 'not-found',
      reason: 'no-such-file',
      message: expect.any(String),
    });
    // Ties the answer to the documentation: renaming the reason in only one of the two places
    // fails here.
    expect(documentedReasons('not-found')).toContain('no-such-file');
  });
});
