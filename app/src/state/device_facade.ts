// What the screens ask of the device's services, as one record: the composition root builds it
// once from the services it made and hands it down (see `DeviceFacadeProvider`), so no screen
// reaches for a service, and a component test hands in stand-ins.

import type { ReactNode } from 'react';
import type { KeepAwake } from '../platform/keep_awake';
import type { Preferences } from '../platform/preferences';
import type { ShareResult } from '../platform/share';
import type { AccountDevices, PasskeySignIn } from '../platform/sign_in';
import type { NotificationTaps } from '../platform/web_push';
import type { NotifyService } from '../services/notify_service';
import type { ReminderScheduler } from '../services/reminder_scheduler';
import type { TelemetryService } from '../services/telemetry_service';

export interface DeviceFacade {
  /** Signs the parent in (`AuthService.signInWithGoogle`); fails with the sign-in's failure. */
  readonly signIn: () => Promise<unknown>;
  /** Ends the sign-in (the gate then shows the login screen). */
  readonly signOut: () => Promise<void>;
  /** The Kivora server's passkeys and one-time links; none on the cloud deployment. */
  readonly passkeys: PasskeySignIn | null;
  /** The signed-in account's passkeys and devices; none on the cloud deployment. */
  readonly devices: AccountDevices | null;

  /** Puts a text on the clipboard; false when it could not. */
  readonly copyText: (text: string) => Promise<boolean>;
  /** Opens the share sheet with an address; none where the device has no sheet for links. */
  readonly shareLink: ((url: string) => Promise<ShareResult>) | null;

  /**
   * The week's picture (`ScheduleImage.exportWeek`): draws `card` off-screen, saves it and
   * shares it with the child's name. Answers the text to show the parent, or none; stops
   * quietly, answering none, once `isShown` says the screen has gone.
   */
  readonly exportSchedule: (
    card: ReactNode,
    childName: string,
    isShown: () => boolean,
  ) => Promise<string | null>;

  /** The hold on the screen of a screen that runs something (the dashboard's study timer). */
  readonly keepAwake: KeepAwake;

  /** The notification permission, and the push subscription's state as the account tab shows it. */
  readonly notify: Pick<
    NotifyService,
    'enabled' | 'status' | 'subscribe' | 'refreshPermission' | 'requestPermission' | 'requestExactAlarms'
  >;
  /** The device's reminders: its time zone, and placing a plan's reminders again. */
  readonly reminders: Pick<ReminderScheduler, 'tzName' | 'tzFallback' | 'reschedule'>;
  /** The usage session, ended when the app goes to the background and touched when it comes back. */
  readonly telemetry: Pick<TelemetryService, 'endSession' | 'touch'>;
  /** The device's preferences (whether notification permission was asked on this installation). */
  readonly preferences: Preferences;
  /** Taps on the app's notifications, each naming the tab to show. */
  readonly notificationTaps: NotificationTaps;
}
