// Time zones for unit tests: the real zone arithmetic, with the device's zone
// (or its failure to name one) set by the test.

import { DEFAULT_LOCAL_ZONE, type TimeZones, type ZonedDateTime } from '../time_zones';
import { findZone, zonedDateTime } from '../web/wall_clock';

export class FakeTimeZones implements TimeZones {
  /** None: the device cannot name its zone. */
  deviceZone: string | null;
  loadFails = false;
  loads = 0;
  #localZone = DEFAULT_LOCAL_ZONE;

  constructor(deviceZone: string | null = 'Africa/Cairo') {
    this.deviceZone = deviceZone;
  }

  async load(): Promise<boolean> {
    this.loads++;
    return !this.loadFails;
  }

  async deviceZoneName(): Promise<string | null> {
    return this.deviceZone;
  }

  setLocalZone(name: string): boolean {
    const found = findZone(name);
    if (found === null) return false;
    this.#localZone = found;
    return true;
  }

  get localZone(): string {
    return this.#localZone;
  }

  inZone(instant: Date | number, zone?: string): ZonedDateTime | null {
    return zonedDateTime(typeof instant === 'number' ? instant : instant.getTime(), zone ?? this.#localZone);
  }
}
