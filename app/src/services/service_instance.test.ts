/*
 * Checks the holder behind the process-wide instances, first alone and then through the services
 * that expose one. The first group covers setting, replacing, resetting, making on first read and
 * a custom failure. The second puts each listed service through the same cycle: a read fails, a
 * set object is read back, and a reset makes reads fail again.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from './auth_service';
import { FirestoreService, StateError } from './firestore_service';
import { NotifyService } from './notify_service';
import { ReminderScheduler } from './reminder_scheduler';
import { ReminderServiceBridge } from './reminder_service_bridge';
import { serviceInstance } from './service_instance';
import { SoundService } from './sound_service';
import { TelemetryService } from './telemetry_service';
import { UpdateService } from './update_service';

describe('serviceInstance', () => {
  it('fails before set, gives what was set, and fails again after reset', () => {
    const holder = serviceInstance<{ readonly n: number }>('Counter');
    expect(holder.isSet).toBe(false);
    expect(() => holder.get()).toThrow(new Error('Counter.instance is not set up'));
    const first = { n: 1 };
    holder.set(first);
    expect(holder.isSet).toBe(true);
    // Compares identity, since callers must get the very object that was set and not an equal
    // copy.
    expect(holder.get()).toBe(first);
    const second = { n: 2 };
    // A second set replaces the first without a reset in between.
    holder.set(second);
    expect(holder.get()).toBe(second);
    holder.reset();
    expect(holder.isSet).toBe(false);
    expect(() => holder.get()).toThrow('Counter.instance is not set up');
  });

  it('makes the instance once on first read when given a maker, and afresh after reset', () => {
    let made = 0;
    const holder = serviceInstance('Made', { make: () => ({ n: ++made }) });
    // Asking isSet must not run the maker; the count of 1 below would also catch that.
    expect(holder.isSet).toBe(false);
    expect(holder.get()).toEqual({ n: 1 });
    expect(holder.get()).toBe(holder.get());
    // Three reads so far have run the maker once. After the reset the next read runs it again,
    // hence n is 2.
    expect(made).toBe(1);
    holder.reset();
    expect(holder.get()).toEqual({ n: 2 });
  });

  it('fails with the failure the service chose', () => {
    const holder = serviceInstance('Chosen', { notSetUp: (message) => new StateError(message) });
    expect(() => holder.get()).toThrow(StateError);
  });
});

describe('the services’ process-wide instances', () => {
  it.each([
    { name: 'AuthService', service: AuthService, failure: Error },
    { name: 'FirestoreService', service: FirestoreService, failure: StateError },
    { name: 'TelemetryService', service: TelemetryService, failure: Error },
    { name: 'ReminderScheduler', service: ReminderScheduler, failure: Error },
    { name: 'ReminderServiceBridge', service: ReminderServiceBridge, failure: Error },
    { name: 'NotifyService', service: NotifyService, failure: Error },
    { name: 'SoundService', service: SoundService, failure: Error },
    { name: 'UpdateService', service: UpdateService, failure: Error },
  ] as const)('$name: read before set up fails; set, read back, reset', ({ name, service, failure }) => {
    // The cast gives services of different types one shape, so a single test body can serve the
    // whole table.
    const holder = service as unknown as { instance: object; resetInstance(): void };
    // The instance outlives a single test, so anything left by earlier code is cleared before the
    // failing read is checked.
    holder.resetInstance();
    expect(() => holder.instance).toThrow(failure);
    expect(() => holder.instance).toThrow(`${name}.instance is not set up`);
    // Builds an object on the service's prototype without running its constructor, so no ports are
    // needed; only its identity matters here.
    const fake = Object.create(service.prototype) as object;
    holder.instance = fake;
    expect(holder.instance).toBe(fake);
    holder.resetInstance();
    expect(() => holder.instance).toThrow(`${name}.instance is not set up`);
  });
});
