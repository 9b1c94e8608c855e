// Time zones in the browser: the device's zone from Intl, everything else
// from the Temporal polyfill's view of the browser's zone database.

import { DEFAULT_LOCAL_ZONE, type TimeZones, type ZonedDateTime } from '../time_zones';
import { findZone, zonedDateTime } from './wall_clock';

export class WebTimeZones implements TimeZones {
  #localZone = DEFAULT_LOCAL_ZONE;

  /** The zone database ships with the browser; there is nothing to fetch. */
  async load(): Promise<boolean> {
    return findZone(DEFAULT_LOCAL_ZONE) !== null;
  }

  async deviceZoneName(): Promise<string | null> {
    try {
      const name = new Intl.DateTimeFormat().resolvedOptions().timeZone;
      return typeof name === 'string' && findZone(name) !== null ? name : null;
    } catch {
      return null;
    }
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
    const ms = typeof instant === 'number' ? instant : instant.getTime();
    return zonedDateTime(ms, zone ?? this.#localZone);
  }
}
