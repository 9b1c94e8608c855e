// The native updater ("kivora/updater"): the device's ABIs, the download with its
// checksum comparison and the hand-over to the package installer, and the install
// state. Every call answers its fallback instead of failing.

import { debugLog } from '@kivora/core/util/debug_log';
import { type ChannelArguments, type NativeChannels, UPDATER_CHANNEL } from '../platform/native_channels';
import type { AppUpdate } from './app_update';

/** A SHA-256 as the manifest publishes it: 64 hexadecimal digits. */
export const SHA256_PATTERN = /^[0-9a-fA-F]{64}$/;

export interface InstallProgress {
  readonly downloaded: number;
  readonly total: number;
}

type PackageToInstall = Pick<AppUpdate, 'url' | 'sizeBytes' | 'fileName' | 'sha256'>;

export class UpdaterChannel {
  readonly #channels: NativeChannels;

  constructor(channels: NativeChannels) {
    this.#channels = channels;
  }

  /** The ABI of the installed package; "" when unknown. */
  async installedAbi(): Promise<string> {
    const value = await this.#call('installedAbi');
    return value === undefined || value === null ? '' : String(value);
  }

  /** The device's ABIs in its order of preference; empty when unknown. */
  async supportedAbis(): Promise<string[]> {
    const value = await this.#call('supportedAbis');
    return Array.isArray(value) ? value.map((abi) => String(abi)) : [];
  }

  /**
   * Starts the download; the native side compares the file with the published
   * SHA-256 before installing. A package without a well-formed SHA-256 is never
   * downloaded: "failed" without asking the native side.
   */
  async downloadAndInstall(update: PackageToInstall): Promise<string> {
    if (!SHA256_PATTERN.test(update.sha256)) {
      debugLog('UpdaterChannel: download refused, the package has no SHA-256');
      return 'failed';
    }
    const value = await this.#call('downloadAndInstall', {
      url: update.url,
      bytes: Math.trunc(update.sizeBytes),
      fileName: update.fileName,
      sha256: update.sha256,
    });
    return value === undefined || value === null ? 'failed' : String(value);
  }

  async installProgress(): Promise<InstallProgress> {
    const value = await this.#call('installProgress');
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      return { downloaded: 0, total: 0 };
    const number = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
    const map = value as Readonly<Record<string, unknown>>;
    return { downloaded: number(map.downloaded), total: number(map.total) };
  }

  /** The current state word: "idle" when the native side answers nothing, "failed" when it fails. */
  async installStatus(): Promise<string> {
    const value = await this.#call('installStatus');
    if (value === undefined) return 'failed';
    return value === null ? 'idle' : String(value);
  }

  async retryInstall(fileName: string): Promise<string> {
    const value = await this.#call('retryInstall', { fileName });
    return value === undefined || value === null ? 'failed' : String(value);
  }

  /** Opens the app's notification settings; true when the page was opened. */
  async openNotificationSettings(): Promise<boolean> {
    return (await this.#call('openNotificationSettings')) === true;
  }

  /** The reply's value, or undefined for a failed call. */
  async #call(method: string, args?: ChannelArguments): Promise<unknown> {
    try {
      const reply = await this.#channels.channel(UPDATER_CHANNEL).invokeMethod(method, args);
      if (reply.ok) return reply.value;
      debugLog(`UpdaterChannel: ${method} failed: ${reply.error}`);
    } catch (error) {
      debugLog(`UpdaterChannel: ${method} failed: ${String(error)}`);
    }
    return undefined;
  }
}
