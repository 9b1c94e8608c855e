/*
 * Runs the update check against a loopback server that serves a manifest, with a fake updater
 * channel naming the device's ABIs and a clock moved by hand. A check fetches the manifest, finds
 * the JSON object in the body, compares its build with the installed 38, picks a package for the
 * device and requires a SHA-256. The outcome is 'update', 'upToDate' or 'failed', and it is kept
 * for 30 minutes unless a check is forced with `true`. Tests call `serve` before a check, and
 * again to change what the server says.
 */
import { describe, expect, test } from 'vitest';
import type { HttpClient, HttpRequest } from '../../src/platform/http';
import { UPDATER_CHANNEL } from '../../src/platform/native_channels';
import { FakeNativeChannels } from '../../src/platform/testing/fake_native_channels';
import { AppUpdate } from '../../src/services/app_update';
import { UPDATE_TEXTS, UpdateService, updateManifestUrl } from '../../src/services/update_service';
import { UpdaterChannel } from '../../src/services/updater_channel';
import {
  answer,
  answerJson,
  closedAddress,
  loopbackHttpClient,
  loopbackServerPerFile,
} from '../support/loopback_http_server';

const server = loopbackServerPerFile();
const SHA = 'ab'.repeat(32);
/**
 * Upper case on purpose: a checksum in the result is expected in lower case.
 */
const SHA_OTHER = 'CD'.repeat(32);
const MANIFEST_PATH = '/uc?export=download&id=kivora-app';

interface Device {
  readonly installed?: string;
  readonly supported?: readonly string[];
}

/**
 * The default device is arm64 only. The manifest address is worked out at the call, so `setUp` has
 * to run inside a test, when the server has its address.
 */
function setUp(device: Device = {}, manifestUrl = `${server.url}${MANIFEST_PATH}`) {
  const channels = new FakeNativeChannels()
    .answer(UPDATER_CHANNEL, 'installedAbi', { ok: true, value: device.installed ?? 'arm64-v8a' })
    .answer(UPDATER_CHANNEL, 'supportedAbis', { ok: true, value: [...(device.supported ?? ['arm64-v8a'])] });
  // Requests are noted before being really sent, so a test can look at the method, time limit and
  // headers as well as the answer.
  const sent: HttpRequest[] = [];
  const real = loopbackHttpClient();
  const http: HttpClient = {
    send: (request) => {
      sent.push(request);
      return real.send(request);
    },
  };
  let now = Date.parse('2026-05-13T10:00:00Z');
  const updates = new UpdateService({
    http,
    updater: new UpdaterChannel(channels),
    manifestUrl,
    installedBuild: 38,
    now: () => new Date(now),
  });
  return {
    updates,
    sent,
    channels,
    later: (minutes: number) => {
      now += minutes * 60_000;
    },
  };
}

/**
 * Only the exact manifest path with its query is answered; anything else gets 404. A string goes
 * out as it stands, as an HTML page, which allows bodies that are not JSON. Other values are sent
 * as JSON.
 */
function serve(manifest: unknown): void {
  server.handle((request, response) => {
    if (request.url !== MANIFEST_PATH) answer(response, 404, 'not found');
    else if (typeof manifest === 'string') answer(response, 200, manifest, 'text/html; charset=utf-8');
    else answerJson(response, 200, manifest);
  });
}

describe('the update check', () => {
  test('a newer build: the fitting package with its size and SHA-256, from a body wrapped in a page', async () => {
    // The values need tidying: build 39.9 counts as 39, the spaces around the checksum go, and the
    // relative link is resolved against the manifest's address.
    const json = JSON.stringify({
      build: 39.9,
      version: '1.1.0',
      notes: 'أسرع',
      apks: {
        'arm64-v8a': { url: '/updates/kivora-build-39-arm64-v8a.apk', size: 12_345_678, sha256: ` ${SHA} ` },
      },
    });
    serve(`<html><body><pre>${json}</pre></body></html>`);
    const { updates, sent } = setUp();

    const result = await updates.check(false);

    expect(result).toEqual({
      status: 'update',
      update: new AppUpdate({
        version: '1.1.0',
        build: 39,
        sizeBytes: 12_345_678,
        url: `${server.url}/updates/kivora-build-39-arm64-v8a.apk`,
        abi: 'arm64-v8a',
        sha256: SHA,
      }),
      message: '',
    });
    expect(result.update?.fileName).toBe('kivora-build-39-arm64-v8a.apk');
    // 12,345,678 bytes divided by 1,048,576 is 11.77, shown as 11.8.
    expect(result.update?.sizeLabel).toBe('11.8 ميجا');
    expect(updates._cached).toBe(result.update);
    expect(sent).toMatchObject([{ method: 'GET', timeoutMs: 10_000 }]);
    // The request carries no headers of its own.
    expect(sent[0].headers).toBeUndefined();
  });

  test.each([
    ['build 38 is this build', { build: 38, apkUrl: '/a.apk', sha256: SHA }],
    ['no build at all', { apkUrl: '/a.apk', sha256: SHA }],
  ])('up to date: %s', async (_what, manifest) => {
    serve(manifest);
    const { updates } = setUp();
    // An earlier finding is put in place first, so the test can see that a newer answer of "up to
    // date" clears it. Build 38 is not above the installed 38, and a missing build is treated the
    // same way.
    updates._cached = new AppUpdate({ version: '', build: 39, sizeBytes: 0, url: '', abi: '', sha256: SHA });
    expect(await updates.check(true)).toEqual({ status: 'upToDate', update: null, message: '' });
    expect(updates._cached).toBeNull();
  });

  // How a package is chosen. The installed ABI is tried first, then the supported ones in device
  // order without repeats: installed v7a with supported arm64, v7a, armeabi gives v7a, arm64,
  // armeabi. A top-level link serves arm64-v8a only. An empty `apkUrl` still counts as given,
  // whereas null falls through to `apk_url`. A missing size becomes 0.
  test.each([
    [
      'only a 64-bit link on a 32-bit device',
      { installed: 'armeabi-v7a', supported: ['armeabi-v7a'] },
      { build: 39, apkUrl: '/64.apk', sha256: SHA },
      { status: 'failed', message: UPDATE_TEXTS.noFittingPackage(['armeabi-v7a']) },
    ],
    [
      'the 32-bit package of "apks" on a device that also runs it',
      { installed: 'arm64-v8a', supported: ['arm64-v8a', 'armeabi-v7a', 'armeabi'] },
      { build: 40, apks: { 'armeabi-v7a': { url: '/32.apk', sha256: SHA } } },
      { status: 'update', abi: 'armeabi-v7a', url: '/32.apk', sizeBytes: 0 },
    ],
    [
      'candidates: the installed ABI first, then the others in the device order',
      { installed: 'armeabi-v7a', supported: ['arm64-v8a', 'armeabi-v7a', 'armeabi'] },
      { build: 40, apks: { x86: '/x86.apk' }, sha256: SHA },
      { status: 'failed', message: UPDATE_TEXTS.noFittingPackage(['armeabi-v7a', 'arm64-v8a', 'armeabi']) },
    ],
    [
      'an empty "apkUrl" hides "apk_url"',
      {},
      { build: 39, apkUrl: '  ', apk_url: '/64.apk', sha256: SHA },
      { status: 'failed', message: UPDATE_TEXTS.noFittingPackage(['arm64-v8a']) },
    ],
    [
      'a null "apkUrl" lets "apk_url" and "size_bytes" through',
      {},
      { build: 39, apkUrl: null, apk_url: ' /64.apk ', size_bytes: 2_000_000, sha256: SHA },
      { status: 'update', abi: 'arm64-v8a', url: '/64.apk', sizeBytes: 2_000_000 },
    ],
    [
      'a text entry of "apks", with the manifest SHA-256',
      { installed: 'web', supported: ['web'] },
      { build: 41, apks: { web: ' /web.tar ', 'arm64-v8a': 7 }, sha256: SHA_OTHER },
      { status: 'update', abi: 'web', url: '/web.tar', sizeBytes: 0, sha256: SHA_OTHER.toLowerCase() },
    ],
    [
      'the device cannot name its ABI',
      { installed: '', supported: [] },
      { build: 39, apkUrl: '/64.apk', sha256: SHA },
      { status: 'failed', message: UPDATE_TEXTS.noAbi },
    ],
  ])('%s', async (_what, device, manifest, expectedCase) => {
    // The rows have different shapes; this wider type lets the optional fields be read from any of
    // them.
    const expected: { status: string; message?: string; url?: string; sha256?: string } = expectedCase;
    serve(manifest);
    const { updates } = setUp(device);
    const result = await updates.check(true);
    const { status, message, update } = result;
    // A failed row must match in full and carry no update. An update row names only what matters
    // to it: its path is joined to the server's address, and the checksum is `SHA` unless the row
    // gives another.
    if (expected.status === 'failed')
      expect({ status, message, update }).toEqual({ ...expected, update: null });
    else
      expect({ status, ...update }).toMatchObject({
        ...expected,
        url: `${server.url}${expected.url ?? ''}`,
        sha256: expected.sha256 ?? SHA,
      });
  });

  // In each row the build is newer and a package fits the device, so only the checksum is left to
  // stop the update. Nothing may be kept in `_cached` either.
  test.each([
    ['no SHA-256 anywhere', { build: 39, apks: { 'arm64-v8a': { url: '/64.apk', size: 5 } } }],
    ['a blank SHA-256', { build: 39, apkUrl: '/64.apk', sha256: '   ' }],
    ['a SHA-256 that is not one', { build: 39, apkUrl: '/64.apk', sha256: 'abc123' }],
  ])('a package published without a usable SHA-256 is refused at the check: %s', async (_what, manifest) => {
    serve(manifest);
    const { updates } = setUp();
    expect(await updates.check(true)).toEqual({
      status: 'failed',
      update: null,
      message: UPDATE_TEXTS.noChecksum,
    });
    expect(updates._cached).toBeNull();
  });

  // One field of the wrong kind fails the whole check, even if the rest would make a good update.
  // The message is the same as for a server that cannot be reached. The last row is a string, so
  // `serve` sends it unchanged, and its trailing comma makes it invalid JSON.
  test.each([
    ['a build that is text', { build: '39', apkUrl: '/a', sha256: SHA }],
    ['a version that is a number', { build: 39, version: 2, apkUrl: '/a', sha256: SHA }],
    ['notes that are a list', { build: 39, notes: ['x'], apkUrl: '/a', sha256: SHA }],
    ['a top-level size that is text', { build: 39, apkUrl: '/a', sizeBytes: '5', sha256: SHA }],
    ['a span that is not JSON', '{ "build": 39, }'],
  ])('a value of the wrong kind fails the check: %s', async (_what, manifest) => {
    serve(manifest);
    const { updates } = setUp();
    expect(await updates.check(true)).toEqual({
      status: 'failed',
      update: null,
      message: UPDATE_TEXTS.unreachable,
    });
  });

  // Here no object can be found at all, which has a message of its own. In '} {' both braces are
  // present, but the closing one comes before the opening one.
  test.each([
    ['a body without an object', 'nothing here', UPDATE_TEXTS.unreadable],
    ['braces the wrong way round', '} {', UPDATE_TEXTS.unreadable],
  ])('%s is unreadable', async (_what, body, message) => {
    serve(body);
    const { updates } = setUp();
    expect((await updates.check(true)).message).toBe(message);
  });

  test('a status other than 200 and an unreachable server', async () => {
    // What is served does not matter for the first case: the other id in the query misses the
    // manifest path and gets 404. The second case uses an address where nothing listens.
    serve({});
    const wrongFile = setUp({}, `${server.url}/uc?export=download&id=other`);
    expect((await wrongFile.updates.check(true)).message).toBe('سيرفر التحديث رد 404.');
    const gone = setUp({}, `${await closedAddress()}${MANIFEST_PATH}`);
    expect(await gone.updates.check(true)).toEqual({
      status: 'failed',
      update: null,
      message: 'مش قادر أوصل لسيرفر التحديث.',
    });
  });

  // The minutes count from the last real request. The forced check at minute 10 starts them again,
  // so at minute 39 (29 later) the old update is still given although the server now says 38. At
  // minute 40, exactly 30 later, the server is asked a third time.
  test('checks within 30 minutes answer from the last result unless forced', async () => {
    serve({ build: 39, apkUrl: '/64.apk', sha256: SHA });
    const { updates, later } = setUp();
    const first = await updates.check(false);
    later(10);
    expect(await updates.check(false)).toEqual(first);
    expect(server.requests).toHaveLength(1);
    await updates.check(true);
    expect(server.requests).toHaveLength(2);
    later(29);
    serve({ build: 38 });
    expect((await updates.check(false)).update).toEqual(first.update);
    expect(server.requests).toHaveLength(2);
    later(1);
    expect(await updates.check(false)).toEqual({ status: 'upToDate', update: null, message: '' });
    expect(server.requests).toHaveLength(3);
  });

  test('a failed check also starts the 30 minutes and is not turned into "up to date"', async () => {
    serve('broken');
    const { updates, channels, later } = setUp();
    const failedCheck = await updates.check(false);
    later(5);
    // The kept answer after a failure is the failure itself, so a caller does not read five quiet
    // minutes as having the newest build.
    expect(await updates.check(false)).toEqual(failedCheck);
    expect(failedCheck).toEqual({ status: 'failed', update: null, message: UPDATE_TEXTS.unreadable });
    expect(server.requests).toHaveLength(1);
    serve({ build: 39, apkUrl: '/64.apk', sha256: SHA });
    await updates.check(true);
    await updates.check(true);
    // Two forced checks go as far as choosing a package, yet the device is asked for its ABIs
    // once: the list is kept between checks.
    expect(channels.callsTo(UPDATER_CHANNEL, 'supportedAbis')).toHaveLength(1);
  });
});

describe('the manifest address', () => {
  test('the build setting, else the serving Kivora server', () => {
    // Without the setting the address is a path alone, so a browser asks the server that the app
    // came from. A given address has its surrounding spaces removed.
    expect(updateManifestUrl({})).toBe('/uc?export=download&id=kivora-app');
    expect(
      updateManifestUrl({
        VITE_KIVORA_UPDATE_MANIFEST_URL: ' https://drive.example/uc?export=download&id=f1 ',
      }),
    ).toBe('https://drive.example/uc?export=download&id=f1');
  });

  test('with a relative manifest address the package links stay relative to the same origin', async () => {
    serve({ build: 39, apkUrl: '/64.apk', sha256: SHA });
    const { updates } = setUp();
    // The loopback client needs an absolute address; the relative-link rule is the point here.
    const relative = new UpdateService({
      http: {
        // The server's address is added only on the way out. The service itself still sees a
        // relative manifest address and so has no origin to put before the package link.
        send: (request) => loopbackHttpClient().send({ ...request, url: `${server.url}${request.url}` }),
      },
      updater: { installedAbi: async () => 'arm64-v8a', supportedAbis: async () => ['arm64-v8a'] },
      manifestUrl: MANIFEST_PATH,
    });
    expect((await relative.check(true)).update?.url).toBe('/64.apk');
    // The same manifest read through an absolute address gives an absolute link, which shows that
    // the difference comes from the manifest address alone.
    expect((await updates.check(true)).update?.url).toBe(`${server.url}/64.apk`);
  });
});

describe('the manifest body is read as UTF-8', () => {
  // Joins text, encoded as UTF-8, with raw bytes, so a broken sequence can be placed at an exact
  // spot in otherwise good JSON.
  const bytesOf = (...parts: (string | readonly number[])[]): Buffer =>
    Buffer.concat(
      parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part))),
    );

  // Unlike `serve`, this answers any path and sends the bytes untouched.
  function serveBytes(body: Buffer): void {
    server.handle((_request, response) => answer(response, 200, body, 'application/json'));
  }

  // Decoding must be strict. A lenient decoder would put a replacement character in the notes of
  // the first row and report build 38 as up to date; here the check has to fail instead. The last
  // row shows that the whole body is held to this, not just the part between the braces.
  test.each([
    ['a byte that starts no character, in a text', bytesOf('{"build": 38, "notes": "', [0xff], '"}')],
    ['a character cut short at the end of a text', bytesOf('{"build": 39, "version": "', [0xd8], '"}')],
    ['an encoded surrogate', bytesOf('{"build": 38, "version": "', [0xed, 0xa0, 0x80], '"}')],
    ['an overlong form of "{"', bytesOf([0xc1, 0xbb], '"build": 38}')],
    ['a bad byte before the object, which is otherwise ignored', bytesOf([0x80], '{"build": 38}')],
  ])('bytes that are not UTF-8 fail the check: %s', async (_what, body) => {
    serveBytes(body);
    const { updates } = setUp();
    expect(await updates.check(true)).toEqual({
      status: 'failed',
      update: null,
      message: UPDATE_TEXTS.unreachable,
    });
  });

  test('well-formed UTF-8 with letters beyond ASCII reads as before', async () => {
    const manifest = { build: 39, version: '١.١ تجريبي 🚀', notes: 'أسرع', apkUrl: '/64.apk', sha256: SHA };
    // The body starts with a byte order mark, which must not stop the object from being read. The
    // version has Arabic digits and an emoji of four bytes, and has to come through unchanged.
    serveBytes(bytesOf(`\uFEFF${JSON.stringify(manifest)}`));
    const { updates } = setUp();
    const result = await updates.check(true);
    expect([result.status, result.update?.version]).toEqual(['update', '١.١ تجريبي 🚀']);
    serveBytes(bytesOf(JSON.stringify({ build: 38, notes: 'نسخة قديمة' })));
    expect(await updates.check(true)).toEqual({ status: 'upToDate', update: null, message: '' });
  });
});
