// What the application state asks of the services and ports around it: only the operations it
// calls. `AppServices` is the one record of them that the composition root builds and hands to
// `AppState` whole; the real services fit it as they are, and tests give stand-ins where a
// failure must be forced. Beside it: the state's settings (the owner account, the clock, the
// timers and waits, with the real ones as defaults).

import type { KeepAwake } from '../platform/keep_awake';
import type { Preferences } from '../platform/preferences';
import type { SignedInUser } from '../platform/sign_in';
import type { AiService } from '../services/ai_service';
import type { CalendarFeedService } from '../services/calendar_feed_service';
import type { FirestoreService } from '../services/firestore_service';
import type { NotifyService } from '../services/notify_service';
import type { PushSubscriptionService } from '../services/push_subscription_service';
import type { ReminderScheduler } from '../services/reminder_scheduler';
import type { SoundService } from '../services/sound_service';
import type { TelemetryService } from '../services/telemetry_service';
import type { UpdateService } from '../services/update_service';
import type { UpdaterChannel } from '../services/updater_channel';

/** What the state asks of the AI service. */
export type AiOperations = Pick<
  AiService,
  'loadConfig' | 'buildPlanFromSurvey' | 'analyzeWeekMap' | 'askSpecialistStream'
> &
  Partial<Pick<AiService, 'diagnose'>> & { directAllowed: boolean };

/** The user data the state reads of the signed-in user. */
export type SessionUser = Pick<SignedInUser, 'uid' | 'displayName' | 'email' | 'photoURL' | 'delete'>;

/** Where the signed-in user is read (the sign-in service). */
export interface SignedInSource {
  readonly currentUser: SessionUser | null;
}

export type TelemetryCalls = Pick<TelemetryService, 'start' | 'touch'>;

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

export type PushSubscriptionCalls = Pick<
  PushSubscriptionService,
  'state' | 'subscribe' | 'follow' | 'sync' | 'remove'
>;

/** Every service and port the state works with; all of them given, none looked up. */
export interface AppServices {
  readonly preferences: Preferences;
  /** The document store access. */
  readonly store: FirestoreService;
  readonly auth: SignedInSource;
  /** The session's AI service; the state owns it. */
  readonly ai: AiOperations;
  readonly telemetry: TelemetryCalls;
  readonly reminders: ReminderScheduling;
  readonly notices: UpdateNotices;
  readonly sounds: SoundCues;
  readonly updates: UpdateChecking;
  /** The native updater channel (also the device's processor architectures). */
  readonly updater: UpdaterCalls;
  readonly calendarFeed: CalendarFeedCalls;
  /** This device's push subscription, for reminders with the app closed. */
  readonly push: PushSubscriptionCalls;
  /** The hold on the screen during an update's install watch. */
  readonly keepAwake: KeepAwake;
}

/** One-shot timers (the grace of a status mark, the state's time limits and back-offs). */
export interface Timers {
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
}

/** The real timers. */
export const systemTimers: Timers = {
  setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A real wait of `ms` milliseconds. */
export function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The settings of one state beside its services: the build's owner account and the clock. */
export interface AppStateSettings {
  /**
   * The owner account's user id (the direct AI route is for it alone), from the build settings
   * (`aiBuildSettingsFromEnv(...).ownerUid`) through the composition root; nobody unless given.
   */
  readonly ownerUid?: string;
  /** The local clock. */
  readonly now?: () => Date;
  /** Waits between two install polls. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** The timers of the status marks' grace and of the state's time limits and back-offs. */
  readonly timers?: Timers;
  /** How long a status mark may take to reach the server before the parent is told it waits on the device. */
  readonly syncGraceMs?: number;
}
