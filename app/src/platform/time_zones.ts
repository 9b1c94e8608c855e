// The time-zone database and the device's current zone.
//
// No call throws: a zone that cannot be found, a device that cannot name its
// zone or an instant that cannot be expressed answer none (or false).

/** The zone the database treats as local until another one is set. */
export const DEFAULT_LOCAL_ZONE = 'UTC';

/** One instant, as it reads on the wall clock of a named zone. */
export interface ZonedDateTime {
  /** The instant, in milliseconds since 1970-01-01 00:00 UTC. */
  readonly epochMilliseconds: number;
  /** IANA name of the zone, e.g. "Africa/Cairo". */
  readonly zone: string;
  readonly year: number;
  /** 1 (January) to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Monday = 1 … Sunday = 7. */
  readonly dayOfWeek: number;
  /** Offset from UTC at this instant, in minutes (east positive). */
  readonly offsetMinutes: number;
}

export interface TimeZones {
  /** Loads the full zone database; answers false when it could not be loaded. */
  load(): Promise<boolean>;
  /** The device's current IANA zone name, or none when the device cannot tell. */
  deviceZoneName(): Promise<string | null>;
  /** Looks a zone up by name and makes it the local zone; false (local zone unchanged) for an unknown name. */
  setLocalZone(name: string): boolean;
  /** The IANA name of the local zone: DEFAULT_LOCAL_ZONE until setLocalZone succeeds. */
  readonly localZone: string;
  /**
   * Expresses an instant in a named zone (the local zone when none is given).
   * None for an unknown zone or an invalid instant.
   */
  inZone(instant: Date | number, zone?: string): ZonedDateTime | null;
}
