// Time zones in the browser: the device's zone from Intl, everything else
// from the Temporal polyfill's view of the browser's zone database. The
// polyfill's code loads with `load()` (or the first `deviceZoneName()`), not
// with the app's first screen; until then no zone is known.

import { DEFAULT_LOCAL_ZONE, type TimeZones, type ZonedDateTime } from '../time_zones';
import { loadWallClock, type WallClock } from './wall_clock_loader';

export class WebTimeZones implements TimeZones {
  #localZone = DEFAULT_LOCAL_ZONE;
  #clock: WallClock | null = null;

  /** The zone database ships with the browser; only the code that reads it is fetched. */
  async load(): Promise<boolean> {
    return ((await this.#loadClock())?.findZone(DEFAULT_LOCAL_ZONE) ?? null) !== null;
  }

  async deviceZoneName(): Promise<string | null> {
    const clock = await this.#loadClock();
    if (clock === null) return null;
    try {
      const name = new Intl.DateTimeFormat().resolvedOptions().timeZone;
      return typeof name === 'string' && clock.findZone(name) !== null ? name : null;
    } catch {
      return null;
    }
  }

  setLocalZone(name: string): boolean {
    const found = this.#clock?.findZone(name) ?? null;
    if (found === null) return false;
    this.#localZone = found;
    return true;
  }

  get localZone(): string {
    return this.#localZone;
  }

  inZone(instant: Date | number, zone?: string): ZonedDateTime | null {
    if (this.#clock === null) return null;
    const ms = typeof instant === 'number' ? instant : instant.getTime();
    return this.#clock.zonedDateTime(ms, zone ?? this.#localZone);
  }

  async #loadClock(): Promise<WallClock | null> {
    this.#clock ??= await loadWallClock().catch(() => null);
    return this.#clock;
  }
}
