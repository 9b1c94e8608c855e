// Makes the process-wide reminder, notice, sound and update services (and the calendar feed
// and push subscription beside them) from the device's ports and puts them in place, for the app's composition root, with the
// week's picture and the screen's keep-awake that the root hands to the screens.

import type { DevicePorts } from '../platform/device_ports';
import type { HttpClient } from '../platform/http';
import type { KeepAwake } from '../platform/keep_awake';
import type { PushMessaging } from '../platform/push';
import type { PushSubscriber } from '../platform/web_push';
import { AuthService } from './auth_service';
import { CalendarFeedService } from './calendar_feed_service';
import { NotifyService } from './notify_service';
import { PushSubscriptionService } from './push_subscription_service';
import { ReminderScheduler } from './reminder_scheduler';
import { ReminderServiceBridge } from './reminder_service_bridge';
import { ScheduleImage } from './schedule_image';
import { SharedKeepAwake } from './shared_keep_awake';
import { SoundService } from './sound_service';
import { UpdateService, updateManifestUrl } from './update_service';
import { UpdaterChannel } from './updater_channel';

export interface DeviceServicesPorts {
  readonly device: Pick<
    DevicePorts,
    | 'notifications'
    | 'timeZones'
    | 'preferences'
    | 'channels'
    | 'keepAwake'
    | 'pngRenderer'
    | 'tempFiles'
    | 'shareSheet'
  >;
  readonly http: HttpClient;
  readonly push: PushMessaging;
  /** The browser's Web Push subscription; none where the deployment has no Kivora server to push from. */
  readonly pushSubscriber?: PushSubscriber | null;
  /**
   * The manifest's address (the composition root passes `updateManifestUrl(import.meta.env)`);
   * by default the serving Kivora server's manifest. Made absolute against `baseUrl` (the
   * page's address) so that package links resolve against it too.
   */
  readonly manifestUrl?: string;
  readonly baseUrl?: string;
  /** The small icon of notices (an image address on the web). */
  readonly defaultIcon?: string;
  /** The signed-in user's identity token; by default the sign-in service's current user's. */
  readonly idToken?: () => Promise<string | null>;
}

async function currentIdToken(): Promise<string | null> {
  const user = AuthService.instance.auth.currentUser;
  return user === null ? null : user.getIdToken();
}

export interface DeviceServices {
  readonly reminders: ReminderScheduler;
  readonly bridge: ReminderServiceBridge;
  readonly notify: NotifyService;
  readonly sounds: SoundService;
  readonly updates: UpdateService;
  /** The native updater; `AppState` takes it as its `updater`. */
  readonly updater: UpdaterChannel;
  readonly calendarFeed: CalendarFeedService;
  /** This device's push subscription: reminders with the app closed. */
  readonly pushSubscription: PushSubscriptionService;
  /** The week's picture, drawn, saved and shared. */
  readonly scheduleImage: ScheduleImage;
  /** `AppState`'s hold on the screen for the install watch, shared with the study timer's. */
  readonly installKeepAwake: KeepAwake;
  /** The study timer's hold on the screen, shared with the install watch's. */
  readonly screenAwake: KeepAwake;
}

/** The device's push subscription, in the zone the device's own reminders follow. */
function pushSubscriptionOf(
  ports: DeviceServicesPorts,
  notify: NotifyService,
  reminders: ReminderScheduler,
): PushSubscriptionService {
  return new PushSubscriptionService({
    subscriber: ports.pushSubscriber ?? null,
    notifications: notify,
    http: ports.http,
    idToken: ports.idToken ?? currentIdToken,
    // So that the server rings them at the same moments as this device.
    zone: async () => {
      await reminders._ensureTz();
      return reminders.tzName;
    },
    serverUrl: ports.baseUrl === undefined ? '' : new URL(ports.baseUrl).origin,
  });
}

export function setUpDeviceServices(ports: DeviceServicesPorts): DeviceServices {
  const { device } = ports;
  const bridge = new ReminderServiceBridge(device.channels);
  const reminders = new ReminderScheduler({
    notifications: device.notifications,
    timeZones: device.timeZones,
    preferences: device.preferences,
    bridge,
  });
  const notify = new NotifyService({
    scheduler: device.notifications,
    push: ports.push,
    defaultIcon: ports.defaultIcon,
  });
  const sounds = new SoundService({ channels: device.channels });
  const updater = new UpdaterChannel(device.channels);
  let manifestUrl = ports.manifestUrl ?? updateManifestUrl({});
  if (ports.baseUrl !== undefined) manifestUrl = new URL(manifestUrl, ports.baseUrl).href;
  const updates = new UpdateService({ http: ports.http, updater, manifestUrl });

  const calendarFeed = new CalendarFeedService({
    http: ports.http,
    timeZones: device.timeZones,
    idToken: ports.idToken ?? currentIdToken,
    serverUrl: ports.baseUrl === undefined ? '' : new URL(ports.baseUrl).origin,
  });

  const pushSubscription = pushSubscriptionOf(ports, notify, reminders);

  ReminderServiceBridge.instance = bridge;
  ReminderScheduler.instance = reminders;
  NotifyService.instance = notify;
  SoundService.instance = sounds;
  UpdateService.instance = updates;
  CalendarFeedService.instance = calendarFeed;
  const keepAwake = new SharedKeepAwake(device.keepAwake);
  return {
    reminders,
    bridge,
    notify,
    sounds,
    updates,
    updater,
    calendarFeed,
    pushSubscription,
    scheduleImage: new ScheduleImage({
      renderer: device.pngRenderer,
      files: device.tempFiles,
      shareSheet: device.shareSheet,
    }),
    installKeepAwake: keepAwake.holder(),
    screenAwake: keepAwake.holder(),
  };
}
