// The committed sound cues, decoded and played by a real browser.
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SOUND_CHANNEL } from '../../src/platform/native_channels';
import { WebNativeChannels } from '../../src/platform/web/web_native_channels';
import { SOUND_CUES, SoundCue, SoundService } from '../../src/services/sound_service';

// The files as the app's build serves them from app/public/assets/.
const assetUrl = (asset: string) => `/app/public/assets/${asset}`;

describe('the sound cue files', () => {
  // One test for each entry of `SOUND_CUES`, so a new cue is covered without a change here.
  test.each(Object.entries(SOUND_CUES))(
    '%s: a short, audible MP3 within its busy time',
    async (_cue, file) => {
      const response = await fetch(assetUrl(file.asset));
      expect(response.ok).toBe(true);
      // An offline context decodes without a sound device or a user's click. Its length of 44,100
      // frames does not cut the decoded file.
      const context = new OfflineAudioContext(1, 44_100, 44_100);
      const audio = await context.decodeAudioData(await response.arrayBuffer());
      expect(audio.duration).toBeGreaterThan(0.15);
      // The duration is in seconds and the busy time in milliseconds: a file of 0.4 s needs a
      // `busyMs` of at least 400, or another cue could start over its end.
      expect(audio.duration * 1000).toBeLessThanOrEqual(file.busyMs);
      const samples = audio.getChannelData(0);
      // Samples swing to both sides of zero, so the largest absolute value is taken. A silent file
      // gives 0 and fails.
      let peak = 0;
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
      expect(peak).toBeGreaterThan(0.2);
      expect(peak).toBeLessThanOrEqual(1);
    },
  );

  test('SoundService plays a cue through the web sound channel', async () => {
    // Browsers play sound only after the person has interacted with the page.
    const button = document.createElement('button');
    button.textContent = 'tap';
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
    const played: HTMLAudioElement[] = [];
    const channels = new WebNativeChannels({
      assetUrl,
      // Keeps the audio element, so that its source and volume can be read after playing.
      createAudio: (src) => {
        const audio = new Audio(src);
        played.push(audio);
        return audio;
      },
    });
    const replies: unknown[] = [];
    // Passes calls on to the real web channel and notes each reply, because `play` itself does not
    // hand the reply back.
    const sounds = new SoundService({
      channels: {
        channel: (name) => ({
          name,
          invokeMethod: async (method, args) => {
            const reply = await channels.channel(name).invokeMethod(method, args);
            replies.push(reply);
            return reply;
          },
        }),
      },
    });
    await sounds.play(SoundCue.taskDone);
    expect(replies).toEqual([{ ok: true, value: true }]);
    expect(played[0].src).toMatch(/kv_sound_task_done\.mp3$/);
    expect(played[0].volume).toBe(0.75);
    expect(SOUND_CHANNEL).toBe('kivora/sound');
  });
});
