// A few usage facts about the signed-in parent, merged into their own user document: the
// device and app version, first and last activity, the number of children and the usage
// time counted on this device. Nothing here ever fails towards its callers, who do not wait.
import { dateTimeText, parseDateTime } from '@kivora/core/models';
import { userPath } from '@kivora/core/models/store_paths';
import { APP_BUILD, APP_VERSION } from '@kivora/core/util/app_build';
import { debugLog } from '@kivora/core/util/debug_log';
import type { DeviceFacts, DeviceInfo } from '../platform/device_info';
import {
  type DocumentReference,
  type DocumentStore,
  StoreTimestamp,
  serverTimestamp,
  type WriteData,
  type WriteValue,
} from '../platform/document_store';
import type { Preferences } from '../platform/preferences';
import type { AuthClient } from '../platform/sign_in';
import { FIRST_OPEN_KEY, USAGE_TOTAL_KEY } from './device_prefs';
import { serviceInstance } from './service_instance';

/** Device preference keys (spelled in device_prefs). */
export { FIRST_OPEN_KEY, USAGE_TOTAL_KEY };

/** Activity marks are written at most once in this many whole minutes. */
const TOUCH_MINUTES = 5;

export interface TelemetryServicePorts {
  readonly store: Pick<DocumentStore, 'doc' | 'set'>;
  /** Only the signed-in user is read from it. */
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly preferences: Preferences;
  readonly deviceInfo: DeviceInfo;
  /** The local clock; the real one unless a test moves time itself. */
  readonly now?: () => Date;
}

const INSTANCE = serviceInstance<TelemetryService>('TelemetryService');

export class TelemetryService {
  /** The process-wide instance, set once by the app's composition root (or by a test). */
  static get instance(): TelemetryService {
    return INSTANCE.get();
  }

  static set instance(instance: TelemetryService) {
    INSTANCE.set(instance);
  }

  /** Forgets the process-wide instance (for tests). */
  static resetInstance(): void {
    INSTANCE.reset();
  }

  /** When the current usage session began, or none. */
  sessionStart: Date | null = null;
  /** The device facts, gathered once per run. */
  facts: Readonly<Record<string, WriteValue>> = {};
  factsReady = false;
  /** When the last activity mark was written, or none. */
  lastTouch: Date | null = null;

  readonly #store: Pick<DocumentStore, 'doc' | 'set'>;
  readonly #auth: Pick<AuthClient, 'currentUser'>;
  readonly #preferences: Preferences;
  readonly #deviceInfo: DeviceInfo;
  readonly #now: () => Date;

  constructor(ports: TelemetryServicePorts) {
    this.#store = ports.store;
    this.#auth = ports.auth;
    this.#preferences = ports.preferences;
    this.#deviceInfo = ports.deviceInfo;
    this.#now = ports.now ?? (() => new Date());
  }

  /** The signed-in user's document, or none when nobody is signed in. */
  get _user(): DocumentReference | null {
    const user = this.#auth.currentUser;
    return user === null ? null : this.#store.doc(userPath(user.uid));
  }

  /** Begins a usage session and writes the full set of facts. */
  async start(childCount: number): Promise<void> {
    try {
      const user = this.#auth.currentUser;
      const ref = this._user;
      if (user === null || ref === null) return;
      const now = this.#now();
      this.sessionStart = now;
      const fields: Record<string, WriteValue> = { ...(await this._deviceFacts()) };
      fields.email = user.email ?? '';
      fields.name = user.displayName ?? '';
      fields.lastActiveAt = serverTimestamp();
      fields.childCount = childCount;
      try {
        const firstOpen = await this.#preferences.getString(FIRST_OPEN_KEY);
        if (firstOpen === null) {
          await this.#preferences.setString(FIRST_OPEN_KEY, dateTimeText(now));
          fields.firstOpenAt = serverTimestamp();
        } else {
          const at = parseDateTime(firstOpen);
          if (at === null) throw new Error(`unreadable ${FIRST_OPEN_KEY}: ${firstOpen}`);
          fields.firstOpenAt = StoreTimestamp.fromDate(at);
        }
        fields.totalUsageSeconds = (await this.#preferences.getInt(USAGE_TOTAL_KEY)) ?? 0;
      } catch (error) {
        debugLog(`TelemetryService: first open and usage left out: ${String(error)}`);
      }
      await this.#merge(ref, fields);
    } catch (error) {
      debugLog(`TelemetryService: start failed: ${String(error)}`);
    }
  }

  /** Writes an activity mark, at most once every five minutes. */
  async touch(options: { readonly childCount?: number } = {}): Promise<void> {
    try {
      const ref = this._user;
      if (ref === null) return;
      const now = this.#now();
      // The check and the mark have no waiting point between them: of two calls close together only the first writes.
      if (this.lastTouch !== null && wholeMinutesBetween(this.lastTouch, now) < TOUCH_MINUTES) return;
      this.lastTouch = now;
      const fields: Record<string, WriteValue> = { lastActiveAt: serverTimestamp() };
      if (options.childCount !== undefined) fields.childCount = options.childCount;
      await this.#merge(ref, fields);
    } catch (error) {
      debugLog(`TelemetryService: touch failed: ${String(error)}`);
    }
  }

  /** Ends the usage session and adds its length to the device's usage total. */
  async endSession(): Promise<void> {
    try {
      const ref = this._user;
      const started = this.sessionStart;
      if (ref === null || started === null) return;
      const seconds = Math.floor((this.#now().getTime() - started.getTime()) / 1000);
      this.sessionStart = null;
      if (seconds <= 0) return;
      const total = ((await this.#preferences.getInt(USAGE_TOTAL_KEY)) ?? 0) + seconds;
      await this.#preferences.setInt(USAGE_TOTAL_KEY, total);
      await this.#merge(ref, {
        totalUsageSeconds: total,
        lastSessionSeconds: seconds,
        lastActiveAt: serverTimestamp(),
      });
    } catch (error) {
      debugLog(`TelemetryService: end of session failed: ${String(error)}`);
    }
  }

  /** The device and app facts, gathered on the first call and kept for the run. */
  async _deviceFacts(): Promise<Readonly<Record<string, WriteValue>>> {
    if (this.factsReady) return this.facts;
    const facts: Record<string, WriteValue> = {};
    const device = await this.#deviceInfo.deviceFacts().catch(() => null);
    if (device !== null) {
      facts.deviceModel = `${device.manufacturer} ${device.model}`.trim();
      facts.androidVersion =
        device.sdkLevel === null
          ? `${device.system} ${device.release}`.trim()
          : `${device.system} ${device.release} (SDK ${device.sdkLevel})`;
      facts.deviceId = device.buildId;
    } else {
      facts.deviceModel = 'Android';
    }
    const app = await this.#deviceInfo.packageFacts().catch(() => null);
    facts.appVersion = app === null ? APP_VERSION : `${app.versionName} (${app.buildNumber})`;
    facts.appBuild = APP_BUILD;
    facts.platform = platformOf(device);
    this.facts = Object.freeze(facts);
    this.factsReady = true;
    return this.facts;
  }

  async #merge(ref: DocumentReference, fields: WriteData): Promise<void> {
    try {
      await this.#store.set(ref, fields, { merge: true });
    } catch (error) {
      debugLog(`TelemetryService: write to ${ref.path} failed: ${String(error)}`);
    }
  }
}

/** Whole minutes from `from` to `to`, cut towards zero. */
function wholeMinutesBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 60_000);
}

/**
 * What the app runs as: "android" for the Android app (its device facts carry an SDK level)
 * and when the device cannot tell; "web" in a browser, whatever system the browser runs on.
 */
function platformOf(device: DeviceFacts | null): string {
  return device === null || device.sdkLevel !== null ? 'android' : 'web';
}
