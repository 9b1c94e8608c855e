// Every device port as an in-memory fake, for unit tests of the services.

import type { DevicePorts } from '../device_ports';
import { FakeClipboard } from './fake_clipboard';
import { FakeDeviceInfo } from './fake_device_info';
import { FakeKeepAwake } from './fake_keep_awake';
import { FakeNativeChannels } from './fake_native_channels';
import { FakeNotificationScheduler } from './fake_notification_scheduler';
import { FakePngRenderer } from './fake_png_renderer';
import { FakeShareSheet } from './fake_share_sheet';
import { FakeTimeZones } from './fake_time_zones';
import { MemoryPreferences } from './memory_preferences';
import { MemoryTempFiles } from './memory_temp_files';

/**
 * Narrows the ports listed here to their fake classes, so a test can reach controls and records
 * such as `clipboard.failing` while the services still take the object as plain DevicePorts.
 */
export interface FakeDevicePorts extends DevicePorts {
  readonly preferences: MemoryPreferences;
  readonly notifications: FakeNotificationScheduler;
  readonly timeZones: FakeTimeZones;
  readonly channels: FakeNativeChannels;
  readonly deviceInfo: FakeDeviceInfo;
  readonly keepAwake: FakeKeepAwake;
  readonly clipboard: FakeClipboard;
  readonly pngRenderer: FakePngRenderer;
  readonly tempFiles: MemoryTempFiles;
  readonly shareSheet: FakeShareSheet;
}

/**
 * Builds new fakes on every call, so no stored value, record or failing flag passes between tests
 * that each call it. The starting state is a working device: notification permission begins denied
 * but a request grants it, and a channel method fails until the test gives it an answer.
 */
export function createFakeDevicePorts(): FakeDevicePorts {
  return {
    preferences: new MemoryPreferences(),
    notifications: new FakeNotificationScheduler(),
    timeZones: new FakeTimeZones(),
    channels: new FakeNativeChannels(),
    deviceInfo: new FakeDeviceInfo(),
    keepAwake: new FakeKeepAwake(),
    clipboard: new FakeClipboard(),
    pngRenderer: new FakePngRenderer(),
    tempFiles: new MemoryTempFiles(),
    shareSheet: new FakeShareSheet(),
  };
}
