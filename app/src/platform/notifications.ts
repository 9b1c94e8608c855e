// The device's local notification scheduler: channels, immediate notices,
// reminders at a moment in a named time zone (once or weekly), the pending
// list, cancelling, and the notification and exact-alarm permissions.
//
// No call throws: a failure answers false, 'unknown' or an empty list.

import type { ZonedDateTime } from './time_zones';

/** Answer to a permission query or request. */
export type PermissionAnswer = 'granted' | 'denied' | 'unknown';

/** Android alarm modes; both allow delivery while the device is idle. */
export type AlarmMode = 'exact' | 'inexact';

/** 'weekly' repeats on the same day of week and wall-clock time in the moment's zone. */
export type RepeatRule = 'none' | 'weekly';

export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';

/** The app's own sound resource, or the system's default sound. */
export type NotificationSound =
  { readonly kind: 'resource'; readonly name: string } | { readonly kind: 'system' };

/** Channel and display settings of a notice. Flags left out count as off. */
export interface NotificationSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: Importance;
  readonly priority: Importance;
  /** None: the notice makes no sound. */
  readonly sound: NotificationSound | null;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly showBadge: boolean;
  /** Removed from the shade when tapped. */
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly ongoing?: boolean;
  readonly silent?: boolean;
  readonly onlyAlertOnce?: boolean;
  readonly fullScreenIntent?: boolean;
  readonly colorized?: boolean;
  readonly usesChronometer?: boolean;
  readonly showProgress?: boolean;
  readonly bypassDnd?: boolean;
  /** 'all' when left out. */
  readonly groupAlertBehavior?: 'all' | 'summary' | 'children';
  /** 'notification' when left out. */
  readonly audioUsage?: 'notification' | 'alarm';
}

/** An instant together with the zone whose wall clock governs weekly repeats. */
export type ZonedMoment = Pick<ZonedDateTime, 'epochMilliseconds' | 'zone'>;

export interface Notice {
  /** 32-bit signed integer; a later notice with the same id replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly settings: NotificationSettings;
  readonly payload?: string;
}

export interface ScheduledNotice extends Notice {
  readonly at: ZonedMoment;
  readonly mode: AlarmMode;
  readonly repeat: RepeatRule;
}

/** A scheduled notice that has not been delivered yet (or repeats). */
export interface PendingNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

export interface NotificationScheduler {
  /** Sets the scheduler up with the default small icon (a resource name or an image address). */
  initialize(defaultIcon: string): Promise<boolean>;
  /** Whether notifications are allowed for the app. */
  areNotificationsEnabled(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  /** Asks for the permission to use exact alarms (the system may show its own page). */
  requestExactAlarmsPermission(): Promise<PermissionAnswer>;
  /** Shows a notice now. */
  show(notice: Notice): Promise<boolean>;
  /**
   * Places a notice at a moment. False when it was not placed: an invalid id
   * or moment, an unknown zone, a one-shot moment already past, or a mode the
   * device does not permit.
   */
  schedule(notice: ScheduledNotice): Promise<boolean>;
  pending(): Promise<readonly PendingNotice[]>;
  /** Removes a pending or shown notice. */
  cancel(id: number): Promise<boolean>;
  /** Removes every pending and shown notice of the app. */
  cancelAll(): Promise<boolean>;
}
