// The device facilities the app reaches, one port each, as one bundle for
// wiring at start-up.

import type { Clipboard } from './clipboard';
import type { DeviceInfo } from './device_info';
import type { KeepAwake } from './keep_awake';
import type { NativeChannels } from './native_channels';
import type { NotificationScheduler } from './notifications';
import type { PngRenderer } from './png_renderer';
import type { Preferences } from './preferences';
import type { ShareSheet } from './share';
import type { TempFiles } from './temp_files';
import type { TimeZones } from './time_zones';

/**
 * No member is optional, so wiring that leaves a port out fails type checking. `readonly` only
 * bars reassignment through this type, and the type-only imports load no port module at run time.
 */
export interface DevicePorts {
  readonly preferences: Preferences;
  readonly notifications: NotificationScheduler;
  readonly timeZones: TimeZones;
  readonly channels: NativeChannels;
  /**
   * Both of its calls can resolve to null, so callers check the result before reading fields.
   */
  readonly deviceInfo: DeviceInfo;
  readonly keepAwake: KeepAwake;
  readonly clipboard: Clipboard;
  readonly pngRenderer: PngRenderer;
  readonly tempFiles: TempFiles;
  readonly shareSheet: ShareSheet;
}
