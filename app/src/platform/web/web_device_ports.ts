// Builds the web adapters of every device port. Called once at start-up: the
// notification scheduler starts watching its stored schedule at once.

import type { PackageFacts } from '../device_info';
import type { DevicePorts } from '../device_ports';
import { DomPngRenderer } from './dom_png_renderer';
import { LocalStoragePreferences } from './local_storage_preferences';
import { OpfsTempFiles } from './opfs_temp_files';
import { WebClipboard } from './web_clipboard';
import { WebDeviceInfo } from './web_device_info';
import { WebKeepAwake } from './web_keep_awake';
import { WebNativeChannels } from './web_native_channels';
import { WebNotificationScheduler } from './web_notification_scheduler';
import { WebShareSheet } from './web_share_sheet';
import { WebTimeZones } from './web_time_zones';
import { WebUpdater } from './web_updater';

export interface WebDevicePortsOptions {
  /** The app's version name and build number, from the build settings. */
  readonly packageFacts: PackageFacts;
  /** Address of a named asset (sound cues), e.g. "/assets/kv_sound_app_open.mp3". */
  readonly assetUrl?: (asset: string) => string;
  /** Address of the notification icon that stands for the given icon resource name. */
  readonly iconUrl?: (icon: string) => string | null;
  /** The app's service worker address ("/sw.js"): newer builds install through it. No updates without it. */
  readonly serviceWorkerUrl?: string;
}

export function createWebDevicePorts(options: WebDevicePortsOptions): DevicePorts {
  const tempFiles = new OpfsTempFiles();
  return {
    preferences: new LocalStoragePreferences(),
    notifications: new WebNotificationScheduler(
      options.iconUrl === undefined ? {} : { resolveIcon: options.iconUrl },
    ),
    timeZones: new WebTimeZones(),
    channels: new WebNativeChannels({
      ...(options.assetUrl === undefined ? {} : { assetUrl: options.assetUrl }),
      ...(options.serviceWorkerUrl === undefined
        ? {}
        : { updater: new WebUpdater({ workerUrl: options.serviceWorkerUrl }) }),
    }),
    deviceInfo: new WebDeviceInfo(options.packageFacts),
    keepAwake: new WebKeepAwake(),
    clipboard: new WebClipboard(),
    pngRenderer: new DomPngRenderer(),
    tempFiles,
    shareSheet: new WebShareSheet(tempFiles),
  };
}
