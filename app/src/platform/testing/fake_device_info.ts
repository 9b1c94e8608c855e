// Device and package facts for unit tests; none stands for facts that cannot be read.

import { APP_BUILD, APP_VERSION } from '@kivora/core/util/app_build';
import type { DeviceFacts, DeviceInfo, PackageFacts } from '../device_info';

/**
 * Both reads answer from mutable fields, so a test can change the facts between calls; the stored
 * object itself is returned, not a copy.
 */
export class FakeDeviceInfo implements DeviceInfo {
  device: DeviceFacts | null;
  package: PackageFacts | null;
  /**
   * Counts calls of deviceFacts, even those answering null; packageFacts calls are not counted.
   */
  deviceReads = 0;

  /**
   * Defaults apply only to undefined, so an explicit null stays null.
   */
  constructor(
    device: DeviceFacts | null = {
      manufacturer: 'samsung',
      model: 'SM-A546E',
      system: 'Android',
      release: '14',
      sdkLevel: 34,
      buildId: 'UP1A.231005.007',
    },
    packageFacts: PackageFacts | null = { versionName: APP_VERSION, buildNumber: APP_BUILD },
  ) {
    this.device = device;
    this.package = packageFacts;
  }

  async deviceFacts(): Promise<DeviceFacts | null> {
    this.deviceReads++;
    return this.device;
  }

  async packageFacts(): Promise<PackageFacts | null> {
    return this.package;
  }
}
