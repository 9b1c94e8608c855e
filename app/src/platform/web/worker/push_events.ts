// What the service worker does with a push, a tap on a notification and a renewed push
// subscription, over the few parts of the worker's scope it needs (so a test hands in its own).
//
// A push carries a reminder or a build notice (JSON, `pushPayload`). It is shown with its id as
// the tag, the app's icon, Arabic and right to left, unless this device rang it already: the
// page's own scheduler claims each reminder in the same ring ledger, so an open app and the
// server never ring one reminder twice. A tap closes the notification and brings the app to
// the tab the notification names: an open window is focused and told, else a new one opens.

import { type PushPayload, pushPayload } from '@kivora/protocol/push_subscriptions';
import { buildNoticeText } from '../../build_notice';
import type { NotificationTab } from '../../web_push';
import {
  type NotificationData,
  OPEN_TAB_PARAM,
  type OpenTabMessage,
  type PushRenewedMessage,
  tabOfData,
} from '../notification_data';
import type { RingClaims } from '../ring_ledger';

/** An app window the worker controls or can see. */
export interface AppWindow {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface PushWorkerPorts {
  readonly registration: Pick<ServiceWorkerRegistration, 'scope' | 'showNotification' | 'getNotifications'>;
  readonly clients: WorkerClients;
  readonly rings: RingClaims;
  /** The app's icon, an address. */
  readonly icon: string;
  readonly log?: (line: string) => void;
}

export type PushOutcome = 'shown' | 'rung-already' | 'unreadable';

/** Reads a push's data (its text), or null when it is not a payload of ours. */
export function readPushPayload(text: string | null): PushPayload | null {
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const reading = pushPayload.safeParse(json);
  return reading.success ? reading.data : null;
}

/** The title, body and options a payload is shown with. */
export function notificationOf(
  payload: PushPayload,
  icon: string,
): { title: string; options: NotificationOptions } {
  const { title, body } =
    payload.kind === 'notice'
      ? buildNoticeText({
          title: payload.title.trim() === '' ? undefined : payload.title,
          body: payload.body.trim() === '' ? undefined : payload.body,
        })
      : payload;
  const data: NotificationData = {
    id: payload.id,
    payload: '',
    at: payload.at ?? null,
    tab: payload.tab ?? (payload.kind === 'reminder' ? 'plan' : 'home'),
  };
  return { title, options: { body, tag: String(payload.id), icon, lang: 'ar', dir: 'rtl', data } };
}

/** Shows one push, unless it does not read or this device rang it already. */
export async function showPush(ports: PushWorkerPorts, text: string | null): Promise<PushOutcome> {
  const payload = readPushPayload(text);
  if (payload === null) {
    ports.log?.('push: a message that does not read was dropped');
    return 'unreadable';
  }
  const { title, options } = notificationOf(payload, ports.icon);
  const tag = options.tag as string;
  const ring = { tag, at: payload.at ?? null, text: `${title}\n${options.body}` };
  if (!(await ports.rings.claim(ring))) return 'rung-already';
  await ports.registration.showNotification(title, options);
  return 'shown';
}

/** The address that opens the app on `tab`. */
export function openTabUrl(scope: string, tab: NotificationTab): string {
  const url = new URL(scope);
  url.searchParams.set(OPEN_TAB_PARAM, tab);
  return url.href;
}

/** A tap on a notification: the app comes to the front on the notification's tab. */
export async function openFromTap(
  ports: Pick<PushWorkerPorts, 'registration' | 'clients'>,
  notification: Pick<Notification, 'data' | 'close'>,
): Promise<void> {
  notification.close();
  const tab = tabOfData(notification.data);
  const scope = ports.registration.scope;
  const windows = await ports.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((window) => window.url.startsWith(scope));
  if (open !== undefined) {
    const message: OpenTabMessage = { type: 'kivora-open-tab', tab };
    open.postMessage(message);
    await open.focus();
    return;
  }
  await ports.clients.openWindow(openTabUrl(scope, tab));
}

/** After the browser renewed the push subscription: open app windows send it to the server. */
export async function tellRenewed(ports: Pick<PushWorkerPorts, 'clients'>): Promise<void> {
  const windows = await ports.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const message: PushRenewedMessage = { type: 'kivora-push-renewed' };
  for (const window of windows) window.postMessage(message);
}

/** The parts of a `pushsubscriptionchange` event the worker reads. */
export interface SubscriptionChange {
  readonly oldSubscription: Pick<PushSubscription, 'options'> | null;
  readonly newSubscription: unknown;
}

/**
 * The browser renewed (or dropped) the push subscription: without a new one the worker makes
 * one with the old one's key, and open app windows are told, so that one of them sends it to
 * the server (the worker holds no sign-in). A closed app sends it at its next start.
 */
export async function renewSubscription(
  ports: Pick<PushWorkerPorts, 'clients' | 'log'> & { readonly pushManager: Pick<PushManager, 'subscribe'> },
  change: SubscriptionChange,
): Promise<void> {
  const key = change.oldSubscription?.options.applicationServerKey ?? null;
  if (change.newSubscription == null && key !== null) {
    try {
      await ports.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    } catch (error) {
      ports.log?.(`push: the subscription could not be made again: ${String(error)}`);
    }
  }
  await tellRenewed(ports);
}
