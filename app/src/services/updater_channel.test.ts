/*
 * Checks the translation between the updater wrapper and the native channel in both directions:
 * which arguments an `AppUpdate` turns into, and which values callers get from good, empty and
 * failed replies. A fake channel set is given its answers before the calls and records them, so a
 * test can assert both the returned value and whether the native side was reached.
 */
import { describe, expect, test } from 'vitest';
import { type ChannelReply, UPDATER_CHANNEL } from '../platform/native_channels';
import { FakeNativeChannels } from '../platform/testing/fake_native_channels';
import { AppUpdate } from './app_update';
import { UpdaterChannel } from './updater_channel';

/**
 * Two hex digits repeated 32 times give the 64 digits of a SHA-256 written in hex.
 */
const SHA = '0f'.repeat(32);
/**
 * The fractional size is deliberate: 1234.7 has to reach the channel as 1234. Only the hash varies
 * between tests.
 */
const update = (sha256: string) =>
  new AppUpdate({
    version: '1.1',
    build: 39,
    sizeBytes: 1234.7,
    url: 'https://h/p.apk',
    abi: 'arm64-v8a',
    sha256,
  });

/**
 * The two unhelpful replies differ in kind: one reports an error, the other succeeds but carries
 * null.
 */
const failing: ChannelReply = { ok: false, error: 'no native side' };
const nothing: ChannelReply = { ok: true, value: null };

describe('UpdaterChannel', () => {
  test('calls carry the package, its size as a whole number, its file name and SHA-256', async () => {
    const channels = new FakeNativeChannels().answer(UPDATER_CHANNEL, 'downloadAndInstall', {
      ok: true,
      value: 'running',
    });
    expect(await new UpdaterChannel(channels).downloadAndInstall(update(SHA))).toBe('running');
    expect(channels.callsTo(UPDATER_CHANNEL)[0].args).toEqual({
      url: 'https://h/p.apk',
      bytes: 1234,
      fileName: 'kivora-build-39-arm64-v8a.apk',
      sha256: SHA,
    });
  });

  // The fake would answer "running", so a result of "failed" together with an empty call list
  // shows that the refusal happens before the channel is used. "abc" covers a hash that is present
  // but malformed.
  test.each(['', '   ', 'abc'])('a package without a SHA-256 (%j) is never downloaded', async (sha) => {
    const channels = new FakeNativeChannels().answer(UPDATER_CHANNEL, 'downloadAndInstall', {
      ok: true,
      value: 'running',
    });
    expect(await new UpdaterChannel(channels).downloadAndInstall(update(sha))).toBe('failed');
    expect(channels.calls).toHaveLength(0);
  });

  // Both rows expect the same fallbacks except for the install status: an error reads as "failed",
  // while a successful reply without a value reads as "idle".
  test.each([
    [
      'a failure',
      failing,
      {
        abi: '',
        abis: [],
        download: 'failed',
        progress: [0, 0],
        status: 'failed',
        retry: 'failed',
        settings: false,
      },
    ],
    [
      'no reply',
      nothing,
      {
        abi: '',
        abis: [],
        download: 'failed',
        progress: [0, 0],
        status: 'idle',
        retry: 'failed',
        settings: false,
      },
    ],
  ])('fallbacks for %s', async (_what, reply, expected) => {
    const channels = new FakeNativeChannels();
    for (const method of [
      'installedAbi',
      'supportedAbis',
      'downloadAndInstall',
      'installProgress',
      'installStatus',
      'retryInstall',
      'openNotificationSettings',
    ]) {
      channels.answer(UPDATER_CHANNEL, method, reply);
    }
    const updater = new UpdaterChannel(channels);
    // Progress is fetched first because the comparison flattens its two numbers into a pair,
    // downloaded before total.
    const progress = await updater.installProgress();
    expect({
      abi: await updater.installedAbi(),
      abis: await updater.supportedAbis(),
      download: await updater.downloadAndInstall(update(SHA)),
      progress: [progress.downloaded, progress.total],
      status: await updater.installStatus(),
      retry: await updater.retryInstall('f.apk'),
      settings: await updater.openNotificationSettings(),
    }).toEqual(expected);
  });

  test('replies are read as texts and numbers; missing progress numbers count as 0', async () => {
    // The number 7 among the ABIs must come back as the text "7", and the absent `total` as 0. The
    // `retryInstall` answer echoes its argument, which proves that the file name travels under the
    // key `fileName`.
    const channels = new FakeNativeChannels()
      .answer(UPDATER_CHANNEL, 'supportedAbis', { ok: true, value: ['arm64-v8a', 7] })
      .answer(UPDATER_CHANNEL, 'installProgress', { ok: true, value: { downloaded: 512 } })
      .answer(UPDATER_CHANNEL, 'retryInstall', (args) => ({
        ok: true,
        value: `installing ${args.fileName}`,
      }));
    const updater = new UpdaterChannel(channels);
    expect(await updater.supportedAbis()).toEqual(['arm64-v8a', '7']);
    expect(await updater.installProgress()).toEqual({ downloaded: 512, total: 0 });
    expect(await updater.retryInstall('f.apk')).toBe('installing f.apk');
  });
});
