/*
 * Calls the web channels by name and method as the app would, and checks their replies. Sound is
 * tested with a generated WAV file and a real audio element; the service and updater channels are
 * checked against the fixed answers a web page gives. A reply has two layers: ok tells whether the
 * call was handled, and value carries its result.
 */
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SERVICE_CHANNEL, SOUND_CHANNEL, UPDATER_CHANNEL } from '../native_channels';
import { WEB_ABI, WebNativeChannels } from './web_native_channels';

/** A short silent WAV file, as a blob address. */
function silentWavUrl(): string {
  const samples = 800;
  // A 44-byte header, then one byte per sample: 800 samples at 8000 a second last 0.1 seconds.
  const buffer = new ArrayBuffer(44 + samples);
  const view = new DataView(buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 844 - 8 = 836, which is 36 + 800. WAV numbers
  // are little-endian, hence the true.
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true);
  // Bytes per second: 8000 samples of one byte on one channel.
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  // 8-bit PCM is unsigned with its midpoint at 128, so silence is 128 and not 0.
  new Uint8Array(buffer, 44).fill(128);
  return URL.createObjectURL(new Blob([buffer], { type: 'audio/wav' }));
}

describe('the sound channel', () => {
  test('plays the named asset at the given gain', async () => {
    // Browsers play sound only after the person has interacted with the page.
    const button = document.createElement('button');
    button.textContent = 'tap';
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
    const url = silentWavUrl();
    const requested: string[] = [];
    const played: HTMLAudioElement[] = [];
    const channels = new WebNativeChannels({
      assetUrl: (asset) => {
        requested.push(asset);
        return url;
      },
      // Keeps the element that was created, so that its volume can be checked after the call.
      createAudio: (src) => {
        const audio = new Audio(src);
        played.push(audio);
        return audio;
      },
    });
    const reply = await channels
      .channel(SOUND_CHANNEL)
      .invokeMethod('play', { id: 'taskDone', asset: 'kv_sound_task_done.mp3', gain: 0.75 });
    expect(reply).toEqual({ ok: true, value: true });
    expect(requested).toEqual(['kv_sound_task_done.mp3']);
    expect(played[0].volume).toBe(0.75);
  });

  test.each([
    ['an asset that cannot be loaded', { asset: 'kv_sound_missing.mp3', gain: 1 }],
    ['an asset name with a folder in it', { asset: '../secret.mp3', gain: 1 }],
    ['no asset', { gain: 1 }],
    ['a gain that is not a number', { asset: 'kv_sound_app_open.mp3', gain: 'loud' }],
  ])('fails without throwing for %s', async (_name, args) => {
    // The address leads to no asset, so even the row with a well-formed name has nothing to play.
    const channels = new WebNativeChannels({ assetUrl: () => '/no/such/asset.mp3' });
    const reply = await channels.channel(SOUND_CHANNEL).invokeMethod('play', args);
    expect(reply.ok).toBe(false);
  });
});

describe('what a web page answers on the other channels', () => {
  const channels = new WebNativeChannels();
  test.each([
    [SERVICE_CHANNEL, 'start', { text: 'التذكير الجاي' }, false],
    [SERVICE_CHANNEL, 'stop', {}, false],
    [UPDATER_CHANNEL, 'installedAbi', {}, WEB_ABI],
    [UPDATER_CHANNEL, 'supportedAbis', {}, [WEB_ABI]],
    [
      UPDATER_CHANNEL,
      'downloadAndInstall',
      { url: 'https://example.invalid/a', bytes: 1, fileName: 'f', sha256: '' },
      'failed',
    ],
    [UPDATER_CHANNEL, 'installProgress', {}, { downloaded: 0, total: 0 }],
    [UPDATER_CHANNEL, 'installStatus', {}, 'idle'],
    [UPDATER_CHANNEL, 'retryInstall', { fileName: 'f' }, 'failed'],
    [UPDATER_CHANNEL, 'openNotificationSettings', {}, false],
  ] as const)('%s %s', async (name, method, args, value) => {
    // An action the page cannot do is still a handled call: ok stays true and the refusal is in
    // the value, such as false or 'failed'.
    expect(await channels.channel(name).invokeMethod(method, args)).toEqual({ ok: true, value });
  });

  // Plain objects inherit toString, so a careless look-up of methods by name would find it; it has
  // to be refused like other unknown names.
  test.each([
    [SERVICE_CHANNEL, 'restart'],
    [UPDATER_CHANNEL, 'toString'],
    [SOUND_CHANNEL, 'stop'],
  ] as const)('an unknown method %s %s is a failed reply', async (name, method) => {
    expect((await channels.channel(name).invokeMethod(method)).ok).toBe(false);
  });
});
