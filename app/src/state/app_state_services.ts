// What the application state asks of the device-facing services (reminders, notices, sounds,
// updates and the updater channel): only the operations it calls. The process-wide services
// fit these as they are; tests give stand-ins where a failure must be forced.

import type { CalendarFeedService } from '../services/calendar_feed_service';
import type { NotifyService } from '../services/notify_service';
import type { ReminderScheduler } from '../services/reminder_scheduler';
import type { SoundService } from '../services/sound_service';
import type { UpdateService } from '../services/update_service';
import type { UpdaterChannel } from '../services/updater_channel';

export type ReminderScheduling = Pick<
  ReminderScheduler,
  | 'tzFallback'
  | '_ensureTz'
  | 'reschedule'
  | 'scheduleExams'
  | 'cancelTask'
  | 'cancelChild'
  | 'cancelEverything'
>;

export type UpdateNotices = Pick<NotifyService, 'enabled' | 'notifyUpdate' | 'cancelUpdateNotification'>;

export type SoundCues = Pick<SoundService, 'play'>;

export type UpdateChecking = Pick<UpdateService, 'check'>;

export type UpdaterCalls = Pick<
  UpdaterChannel,
  | 'supportedAbis'
  | 'downloadAndInstall'
  | 'installProgress'
  | 'installStatus'
  | 'retryInstall'
  | 'openNotificationSettings'
>;

export type CalendarFeedCalls = Pick<CalendarFeedService, 'make' | 'status' | 'turnOff'>;
