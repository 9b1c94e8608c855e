/*
 * Runs WebTimeZones against the zone data of the real browser. Each test makes its own instance,
 * because the loaded clock and the local zone are kept per instance. Setting a zone and converting
 * an instant are synchronous and find nothing until `load` or `deviceZoneName` has been awaited.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_LOCAL_ZONE } from '../time_zones';
import { WebTimeZones } from './web_time_zones';

describe('time zones in the browser', () => {
  test('the device zone is the one Intl reports, and a known one', async () => {
    const zones = new WebTimeZones();
    expect(await zones.load()).toBe(true);
    const name = await zones.deviceZoneName();
    expect(name).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(zones.setLocalZone(name as string)).toBe(true);
  });

  test('before the database is loaded no zone is known, and the local zone stays UTC', () => {
    const zones = new WebTimeZones();
    // The name itself is good, as the last test shows; it is refused here because no clock is
    // loaded yet.
    expect(zones.setLocalZone('Africa/Cairo')).toBe(false);
    expect(zones.localZone).toBe(DEFAULT_LOCAL_ZONE);
    expect(zones.inZone(Date.UTC(2025, 0, 1, 12))).toBeNull();
  });

  test('the local zone is UTC until a known zone is set; an unknown name leaves it', async () => {
    const zones = new WebTimeZones();
    expect(await zones.load()).toBe(true);
    expect(zones.localZone).toBe(DEFAULT_LOCAL_ZONE);
    expect(zones.inZone(Date.UTC(2025, 0, 1, 12))?.hour).toBe(12);
    expect(zones.setLocalZone('Mars/Olympus')).toBe(false);
    expect(zones.localZone).toBe('UTC');
    expect(zones.setLocalZone('Africa/Cairo')).toBe(true);
    // Cairo is UTC+2 in winter.
    expect(zones.inZone(new Date(Date.UTC(2025, 0, 1, 12)))).toMatchObject({
      zone: 'Africa/Cairo',
      hour: 14,
    });
    // A zone passed in replaces the local one for that call, and an unknown name gives null; it
    // does not fall back to Cairo.
    expect(zones.inZone(0, 'Nowhere/Land')).toBeNull();
  });
});
