// Local notifications of the app: set-up, whether they are allowed, the
// notification and exact-alarm permissions, the push subscription to new
// builds, and the two immediate notices (update ready, a push message received
// while the app is in front). Nothing here fails towards its callers: a device
// that cannot answer counts as not allowing notifications.

import { debugLog } from '@kivora/core/util/debug_log';
import { buildNoticeText } from '../platform/build_notice';
import type { NotificationScheduler, NotificationSettings } from '../platform/notifications';
import type { PushMessage, PushMessaging } from '../platform/push';
import type { AppUpdate } from './app_update';
import { serviceInstance } from './service_instance';

/** Id of the update-ready notice. */
export const UPDATE_NOTICE_ID = 1;
/** Id of a push message shown while the app is in front. */
export const PUSH_NOTICE_ID = 2;
/** The push topic of new builds. */
export const BUILDS_TOPIC = 'builds';
/** The small icon of every notice: the launcher icon. */
export const DEFAULT_NOTIFICATION_ICON = 'ic_launcher';

export const NOTIFY_STATUS_UNSET = 'لسه ما اتظبطتش';
export const NOTIFY_STATUS_SUBSCRIBED = 'مشترك في إشعارات التحديث';
export const NOTIFY_STATUS_REFUSED = 'الإشعارات مرفوضة من إعدادات الجهاز';
export const NOTIFY_STATUS_UNAVAILABLE = 'الإشعارات مش متاحة على الجهاز ده';

/** The channel of immediate notices. */
export const BUILDS_CHANNEL_SETTINGS: NotificationSettings = Object.freeze<NotificationSettings>({
  channelId: 'kivora_builds',
  channelName: 'تحديثات Kivora',
  channelDescription: 'تنبيه عند نزول نسخة جديدة من التطبيق',
  importance: 'high',
  priority: 'high',
  sound: { kind: 'system' },
  vibration: true,
  lights: false,
  showBadge: true,
  autoCancel: true,
  showWhen: true,
});

export interface NotifyServicePorts {
  readonly scheduler: NotificationScheduler;
  readonly push: PushMessaging;
  /** The small icon given to the scheduler at set-up; the launcher icon by default. */
  readonly defaultIcon?: string;
}

const INSTANCE = serviceInstance<NotifyService>('NotifyService');

export class NotifyService {
  /** The process-wide instance, set once by the app's composition root (or by a test). */
  static get instance(): NotifyService {
    return INSTANCE.get();
  }

  static set instance(instance: NotifyService) {
    INSTANCE.set(instance);
  }

  /** Forgets the process-wide instance (for tests). */
  static resetInstance(): void {
    INSTANCE.reset();
  }

  readonly _scheduler: NotificationScheduler;
  /** `init` has started. */
  _initialized = false;
  /** Notifications are allowed for the app, as last read or requested. */
  enabled = false;
  /** State of update notices, shown on the account screen. */
  status = NOTIFY_STATUS_UNSET;
  /** The highest build announced in this run. */
  _lastNotifiedBuild = 0;

  readonly #push: PushMessaging;
  readonly #defaultIcon: string;
  readonly #listeners = new Set<() => void>();

  constructor(ports: NotifyServicePorts) {
    this._scheduler = ports.scheduler;
    this.#push = ports.push;
    this.#defaultIcon = ports.defaultIcon ?? DEFAULT_NOTIFICATION_ICON;
  }

  /** The device's notification scheduler (reminders are placed through it). */
  get androidPlugin(): NotificationScheduler {
    return this._scheduler;
  }

  /** Calls `listener` whenever `enabled` or `status` may have changed; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Sets notifications up once per run: the scheduler, the permission state and the push subscription. */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    try {
      await this._scheduler.initialize(this.#defaultIcon);
    } catch (error) {
      debugLog(`NotifyService: initialise failed: ${String(error)}`);
    }
    await this.refreshPermission();
    try {
      if ((await this.#push.requestPermission()) === 'failed') throw new Error('no push permission request');
      if (!(await this.#push.register())) throw new Error('push registration failed');
      if (!(await this.#push.subscribeToTopic(BUILDS_TOPIC))) throw new Error('topic subscription failed');
      this.#setStatus(this.enabled ? NOTIFY_STATUS_SUBSCRIBED : NOTIFY_STATUS_REFUSED);
      this.#push.listenInFront({
        message: (message) => void this._onPush(message),
        error: (error) => {
          debugLog(`NotifyService: push stream failed: ${String(error)}`);
          this.#setStatus(NOTIFY_STATUS_UNAVAILABLE);
        },
      });
    } catch (error) {
      debugLog(`NotifyService: push set-up failed: ${String(error)}`);
      this.#setStatus(NOTIFY_STATUS_UNAVAILABLE);
    }
  }

  /** Reads whether notifications are allowed; no answer counts as no. */
  async refreshPermission(): Promise<boolean> {
    return this.#readPermission(() => this._scheduler.areNotificationsEnabled());
  }

  /** Asks for the notification permission; answers whether it was granted. */
  async requestPermission(): Promise<boolean> {
    return this.#readPermission(() => this._scheduler.requestPermission());
  }

  /** Asks for the exact-alarm permission (the system shows its own page); the answer is not used. */
  async requestExactAlarms(): Promise<void> {
    try {
      await this._scheduler.requestExactAlarmsPermission();
    } catch (error) {
      debugLog(`NotifyService: exact-alarm request failed: ${String(error)}`);
    }
  }

  /** Shows the update-ready notice, once per build and run, and only for a build newer than the last one shown. */
  async notifyUpdate(update: Pick<AppUpdate, 'build' | 'version'>): Promise<void> {
    if (this._lastNotifiedBuild >= update.build) return;
    this._lastNotifiedBuild = update.build;
    await this._show(
      'تحديث Kivora جاهز',
      `نسخة ${update.version} متاحة. افتح التطبيق واضغط «حدّث».`,
      UPDATE_NOTICE_ID,
    );
  }

  async cancelUpdateNotification(): Promise<void> {
    try {
      await this._scheduler.cancel(UPDATE_NOTICE_ID);
    } catch (error) {
      debugLog(`NotifyService: cancel of the update notice failed: ${String(error)}`);
    }
  }

  /** Shows a push message received while the app is in front. */
  async _onPush(message: PushMessage): Promise<void> {
    const { title, body } = buildNoticeText({
      title: message.notification?.title,
      body: message.notification?.body,
      dataTitle: message.data.title,
    });
    await this._show(title, body, PUSH_NOTICE_ID);
  }

  async _show(title: string, body: string, id: number): Promise<void> {
    try {
      await this._scheduler.show({ id, title, body, settings: BUILDS_CHANNEL_SETTINGS, payload: '' });
    } catch (error) {
      debugLog(`NotifyService: notice ${id} failed: ${String(error)}`);
    }
  }

  async #readPermission(ask: () => Promise<string>): Promise<boolean> {
    let allowed = false;
    try {
      allowed = (await ask()) === 'granted';
    } catch (error) {
      debugLog(`NotifyService: permission read failed: ${String(error)}`);
    }
    if (allowed !== this.enabled) {
      this.enabled = allowed;
      this.#changed();
    }
    // Once subscribed to builds, the update notices' status follows the permission: a parent who
    // allows notifications after start-up (or takes them back) reads what holds now.
    if (this.status === NOTIFY_STATUS_SUBSCRIBED || this.status === NOTIFY_STATUS_REFUSED) {
      this.#setStatus(allowed ? NOTIFY_STATUS_SUBSCRIBED : NOTIFY_STATUS_REFUSED);
    }
    return allowed;
  }

  #setStatus(status: string): void {
    if (status === this.status) return;
    this.status = status;
    this.#changed();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`NotifyService: listener failed: ${String(error)}`);
      }
    }
  }
}
