// What the app's notifications carry for a tap, whether the page or the service worker showed
// them: the notice id, its payload, the reminder's moment, and the shell tab a tap opens.

import type { NotificationTab } from '../web_push';

/** Reminder ids start here (task reminders; exam reminders lie above them). */
const FIRST_REMINDER_ID = 1_000_000;

export interface NotificationData {
  readonly id: number;
  readonly payload: string;
  /** The reminder's moment, epoch milliseconds; none for a notice shown at once. */
  readonly at: number | null;
  readonly tab: NotificationTab;
}

/** A tap on a reminder opens the plan; on the update and build notices, home. */
export function tabForNotice(id: number): NotificationTab {
  return id >= FIRST_REMINDER_ID ? 'plan' : 'home';
}

/** The tab a shown notification's data asks for; home for data that does not read. */
export function tabOfData(data: unknown): NotificationTab {
  const tab = (data as { tab?: unknown } | null)?.tab;
  return tab === 'plan' || tab === 'home' ? tab : 'home';
}

/** The query parameter of the app's address that names the tab a tap opened the app on. */
export const OPEN_TAB_PARAM = 'open';

/** The message the service worker posts to an open app window after a tap. */
export interface OpenTabMessage {
  readonly type: 'kivora-open-tab';
  readonly tab: NotificationTab;
}

/** The message the service worker posts to open app windows after it renewed the push subscription. */
export interface PushRenewedMessage {
  readonly type: 'kivora-push-renewed';
}

export function isOpenTabMessage(value: unknown): value is OpenTabMessage {
  const m = value as OpenTabMessage | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === 'kivora-open-tab' &&
    (m.tab === 'plan' || m.tab === 'home')
  );
}

export function isPushRenewedMessage(value: unknown): value is PushRenewedMessage {
  const m = value as PushRenewedMessage | null;
  return typeof m === 'object' && m !== null && m.type === 'kivora-push-renewed';
}
