/*
 * Checks which calls the sound service makes on the sound channel for a cue, and when it holds a
 * cue back. A fake channel records the calls and a clock moved by hand takes the place of real
 * time, so the busy time after a cue can be tested to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import { SOUND_CHANNEL } from '../../src/platform/native_channels';
import { FakeNativeChannels } from '../../src/platform/testing/fake_native_channels';
import { SoundCue, SoundService } from '../../src/services/sound_service';

function setUp(answer = true) {
  const channels = new FakeNativeChannels();
  if (answer) channels.answer(SOUND_CHANNEL, 'play', { ok: true, value: true });
  let now = Date.parse('2026-05-13T10:00:00Z');
  const sounds = new SoundService({ channels, now: () => new Date(now) });
  const played = () => channels.callsTo(SOUND_CHANNEL, 'play').map((call) => call.args.id);
  return {
    sounds,
    channels,
    played,
    wait: (ms: number) => {
      now += ms;
    },
  };
}

describe('SoundService', () => {
  test('sends the cue name, its asset and its gain', async () => {
    const { sounds, channels } = setUp();
    await sounds.play(SoundCue.weekComplete);
    expect(channels.callsTo(SOUND_CHANNEL, 'play')[0].args).toEqual({
      id: 'weekComplete',
      asset: 'kv_sound_week_complete.mp3',
      gain: 0.9,
    });
  });

  // `taskDone` keeps the service busy for 420 ms. At 419 app-open is dropped, while two more
  // `taskDone` play and renew the busy time up to 839. At 839 app-open plays, and the second one
  // is dropped because the first now sounds.
  test('app-open is held back while another cue sounds; other cues never are', async () => {
    const { sounds, played, wait } = setUp();
    await sounds.play(SoundCue.taskDone);
    wait(419);
    await sounds.play(SoundCue.appOpen);
    await sounds.play(SoundCue.taskDone);
    await sounds.play(SoundCue.taskDone);
    wait(420);
    await sounds.play(SoundCue.appOpen);
    await sounds.play(SoundCue.appOpen);
    expect(played()).toEqual(['taskDone', 'taskDone', 'taskDone', 'appOpen']);
  });

  // No answer is set for 'play', so the call fails on the channel. `play` must still resolve, and
  // the cue still counts as busy.
  test('a device that cannot play stays silent without failing', async () => {
    const { sounds, played } = setUp(false);
    await expect(sounds.play(SoundCue.notification)).resolves.toBeUndefined();
    expect(played()).toEqual(['notification']);
    expect(sounds._busy).toBe(true);
  });
});
