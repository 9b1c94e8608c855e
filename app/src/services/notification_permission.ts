// Whether to ask the parent for notification permission, and the asking itself
// once the screen has the parent's answer. The permission is asked for at most
// once per installation: the flag is set before anything is shown.

import type { Preferences } from '../platform/preferences';
import { devicePrefs } from './device_prefs';
import type { NotifyService } from './notify_service';

/** The texts of the dialog that asks the parent. */
export const NOTIFICATION_DIALOG = Object.freeze({
  title: 'خلّينا ننبّهك في ميعاد المهمة',
  text: 'عشان نبعتلك تذكير بمهام ابنك في وقتها، لازم تسمح بالإشعارات. من غير الإشعارات التطبيق هيشتغل عادي، بس مش هيقدر ينبّهك.',
  /** Closes with no. */
  later: 'مش دلوقتي',
  /** The emphasised button; closes with yes. */
  allow: 'اسمح',
});

/** Shown when the parent said yes but the device still refuses notifications. */
export const NOTIFICATIONS_STILL_OFF = 'الإشعارات لسه مقفولة. تقدر تسمح بيها في أي وقت من «حسابي».';

export interface NotificationPermissionDeps {
  readonly notify: Pick<NotifyService, 'refreshPermission' | 'requestPermission'>;
  readonly preferences: Preferences;
}

/** True when the app has never asked on this installation and notifications are not allowed. */
export async function shouldAskNotificationPermission(deps: NotificationPermissionDeps): Promise<boolean> {
  if ((await deps.preferences.getBool(devicePrefs.notificationAsked.key)) === true) return false;
  return !(await deps.notify.refreshPermission());
}

export interface AskNotificationPermission extends NotificationPermissionDeps {
  /** Shows the dialog (NOTIFICATION_DIALOG); answers true for "اسمح", false for "مش دلوقتي" or dismissing it. */
  readonly askParent: () => Promise<boolean>;
  /** Whether the calling screen is still shown. */
  readonly stillShown: () => boolean;
  /** Shows a snack message on the calling screen. */
  readonly showSnack: (text: string) => void;
}

/** Asks once: records the asking, lets the parent answer, and requests the permission on yes. */
export async function askNotificationPermission(ask: AskNotificationPermission): Promise<void> {
  await ask.preferences.setBool(devicePrefs.notificationAsked.key, true);
  if (!ask.stillShown()) return;
  let yes = false;
  try {
    yes = await ask.askParent();
  } catch {
    yes = false;
  }
  if (!yes) return;
  const granted = await ask.notify.requestPermission();
  if (!granted && ask.stillShown()) ask.showSnack(NOTIFICATIONS_STILL_OFF);
}
