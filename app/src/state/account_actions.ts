// What the account screen does beyond calling AppState: the notification and exact-alarm
// permission steps, signing out, and what this device can offer at all. The device-facing
// services come from the device facade, so tests hand in stand-ins.

import { BROWSER_PACKAGE_ABI } from '../platform/native_channels';
import type { AppState } from './app_state';
import type { DeviceFacade } from './device_facade';

/** The part of the device facade the account tab's actions use. */
export type AccountDevice = Pick<DeviceFacade, 'notify' | 'reminders' | 'signOut'>;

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
