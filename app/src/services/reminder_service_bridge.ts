// The native keep-alive service that carries the text of the next task reminder.
// A device without that service (the web) simply answers no; nothing here fails.

import { debugLog } from '@kivora/core/util/debug_log';
import { type NativeChannels, SERVICE_CHANNEL } from '../platform/native_channels';
import { serviceInstance } from './service_instance';

const INSTANCE = serviceInstance<ReminderServiceBridge>('ReminderServiceBridge');

export class ReminderServiceBridge {
  /** The process-wide instance, set once by the app's composition root (or by a test). */
  static get instance(): ReminderServiceBridge {
    return INSTANCE.get();
  }

  static set instance(instance: ReminderServiceBridge) {
    INSTANCE.set(instance);
  }

  /** Forgets the process-wide instance (for tests). */
  static resetInstance(): void {
    INSTANCE.reset();
  }

  readonly #channels: NativeChannels;

  constructor(channels: NativeChannels) {
    this.#channels = channels;
  }

  /** Runs the keep-alive service with this text; a running service takes the new text. */
  async start(text: string): Promise<void> {
    await this.#invoke('start', { text });
  }

  async stop(): Promise<void> {
    await this.#invoke('stop');
  }

  async #invoke(method: string, args?: { readonly text: string }): Promise<void> {
    try {
      const reply = await this.#channels.channel(SERVICE_CHANNEL).invokeMethod(method, args);
      if (!reply.ok) debugLog(`ReminderServiceBridge: ${method} failed: ${reply.error}`);
    } catch (error) {
      debugLog(`ReminderServiceBridge: ${method} failed: ${String(error)}`);
    }
  }
}
