// The local notification scheduler of the web app. Its schedule lives on the
// device (localStorage), so it survives reloads; each reminder is shown when it
// comes due while the app is open. Weekly reminders are re-armed by the
// wall-clock time of their zone. A reminder found due later than the grace
// period (the app was closed, the device slept) is not shown: a one-shot one
// is dropped, a weekly one moves on to its next occurrence.
//
// Exact and inexact modes behave the same: a page has no alarm modes.
//
// The wall-clock arithmetic loads with the first reminder placed or re-armed, so a
// page with nothing due does not fetch it.

import type {
  Notice,
  NotificationScheduler,
  NotificationSettings,
  PendingNotice,
  PermissionAnswer,
  ScheduledNotice,
} from '../notifications';
import { BrowserNoticeDisplay, type NoticeDisplay } from './browser_notice_display';
import { type SchedulerClock, systemClock } from './scheduler_clock';
import type { WallTime } from './wall_clock';
import { loadWallClock } from './wall_clock_loader';

/** How late a reminder may still be shown. */
export const LATE_GRACE_MS = 2 * 60 * 1000;

/** localStorage key of the schedule. */
export const SCHEDULE_STORAGE_KEY = 'kivora.notifications.schedule.v1';

/** Timers are kept short so that a sleeping device or a throttled tab is noticed soon. */
const MAX_TIMER_MS = 60 * 1000;

const LOCK_NAME = 'kivora.notifications.schedule';

interface StoredReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly settings: NotificationSettings;
  readonly zone: string;
  /** The next moment the reminder is due, epoch milliseconds. */
  readonly dueAt: number;
  /** Wall-clock time of a weekly reminder; none for a one-shot one. */
  readonly weekly: WallTime | null;
}

export interface WebNotificationSchedulerOptions {
  readonly clock?: SchedulerClock;
  readonly display?: NoticeDisplay;
  readonly storage?: () => Storage;
  /** The storage key of the schedule; SCHEDULE_STORAGE_KEY unless a test keeps its own. */
  readonly storageKey?: string;
  /** Turns the default icon given to initialize into an image address; by default names with a "/" are used as they are. */
  readonly resolveIcon?: (icon: string) => string | null;
  readonly graceMs?: number;
}

function isNoticeId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31;
}

function isWallTime(value: unknown): value is WallTime {
  const t = value as WallTime;
  return (
    typeof t === 'object' &&
    t !== null &&
    [t.hour, t.minute, t.second].every((n) => Number.isInteger(n)) &&
    t.hour >= 0 &&
    t.hour < 24 &&
    t.minute >= 0 &&
    t.minute < 60 &&
    t.second >= 0 &&
    t.second < 60
  );
}

function isStoredReminder(value: unknown): value is StoredReminder {
  const r = value as StoredReminder;
  return (
    typeof r === 'object' &&
    r !== null &&
    isNoticeId(r.id) &&
    typeof r.title === 'string' &&
    typeof r.body === 'string' &&
    typeof r.payload === 'string' &&
    typeof r.settings === 'object' &&
    r.settings !== null &&
    typeof r.zone === 'string' &&
    Number.isFinite(r.dueAt) &&
    (r.weekly === null || isWallTime(r.weekly))
  );
}

function permissionOf(state: string | undefined): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied' || state === 'default') return 'denied';
  return 'unknown';
}

export class WebNotificationScheduler implements NotificationScheduler {
  readonly #clock: SchedulerClock;
  readonly #display: NoticeDisplay;
  readonly #storage: () => Storage;
  readonly #storageKey: string;
  readonly #resolveIcon: (icon: string) => string | null;
  readonly #graceMs: number;
  #icon: string | null = null;
  #timer: unknown = null;
  #soonest: number | null = null;
  #disposed = false;
  /** Every read-modify-write of the schedule runs in this queue, one at a time. */
  #queue: Promise<unknown> = Promise.resolve();
  readonly #onWake = () => this.#enqueue(() => this.#fireDue());
  /** Another tab changed the schedule (a null key: it cleared the whole storage). */
  readonly #onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === this.#storageKey) this.#onWake();
  };

  constructor(options: WebNotificationSchedulerOptions = {}) {
    this.#clock = options.clock ?? systemClock;
    this.#display = options.display ?? new BrowserNoticeDisplay();
    this.#storage = options.storage ?? (() => globalThis.localStorage);
    this.#storageKey = options.storageKey ?? SCHEDULE_STORAGE_KEY;
    this.#resolveIcon = options.resolveIcon ?? ((icon) => (icon.includes('/') ? icon : null));
    this.#graceMs = options.graceMs ?? LATE_GRACE_MS;
    globalThis.document?.addEventListener('visibilitychange', this.#onWake);
    globalThis.addEventListener?.('storage', this.#onStorage);
    this.#onWake();
  }

  /** Stops the timer and the page listeners; the stored schedule stays. */
  dispose(): void {
    this.#disposed = true;
    this.#clearTimer();
    globalThis.document?.removeEventListener('visibilitychange', this.#onWake);
    globalThis.removeEventListener?.('storage', this.#onStorage);
  }

  /** Completes once every call made so far has finished its work. */
  async settled(): Promise<void> {
    for (let tail = this.#queue; ; tail = this.#queue) {
      await tail;
      if (tail === this.#queue) return;
    }
  }

  async initialize(defaultIcon: string): Promise<boolean> {
    this.#icon = this.#resolveIcon(defaultIcon);
    return true;
  }

  async areNotificationsEnabled(): Promise<PermissionAnswer> {
    try {
      return permissionOf(globalThis.Notification?.permission);
    } catch {
      return 'unknown';
    }
  }

  async requestPermission(): Promise<PermissionAnswer> {
    try {
      if (globalThis.Notification === undefined) return 'unknown';
      return permissionOf(await Notification.requestPermission());
    } catch {
      return 'unknown';
    }
  }

  /** A page has no alarm modes: exact timing needs no permission. */
  async requestExactAlarmsPermission(): Promise<PermissionAnswer> {
    return 'granted';
  }

  async show(notice: Notice): Promise<boolean> {
    if (!isNoticeId(notice.id)) return false;
    return this.#display.show(notice, this.#icon);
  }

  schedule(notice: ScheduledNotice): Promise<boolean> {
    return this.#enqueue(async () => {
      const { findZone, nextWeekly, wallTimeOf } = await loadWallClock();
      const zone = findZone(notice.at.zone);
      const at = notice.at.epochMilliseconds;
      if (!isNoticeId(notice.id) || zone === null || !Number.isFinite(at)) return false;
      if (typeof notice.title !== 'string' || typeof notice.body !== 'string') return false;
      const now = this.#clock.now();
      let dueAt = Math.trunc(at);
      let weekly: WallTime | null = null;
      if (notice.repeat === 'weekly') {
        weekly = wallTimeOf(dueAt, zone);
        if (weekly === null) return false;
        if (dueAt <= now) dueAt = nextWeekly(dueAt, weekly, zone, now) ?? Number.NaN;
      } else if (dueAt <= now) {
        return false;
      }
      if (!Number.isFinite(dueAt)) return false;
      const entries = this.#load();
      if (entries === null) return false;
      const next = entries.filter((entry) => entry.id !== notice.id);
      next.push({
        id: notice.id,
        title: notice.title,
        body: notice.body,
        payload: notice.payload ?? '',
        settings: notice.settings,
        zone,
        dueAt,
        weekly,
      });
      return this.#save(next);
    }, false);
  }

  pending(): Promise<readonly PendingNotice[]> {
    return this.#enqueue(
      () => (this.#load() ?? []).map(({ id, title, body, payload }) => ({ id, title, body, payload })),
      [],
    );
  }

  async cancel(id: number): Promise<boolean> {
    const removed = await this.#enqueue(() => {
      const entries = this.#load();
      return entries !== null && this.#save(entries.filter((entry) => entry.id !== id));
    }, false);
    await this.#display.close(id);
    return removed;
  }

  async cancelAll(): Promise<boolean> {
    const removed = await this.#enqueue(() => this.#save([]), false);
    await this.#display.close(null);
    return removed;
  }

  /**
   * Runs one step on the schedule after every earlier one, under a lock shared
   * by the app's other tabs where the browser has one, and re-arms the timer
   * after it. A step that throws answers `fallback`.
   */
  #enqueue<T>(step: () => T | Promise<T>, fallback?: T): Promise<T> {
    const run = async (): Promise<T> => {
      try {
        const locks = globalThis.navigator?.locks;
        return locks === undefined ? await step() : await locks.request(LOCK_NAME, () => step());
      } catch {
        return fallback as T;
      } finally {
        this.#arm();
      }
    };
    const result = this.#queue.then(run, run);
    this.#queue = result;
    return result;
  }

  /** Shows the reminders that are due, drops the stale ones and re-arms the weekly ones. */
  async #fireDue(): Promise<void> {
    if (this.#disposed) return;
    const due = this.#load()?.some((entry) => entry.dueAt <= this.#clock.now()) ?? false;
    if (!due) return;
    const { nextWeekly } = await loadWallClock();
    const entries = this.#load();
    if (entries === null || this.#disposed) return;
    const now = this.#clock.now();
    const toShow: StoredReminder[] = [];
    const next: StoredReminder[] = [];
    for (const entry of entries) {
      if (entry.dueAt > now) {
        next.push(entry);
        continue;
      }
      if (now - entry.dueAt <= this.#graceMs) toShow.push(entry);
      if (entry.weekly !== null) {
        const dueAt = nextWeekly(entry.dueAt, entry.weekly, entry.zone, now);
        if (dueAt !== null) next.push({ ...entry, dueAt });
      }
    }
    if (next.length === entries.length && next.every((entry, i) => entry === entries[i])) return;
    // The schedule is saved before anything is shown, so a reload cannot show a reminder twice.
    if (!this.#save(next)) return;
    for (const entry of toShow) {
      await this.#display.show(
        {
          id: entry.id,
          title: entry.title,
          body: entry.body,
          settings: entry.settings,
          payload: entry.payload,
        },
        this.#icon,
        entry.dueAt,
      );
    }
  }

  /** Reads the soonest due moment from the schedule and sets the timer for it. */
  #arm(): void {
    const entries = this.#disposed ? null : this.#load();
    this.#soonest =
      entries === null || entries.length === 0 ? null : Math.min(...entries.map((e) => e.dueAt));
    this.#setTimer();
  }

  /**
   * Sets the timer for the soonest due moment, at most MAX_TIMER_MS ahead. A
   * timer that ends before that moment only sets the next one; other tabs'
   * changes to the schedule arrive through the storage event.
   */
  #setTimer(): void {
    this.#clearTimer();
    const soonest = this.#soonest;
    if (this.#disposed || soonest === null) return;
    const delay = Math.min(Math.max(0, soonest - this.#clock.now()), MAX_TIMER_MS);
    this.#timer = this.#clock.setTimer(() => {
      this.#timer = null;
      if (this.#clock.now() < soonest) this.#setTimer();
      else this.#onWake();
    }, delay);
  }

  #clearTimer(): void {
    if (this.#timer !== null) this.#clock.clearTimer(this.#timer);
    this.#timer = null;
  }

  /** The stored schedule (entries that do not read as reminders are left out), or none when storage fails. */
  #load(): StoredReminder[] | null {
    try {
      const text = this.#storage().getItem(this.#storageKey);
      if (text === null) return [];
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isStoredReminder) : [];
    } catch (error) {
      return error instanceof SyntaxError ? [] : null;
    }
  }

  #save(entries: readonly StoredReminder[]): boolean {
    try {
      if (entries.length === 0) this.#storage().removeItem(this.#storageKey);
      else this.#storage().setItem(this.#storageKey, JSON.stringify(entries));
      return true;
    } catch {
      return false;
    }
  }
}
