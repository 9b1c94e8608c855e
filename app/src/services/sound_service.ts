// The four short sound cues, played by the native side. Nothing here fails: a
// device that cannot play a cue stays silent.

import { debugLog } from '@kivora/core/util/debug_log';
import { type NativeChannels, SOUND_CHANNEL } from '../platform/native_channels';
import { serviceInstance } from './service_instance';

export const SoundCue = {
  notification: 'notification',
  taskDone: 'taskDone',
  weekComplete: 'weekComplete',
  appOpen: 'appOpen',
} as const;
export type SoundCue = (typeof SoundCue)[keyof typeof SoundCue];

export interface SoundCueFile {
  /** The asset's file name. */
  readonly asset: string;
  /** Playback gain, 0 to 1. */
  readonly gain: number;
  /** How long the cue counts as sounding, in milliseconds. */
  readonly busyMs: number;
}

export const SOUND_CUES: Readonly<Record<SoundCue, SoundCueFile>> = Object.freeze({
  notification: { asset: 'kv_sound_notification.mp3', gain: 1.0, busyMs: 1400 },
  taskDone: { asset: 'kv_sound_task_done.mp3', gain: 0.75, busyMs: 420 },
  weekComplete: { asset: 'kv_sound_week_complete.mp3', gain: 0.9, busyMs: 1150 },
  appOpen: { asset: 'kv_sound_app_open.mp3', gain: 0.5, busyMs: 340 },
});

export interface SoundServicePorts {
  readonly channels: NativeChannels;
  /** The clock; the real one unless a test moves time itself. */
  readonly now?: () => Date;
}

const INSTANCE = serviceInstance<SoundService>('SoundService');

export class SoundService {
  /** The process-wide instance, set once by the app's composition root (or by a test). */
  static get instance(): SoundService {
    return INSTANCE.get();
  }

  static set instance(instance: SoundService) {
    INSTANCE.set(instance);
  }

  /** Forgets the process-wide instance (for tests). */
  static resetInstance(): void {
    INSTANCE.reset();
  }

  /** Until when the last cue counts as sounding. */
  _busyUntil = new Date(0);

  readonly #channels: NativeChannels;
  readonly #now: () => Date;

  constructor(ports: SoundServicePorts) {
    this.#channels = ports.channels;
    this.#now = ports.now ?? (() => new Date());
  }

  get _busy(): boolean {
    return this.#now().getTime() < this._busyUntil.getTime();
  }

  /** Plays a cue; the app-open cue is left out while another cue is still sounding. */
  async play(cue: SoundCue): Promise<void> {
    if (cue === SoundCue.appOpen && this._busy) return;
    const file = SOUND_CUES[cue];
    this._busyUntil = new Date(this.#now().getTime() + file.busyMs);
    try {
      const reply = await this.#channels
        .channel(SOUND_CHANNEL)
        .invokeMethod('play', { id: cue, asset: file.asset, gain: file.gain });
      if (!reply.ok) debugLog(`SoundService: ${cue} not played: ${reply.error}`);
    } catch (error) {
      debugLog(`SoundService: ${cue} not played: ${String(error)}`);
    }
  }
}
