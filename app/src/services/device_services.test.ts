/*
 * Runs setUpDeviceServices over fakes and checks the wiring it leaves: the static instances are
 * the very objects returned, and one base address feeds both requests. The HTTP fake notes each
 * address and then fails, so the test also sees how each service reports a failure. The last steps
 * work both screen holds against one fake keep-awake.
 */
import { expect, test } from 'vitest';
import { createFakeDevicePorts } from '../platform/testing/fake_device_ports';
import { FakeNativeChannels } from '../platform/testing/fake_native_channels';
import { FakeNotificationScheduler } from '../platform/testing/fake_notification_scheduler';
import { FakePushMessaging } from '../platform/testing/fake_push_messaging';
import { FakeTimeZones } from '../platform/testing/fake_time_zones';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { CalendarFeedFailure, CalendarFeedService } from './calendar_feed_service';
import { setUpDeviceServices } from './device_services';
import { NotifyService } from './notify_service';
import { ReminderScheduler } from './reminder_scheduler';
import { SoundService } from './sound_service';
import { UpdateService } from './update_service';

test('the device services are made once and put in place; the manifest address is made absolute', async () => {
  const notifications = new FakeNotificationScheduler();
  const sent: string[] = [];
  const fake = createFakeDevicePorts();
  const services = setUpDeviceServices({
    device: {
      ...fake,
      notifications,
      timeZones: new FakeTimeZones(),
      preferences: new MemoryPreferences(),
      channels: new FakeNativeChannels(),
    },
    http: {
      send: async (request) => {
        sent.push(request.url);
        throw new Error('offline');
      },
    },
    push: new FakePushMessaging(),
    baseUrl: 'https://kivora.example/home',
    // Without this the calendar feed would fall back to AuthService.instance, which the test never
    // sets.
    idToken: async () => 'token',
  });
  expect(ReminderScheduler.instance).toBe(services.reminders);
  expect(NotifyService.instance).toBe(services.notify);
  expect(SoundService.instance).toBe(services.sounds);
  expect(UpdateService.instance).toBe(services.updates);
  expect(services.notify.androidPlugin).toBe(notifications);
  // The same network error comes out in two ways: the update check resolves with a status, while
  // make() below rejects.
  expect((await services.updates.check(true)).status).toBe('failed');
  expect(CalendarFeedService.instance).toBe(services.calendarFeed);
  await expect(services.calendarFeed.make()).rejects.toBeInstanceOf(CalendarFeedFailure);
  // The base path /home is in neither address: the manifest's own path replaces it, and the feed
  // takes only the origin.
  expect(sent).toEqual([
    'https://kivora.example/uc?export=download&id=kivora-app',
    'https://kivora.example/calendar/feed',
  ]);
  // The study timer's hold on the screen and the install watch's share the device's keep-awake.
  await services.screenAwake.enable();
  await services.installKeepAwake.enable();
  await services.installKeepAwake.disable();
  // One of the two holds is still taken, so the screen must stay on.
  expect(fake.keepAwake.on).toBe(true);
  await services.screenAwake.disable();
  expect(fake.keepAwake.on).toBe(false);
});
