// The in-app update: the check for a newer build and its offer, the update-ready notice at most
// once a day per build, and the download and install through the native updater, watched until
// the installer opens (keeping the screen on meanwhile). Also what the updater channel tells of
// the device: its processor architecture and its notification settings page.

import type { KeepAwake } from '../platform/keep_awake';
import type { Preferences } from '../platform/preferences';
import type { AppUpdate, UpdateCheck } from '../services/app_update';
import { devicePrefs, readPref, writePref } from '../services/device_prefs';
import type { UpdateChecking, UpdateNotices, UpdaterCalls } from './app_state_services';
import { installMessages, texts } from './app_state_texts';
import type { Emit } from './slice_change';

/** The last state word of an update installation; the native side may answer other words too. */
export type InstallState =
  | 'idle'
  | 'downloading'
  | 'running'
  | 'corrupt'
  | 'no_space'
  | 'failed'
  | 'needs_permission'
  | 'installing'
  | (string & {});

const INSTALL_POLL_MS = 500;
const INSTALL_POLLS = 1800;
const DAY_MS = 86_400_000;

export interface UpdatesSliceOptions {
  readonly preferences: Preferences;
  readonly updates: UpdateChecking;
  readonly updater: UpdaterCalls;
  readonly notices: UpdateNotices;
  readonly keepAwake: KeepAwake;
  readonly now: () => Date;
  readonly sleep: (ms: number) => Promise<void>;
  readonly emit: Emit;
}

export class UpdatesSlice {
  /** The device's primary processor architecture name. */
  deviceAbi = '';
  availableUpdate: AppUpdate | null = null;
  checkingUpdate = false;
  installState: InstallState = 'idle';
  installMessage = '';
  installProgress = 0;

  readonly #deps: UpdatesSliceOptions;

  constructor(options: UpdatesSliceOptions) {
    this.#deps = options;
  }

  /** A download or the system installer is under way. */
  get installing(): boolean {
    return this.installState === 'downloading' || this.installState === 'installing';
  }

  /** Asks the updater for the device's architectures: the first, or "" when none or the call fails. */
  async learnDeviceAbi(): Promise<void> {
    try {
      const abis = await this.#deps.updater.supportedAbis();
      this.deviceAbi = abis[0] ?? '';
    } catch {
      this.deviceAbi = '';
    }
  }

  /** Opens the system's notification settings of the app; false where the device has no such page. */
  async openNotificationSettings(): Promise<boolean> {
    try {
      return await this.#deps.updater.openNotificationSettings();
    } catch {
      return false;
    }
  }

  /** Checks for a newer build and publishes the offer (a failed check hides it). */
  async check(force: boolean): Promise<UpdateCheck> {
    this.checkingUpdate = true;
    this.#deps.emit();
    const result = await this.#deps.updates.check(force);
    this.checkingUpdate = false;
    this.availableUpdate = result.update;
    if (result.update !== null) await this.#maybeNotify(result.update);
    this.#deps.emit();
    return result;
  }

  /** Shows the update-ready notice at most once a day per build. */
  async #maybeNotify(update: AppUpdate): Promise<void> {
    const { preferences, notices, now } = this.#deps;
    const entry = devicePrefs.updateNotified(update.build);
    const last = await readPref(preferences, entry);
    const at = now();
    if (last !== null && at.getTime() - last.getTime() < DAY_MS && at.getTime() >= last.getTime()) return;
    await writePref(preferences, entry, at).catch(() => false);
    await notices.notifyUpdate(update).catch(() => {});
  }

  /** Silences the update notice of the offered build for a day; the offer stays. */
  async snooze(): Promise<void> {
    const update = this.availableUpdate;
    if (update === null) return;
    const { preferences, notices, now } = this.#deps;
    await writePref(preferences, devicePrefs.updateNotified(update.build), now()).catch(() => false);
    await notices.cancelUpdateNotification().catch(() => {});
    this.#deps.emit();
  }

  /** Downloads and installs the offered build (the updater refuses a package without its SHA-256). */
  async install(): Promise<void> {
    const update = this.availableUpdate;
    if (update === null || this.installState === 'downloading') return;
    this.installState = 'downloading';
    this.installMessage = '';
    this.#deps.emit();
    const reply = await this.#deps.updater.downloadAndInstall(update);
    if (reply === 'failed') {
      this.installState = 'failed';
      this.installMessage = texts.downloadNotStarted;
      this.#deps.emit();
      return;
    }
    await this.#watchInstall();
  }

  /** Polls the native download every half second, for at most 15 minutes, keeping the screen on. */
  async #watchInstall(): Promise<void> {
    const { keepAwake } = this.#deps;
    await keepAwake.enable().catch(() => false);
    let answer: string;
    try {
      answer = await this.#pollInstall();
    } finally {
      await keepAwake.disable().catch(() => false);
    }
    this.#setInstallMessage(answer === 'running' ? 'failed' : answer);
    this.installProgress = 0;
    this.#deps.emit();
  }

  /** The updater's last word: the first other than "running", or "running" when the polls ran out. */
  async #pollInstall(): Promise<string> {
    const { updater, sleep } = this.#deps;
    let answer = 'running';
    for (let poll = 0; poll < INSTALL_POLLS && answer === 'running'; poll++) {
      await sleep(INSTALL_POLL_MS);
      const progress = await updater.installProgress();
      if (progress.total > 0) {
        this.installProgress = Math.min(1, Math.max(0, progress.downloaded / progress.total));
      }
      answer = await updater.installStatus();
      this.#deps.emit();
    }
    return answer;
  }

  /** Hands the downloaded package to the installer again (after the install permission was given). */
  async retryInstall(): Promise<void> {
    const update = this.availableUpdate;
    if (update === null) return;
    this.#setInstallMessage(await this.#deps.updater.retryInstall(update.fileName));
    this.#deps.emit();
  }

  /** Back in front during a download: takes the native side's current word. */
  async refreshInstallState(): Promise<void> {
    if (this.availableUpdate === null || this.installState !== 'downloading') return;
    const answer = await this.#deps.updater.installStatus();
    if (answer === this.installState) return;
    this.#setInstallMessage(answer);
    this.#deps.emit();
  }

  /** The session ended: its offer goes (a check finds it again). */
  clear(): void {
    this.availableUpdate = null;
  }

  /** Sets the state word and its text for the parent. */
  #setInstallMessage(word: string): void {
    this.installState = word;
    this.installMessage = installMessages[word] ?? '';
  }
}
