// The update check: reads the published manifest, compares its build number with
// this release's and picks the package that fits the device's processor (ABI).
// A package published without a SHA-256 is refused here, so it is never offered
// and never downloaded. The check never fails towards its caller: every failure
// is a result with status "failed" and a text for the parent.

import { APP_BUILD } from '@kivora/core/util/app_build';
import { debugLog } from '@kivora/core/util/debug_log';
import { routes } from '@kivora/protocol/routes';
import type { HttpClient } from '../platform/http';
import { AppUpdate, type UpdateCheck, UpdateStatus } from './app_update';
import { serviceInstance } from './service_instance';
import { SHA256_PATTERN, type UpdaterChannel } from './updater_channel';

/** Name of the build setting that holds the manifest's address. */
export const UPDATE_MANIFEST_SETTING = 'VITE_KIVORA_UPDATE_MANIFEST_URL';

/** Network checks closer together than this (whole minutes) answer from the last result. */
export const CHECK_THROTTLE_MINUTES = 30;
/** Deadline of the manifest request. */
export const MANIFEST_TIMEOUT_MS = 10_000;

export const UPDATE_TEXTS = Object.freeze({
  unreachable: 'مش قادر أوصل لسيرفر التحديث.',
  unreadable: 'ملف التحديث مش مقروء.',
  noAbi: 'مش قادر أقرأ نوع معالج الجهاز، ومش هعرض تحديث ممكن يفشل تثبيته.',
  noChecksum: 'التحديث ده منشور من غير بصمة SHA-256، فمش هنزّله عشان نحمي جهازك. جرّب تاني بعدين.',
  serverAnswered: (status: number) => `سيرفر التحديث رد ${status}.`,
  noFittingPackage: (candidates: readonly string[]) =>
    `التحديث المنشور مش بيشتغل على معالج الجهاز ده (${candidates.join(' / ')}).`,
});

type BuildSettings = Readonly<Record<string, unknown>>;

/**
 * The manifest's address: the build setting VITE_KIVORA_UPDATE_MANIFEST_URL, or
 * the manifest of the Kivora server that serves the app (a path on its origin).
 * The composition root passes import.meta.env; nothing here reads it at load.
 */
export function updateManifestUrl(settings: BuildSettings): string {
  const value = settings[UPDATE_MANIFEST_SETTING];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : routes.updateManifest.path({});
}

/** A value of the wrong type in the manifest. */
class ManifestError extends Error {}

type Json = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first of two keys that is neither missing nor null. */
function either(map: Json, first: string, second: string): unknown {
  return map[first] ?? map[second];
}

/** A link or hash: converted to text and trimmed; missing is "". */
const linkText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim();

function numberOr(value: unknown, fallback: number, key: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ManifestError(`${key} is not a number`);
  return Math.trunc(value);
}

function textOr(value: unknown, fallback: string, key: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ManifestError(`${key} is not a text`);
  return value;
}

/** The package picked for the device, its link as the manifest gives it. */
interface ChosenPackage {
  readonly abi: string;
  readonly url: string;
  readonly sizeBytes: number;
}

/** The SHA-256 of an ABI's package: its "apks" entry's, else the manifest's top-level one; "" if none. */
function checksumFor(manifest: Json, apks: Json | null, abi: string): string {
  const entry = apks?.[abi];
  const own = isObject(entry) ? linkText(entry.sha256) : '';
  return own === '' ? linkText(manifest.sha256) : own;
}

export interface UpdateServicePorts {
  readonly http: HttpClient;
  readonly updater: Pick<UpdaterChannel, 'installedAbi' | 'supportedAbis'>;
  /** The manifest's address; `updateManifestUrl(import.meta.env)` in the app. */
  readonly manifestUrl: string;
  /** The build number of this release. */
  readonly installedBuild?: number;
  /** The clock; the real one unless a test moves time itself. */
  readonly now?: () => Date;
}

const INSTANCE = serviceInstance<UpdateService>('UpdateService');

export class UpdateService {
  /** The process-wide instance, set once by the app's composition root (or by a test). */
  static get instance(): UpdateService {
    return INSTANCE.get();
  }

  static set instance(instance: UpdateService) {
    INSTANCE.set(instance);
  }

  /** Forgets the process-wide instance (for tests). */
  static resetInstance(): void {
    INSTANCE.reset();
  }

  /** The update found by the last successful check. */
  _cached: AppUpdate | null = null;
  /** When the last network check started. */
  _lastCheck: Date | null = null;
  /** The device's ABIs, once read non-empty. */
  _abis: readonly string[] | null = null;
  /** The last network check's result when it failed; a throttled check answers it rather than "up to date". */
  #lastFailure: UpdateCheck | null = null;

  readonly #http: HttpClient;
  readonly #updater: Pick<UpdaterChannel, 'installedAbi' | 'supportedAbis'>;
  readonly #manifestUrl: string;
  readonly #installedBuild: number;
  readonly #now: () => Date;

  constructor(ports: UpdateServicePorts) {
    this.#http = ports.http;
    this.#updater = ports.updater;
    this.#manifestUrl = ports.manifestUrl;
    this.#installedBuild = ports.installedBuild ?? APP_BUILD;
    this.#now = ports.now ?? (() => new Date());
  }

  /** Looks for a newer build; unless forced, at most one network check every 30 minutes. */
  async check(force = false): Promise<UpdateCheck> {
    const now = this.#now();
    if (!force && this._lastCheck !== null) {
      const minutes = Math.floor((now.getTime() - this._lastCheck.getTime()) / 60_000);
      if (minutes < CHECK_THROTTLE_MINUTES) {
        if (this._cached !== null) return { status: UpdateStatus.update, update: this._cached, message: '' };
        return this.#lastFailure ?? { status: UpdateStatus.upToDate, update: null, message: '' };
      }
    }
    this._lastCheck = now;
    let result: UpdateCheck;
    try {
      result = await this.#checkNetwork();
    } catch (error) {
      debugLog(`UpdateService: check failed: ${String(error)}`);
      result = failed(UPDATE_TEXTS.unreachable);
    }
    this.#lastFailure = result.status === UpdateStatus.failed ? result : null;
    return result;
  }

  async #checkNetwork(): Promise<UpdateCheck> {
    const manifest = await this.#fetchManifest();
    if (typeof manifest === 'string') return failed(manifest);

    const build = numberOr(manifest.build, 0, 'build');
    if (build <= this.#installedBuild) {
      this._cached = null;
      return { status: UpdateStatus.upToDate, update: null, message: '' };
    }

    const candidates = await this.#candidateAbis();
    if (candidates.length === 0) return failed(UPDATE_TEXTS.noAbi);

    const apks = isObject(manifest.apks) ? manifest.apks : null;
    const chosen = this.#choosePackage(manifest, apks, candidates);
    if (chosen === null) return failed(UPDATE_TEXTS.noFittingPackage(candidates));

    const sha256 = checksumFor(manifest, apks, chosen.abi);
    const version = textOr(manifest.version, '', 'version');
    textOr(manifest.notes, '', 'notes');
    if (!SHA256_PATTERN.test(sha256)) {
      debugLog(`UpdateService: build ${build} (${chosen.abi}) is published without a SHA-256; not offered`);
      this._cached = null;
      return failed(UPDATE_TEXTS.noChecksum);
    }

    const update = new AppUpdate({
      version,
      build,
      sizeBytes: chosen.sizeBytes,
      url: this.#absolute(chosen.url),
      abi: chosen.abi,
      sha256: sha256.toLowerCase(),
    });
    this._cached = update;
    return { status: UpdateStatus.update, update, message: '' };
  }

  /**
   * The manifest as a JSON object, or the parent's text when the server answered something
   * else than one. Throws when the body is not UTF-8, not JSON or not an object.
   */
  async #fetchManifest(): Promise<Json | string> {
    const response = await this.#http.send({
      method: 'GET',
      url: this.#manifestUrl,
      timeoutMs: MANIFEST_TIMEOUT_MS,
    });
    if (response.status !== 200) {
      response.cancel();
      return UPDATE_TEXTS.serverAnswered(response.status);
    }
    // Strict: bytes that are not UTF-8 fail the check rather than read as replacement characters.
    const body = new TextDecoder('utf-8', { fatal: true }).decode(await response.bytes());
    const open = body.indexOf('{');
    const close = body.lastIndexOf('}');
    if (open < 0 || close <= open) return UPDATE_TEXTS.unreadable;
    const manifest: unknown = JSON.parse(body.slice(open, close + 1));
    if (!isObject(manifest)) throw new ManifestError('the manifest is not an object');
    return manifest;
  }

  /** The ABIs a package may be built for, best first: the installed package's, then the device's others. */
  async #candidateAbis(): Promise<string[]> {
    const abis = await this._deviceAbis();
    const installed = await this.#updater.installedAbi();
    return installed === '' ? [...abis] : [installed, ...abis.filter((abi) => abi !== installed)];
  }

  /** The package of the first candidate ABI that the manifest links one for. */
  #choosePackage(manifest: Json, apks: Json | null, candidates: readonly string[]): ChosenPackage | null {
    for (const abi of candidates) {
      const url = this._urlForAbi(manifest, apks, abi);
      if (url !== null) return { abi, url, sizeBytes: this._sizeForAbi(manifest, apks, abi) };
    }
    return null;
  }

  /** The package link of an ABI: its "apks" entry, else the top-level link of the two Android ABIs. */
  _urlForAbi(manifest: Json, apks: Json | null, abi: string): string | null {
    const entry = apks === null ? undefined : apks[abi];
    if (typeof entry === 'string' && entry.trim() !== '') return entry.trim();
    if (isObject(entry) && linkText(entry.url) !== '') return linkText(entry.url);
    let fallback = '';
    if (abi === 'arm64-v8a') fallback = linkText(either(manifest, 'apkUrl', 'apk_url'));
    else if (abi === 'armeabi-v7a') fallback = linkText(either(manifest, 'apkUrl32', 'apk_url_32'));
    return fallback === '' ? null : fallback;
  }

  /** The package size of an ABI in bytes: its "apks" entry, else the top-level size of the two Android ABIs; 0 if unknown. */
  _sizeForAbi(manifest: Json, apks: Json | null, abi: string): number {
    const entry = apks === null ? undefined : apks[abi];
    if (isObject(entry) && typeof entry.size === 'number' && Number.isFinite(entry.size)) {
      return Math.trunc(entry.size);
    }
    const size64 = numberOr(either(manifest, 'sizeBytes', 'size_bytes'), 0, 'sizeBytes');
    const size32 = numberOr(either(manifest, 'sizeBytes32', 'size_bytes_32'), 0, 'sizeBytes32');
    if (abi === 'arm64-v8a') return size64;
    if (abi === 'armeabi-v7a') return size32;
    return 0;
  }

  /** The device's ABIs in its order of preference, read once they are known. */
  async _deviceAbis(): Promise<readonly string[]> {
    if (this._abis !== null) return this._abis;
    const abis = await this.#updater.supportedAbis();
    if (abis.length > 0) this._abis = Object.freeze([...abis]);
    return abis;
  }

  /** A package link relative to the manifest's address, made absolute when that address is. */
  #absolute(link: string): string {
    try {
      return new URL(link, this.#manifestUrl).href;
    } catch {
      return link;
    }
  }
}

function failed(message: string): UpdateCheck {
  return { status: UpdateStatus.failed, update: null, message };
}
