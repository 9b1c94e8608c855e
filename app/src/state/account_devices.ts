// The account tab's devices: how a passkey's or a device's last use reads, removing one (the
// device this is signs out with it, since the server has ended its sign-in), and the texts of
// the failures the parent is shown.

import { stamp12 } from '@kivora/core/util/clock';
import { examDateText } from '@kivora/core/util/date_text';
import { type AccountDevice, AuthFailure } from '../platform/sign_in';
import { signOutOf } from './account_actions';
import type { AppState } from './app_state';
import type { DeviceFacade } from './device_facade';

export const DEVICE_FAILURE_TEXTS = Object.freeze({
  listFailed: 'مش قادر أجيب أجهزتك دلوقتي.',
  removeFailed: 'مش قادر أشيل الجهاز دلوقتي. جرب تاني.',
  linkFailed: 'مش قادر أعمل لينك جهاز جديد دلوقتي. جرب تاني.',
  offline: 'مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني.',
  tooMany: 'محاولات كتير ورا بعض. استنى دقيقة وجرب تاني.',
  lastPasskey: 'ده آخر مفتاح مرور على حسابك: من غيره مش هتعرف تدخل تاني. ضيف جهاز تاني الأول وبعدين شيله.',
});

/** A moment as the app shows dates and times elsewhere: "2026/03/07 · ١:٣٠ م". */
export function momentText(at: number): string {
  const date = new Date(at);
  return `${examDateText(date)} · ${stamp12(date)}`;
}

/** The line under a device's name: when it was last used, or that it never was. */
export function lastUseText(entry: Pick<AccountDevice, 'lastUsedAt'>): string {
  return entry.lastUsedAt === null ? 'لسه ما اتستخدمش' : `آخر استخدام: ${momentText(entry.lastUsedAt)}`;
}

/** Until when a device link works, as its line says. */
export function linkValidText(expiresAt: number): string {
  return `اللينك شغال لمرة واحدة لحد ${stamp12(new Date(expiresAt))} (ربع ساعة).`;
}

/** The parent's text for a failure of a devices call, `fallback` unless the cause is known. */
export function devicesFailureText(failure: unknown, fallback: string): string {
  if (failure instanceof AuthFailure) {
    if (failure.code === 'network-request-failed') return DEVICE_FAILURE_TEXTS.offline;
    if (failure.code === 'too-many-requests') return DEVICE_FAILURE_TEXTS.tooMany;
    if (failure.reason === 'last-passkey') return DEVICE_FAILURE_TEXTS.lastPasskey;
  }
  return fallback;
}

/**
 * Removes `entry` from the account; the device this is signs out when it was its own. Answers
 * the text to show, none on success.
 */
export async function removeAccountDevice(
  state: Pick<AppState, 'reset'>,
  device: Pick<DeviceFacade, 'devices' | 'signOut'>,
  entry: Pick<AccountDevice, 'id' | 'current'>,
): Promise<string | null> {
  if (device.devices === null) return DEVICE_FAILURE_TEXTS.removeFailed;
  try {
    await device.devices.remove(entry.id);
  } catch (failure) {
    return devicesFailureText(failure, DEVICE_FAILURE_TEXTS.removeFailed);
  }
  if (entry.current) await signOutOf(state, device);
  return null;
}
