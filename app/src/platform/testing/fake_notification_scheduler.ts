// A notification scheduler for unit tests: it keeps what was scheduled, shown
// and cancelled, and can be told to refuse schedules (for example every exact
// one, as a device without the exact-alarm permission does) or to fail.

import type {
  Notice,
  NotificationScheduler,
  PendingNotice,
  PermissionAnswer,
  ScheduledNotice,
} from '../notifications';

export class FakeNotificationScheduler implements NotificationScheduler {
  readonly scheduled = new Map<number, ScheduledNotice>();
  readonly shown: Notice[] = [];
  readonly cancelled: number[] = [];
  cancelledAll = 0;
  initializedWith: string | null = null;
  exactAlarmRequests = 0;
  /** What the permission query answers; a granted request sets it. */
  permission: PermissionAnswer = 'denied';
  /** What a permission request answers. */
  requestAnswer: PermissionAnswer = 'granted';
  /** Schedules for which this answers true are refused. */
  refuse: (notice: ScheduledNotice) => boolean = () => false;
  /** Every call fails. */
  failing = false;

  async initialize(defaultIcon: string): Promise<boolean> {
    if (this.failing) return false;
    this.initializedWith = defaultIcon;
    return true;
  }

  async areNotificationsEnabled(): Promise<PermissionAnswer> {
    return this.failing ? 'unknown' : this.permission;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    if (this.failing) return 'unknown';
    if (this.requestAnswer === 'granted') this.permission = 'granted';
    return this.requestAnswer;
  }

  async requestExactAlarmsPermission(): Promise<PermissionAnswer> {
    this.exactAlarmRequests++;
    return this.failing ? 'unknown' : 'granted';
  }

  async show(notice: Notice): Promise<boolean> {
    if (this.failing) return false;
    this.shown.push(notice);
    return true;
  }

  async schedule(notice: ScheduledNotice): Promise<boolean> {
    if (this.failing || this.refuse(notice)) return false;
    this.scheduled.set(notice.id, notice);
    return true;
  }

  async pending(): Promise<readonly PendingNotice[]> {
    if (this.failing) return [];
    return [...this.scheduled.values()].map(({ id, title, body, payload }) => ({
      id,
      title,
      body,
      payload: payload ?? '',
    }));
  }

  async cancel(id: number): Promise<boolean> {
    if (this.failing) return false;
    this.cancelled.push(id);
    this.scheduled.delete(id);
    return true;
  }

  async cancelAll(): Promise<boolean> {
    if (this.failing) return false;
    this.cancelledAll++;
    this.scheduled.clear();
    return true;
  }
}
