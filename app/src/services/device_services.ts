// Makes the process-wide reminder, notice, sound and update services from the
// device's ports and puts them in place, for the app's composition root.

import type { DevicePorts } from '../platform/device_ports';
import type { HttpClient } from '../platform/http';
import type { PushMessaging } from '../platform/push';
import { NotifyService } from './notify_service';
import { ReminderScheduler } from './reminder_scheduler';
import { ReminderServiceBridge } from './reminder_service_bridge';
import { SoundService } from './sound_service';
import { UpdateService, updateManifestUrl } from './update_service';
import { UpdaterChannel } from './updater_channel';

export interface DeviceServicesPorts {
  readonly device: Pick<DevicePorts, 'notifications' | 'timeZones' | 'preferences' | 'channels'>;
  readonly http: HttpClient;
  readonly push: PushMessaging;
  /**
   * The manifest's address (the composition root passes `updateManifestUrl(import.meta.env)`);
   * by default the serving Kivora server's manifest. Made absolute against `baseUrl` (the
   * page's address) so that package links resolve against it too.
   */
  readonly manifestUrl?: string;
  readonly baseUrl?: string;
  /** The small icon of notices (an image address on the web). */
  readonly defaultIcon?: string;
}

export interface DeviceServices {
  readonly reminders: ReminderScheduler;
  readonly bridge: ReminderServiceBridge;
  readonly notify: NotifyService;
  readonly sounds: SoundService;
  readonly updates: UpdateService;
  /** The native updater; `AppState` takes it as its `updater`. */
  readonly updater: UpdaterChannel;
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

  ReminderServiceBridge.instance = bridge;
  ReminderScheduler.instance = reminders;
  NotifyService.instance = notify;
  SoundService.instance = sounds;
  UpdateService.instance = updates;
  return { reminders, bridge, notify, sounds, updates, updater };
}
