// What the account screen does beyond calling AppState: the notification and exact-alarm
// permission steps, signing out, and what this device can offer at all. The screen reaches the
// device-facing services only through `AccountDevice`, so tests hand in stand-ins.

import { BROWSER_PACKAGE_ABI } from '../platform/native_channels';
import { AuthService } from '../services/auth_service';
import { NotifyService } from '../services/notify_service';
import { ReminderScheduler } from '../services/reminder_scheduler';
import type { AppState } from './app_state';

export interface AccountDevice {
  readonly notify: Pick<
    NotifyService,
    'enabled' | 'status' | 'subscribe' | 'refreshPermission' | 'requestPermission' | 'requestExactAlarms'
  >;
  readonly reminders: Pick<ReminderScheduler, 'tzName' | 'tzFallback' | 'reschedule'>;
  /** Ends the sign-in (the gate then shows the login screen). */
  readonly signOut: () => Promise<void>;
}

/** The process-wide services, as the composition root put them in place. */
export function processAccountDevice(): AccountDevice {
  return {
    notify: NotifyService.instance,
    reminders: ReminderScheduler.instance,
    signOut: () => AuthService.instance.signOut(),
  };
}

/** What the device can do beyond a browser page; a page (or a device not yet asked) has none of it. */
export interface DeviceAbilities {
  /** Alarms with an exact-alarm permission of their own (a page has no alarm modes). */
  readonly exactAlarms: boolean;
}

export function deviceAbilities(deviceAbi: string): DeviceAbilities {
  return { exactAlarms: deviceAbi !== '' && deviceAbi !== BROWSER_PACKAGE_ABI };
}

/**
 * "Allow notifications": reads the permission again, asks for it when still off, and when the
 * parent refused, opens the system's notification settings of the app. `settingsUnavailable`
 * means the device has no such page (a browser), so the parent must be told where to go.
 */
export type NotificationsOutcome = 'allowed' | 'settingsOpened' | 'settingsUnavailable';

export async function allowNotifications(
  state: Pick<AppState, 'openNotificationSettings'>,
  notify: AccountDevice['notify'],
): Promise<NotificationsOutcome> {
  if (await notify.refreshPermission()) return 'allowed';
  if (await notify.requestPermission()) return 'allowed';
  return (await state.openNotificationSettings()) ? 'settingsOpened' : 'settingsUnavailable';
}

/** "Allow exact reminders": asks for the permission, then places the active plan's reminders again. */
export async function allowExactAlarms(
  state: Pick<AppState, 'activeChild' | 'plan'>,
  device: Pick<AccountDevice, 'notify' | 'reminders'>,
): Promise<void> {
  await device.notify.requestExactAlarms();
  const child = state.activeChild;
  const plan = state.plan;
  if (child !== null && child.id !== '' && plan !== null) await device.reminders.reschedule(plan, child.id);
}

/** Signs out: the session's data leaves the device first, then the sign-in ends. */
export async function signOutOf(state: Pick<AppState, 'reset'>, device: Pick<AccountDevice, 'signOut'>) {
  await state.reset();
  await device.signOut();
}
