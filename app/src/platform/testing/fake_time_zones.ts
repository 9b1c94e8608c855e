// Time zones for unit tests: the web adapter's real zone keeping and
// arithmetic, with the device's zone (or its failure to name one) and the
// zone database's loading set by the test.

import { WebTimeZones } from '../web/web_time_zones';

export class FakeTimeZones extends WebTimeZones {
  /** None: the device cannot name its zone. */
  deviceZone: string | null;
  loadFails = false;
  loads = 0;

  constructor(deviceZone: string | null = 'Africa/Cairo') {
    super();
    this.deviceZone = deviceZone;
  }

  override async load(): Promise<boolean> {
    this.loads++;
    return !this.loadFails && (await super.load());
  }

  override async deviceZoneName(): Promise<string | null> {
    return this.deviceZone;
  }
}
