// Local reminders: the active child's weekly plan as repeating task reminders,
// the family's upcoming exams as one-shot reminders the evening before and the
// morning of each exam. Placed task ids are remembered per child in the
// preference store, so a later run can replace or cancel what an earlier run
// placed; placed exam ids are remembered too, so an exam that is gone (deleted,
// its child deleted, a questionnaire sent again without it) loses its reminders.
//
// When the device cannot name its zone, reminders are placed in UTC, so that
// their weekly repeats follow UTC wall-clock time; their first moments are still
// counted on the device's own clock (the runtime's local Date arithmetic), so a
// 17:30 task first rings at 17:30 as the parent's phone shows it.
//
// Nothing here fails towards its callers: a cancel or schedule the device
// refuses is passed over, and a task whose four schedule attempts all fail is
// left without a reminder. Operations run one after another in call order, so
// the sweep at sign-out cannot be overtaken by a reschedule still under way.

import type { Exam, Plan } from '@kivora/core/models';
import { debugLog } from '@kivora/core/util/debug_log';
import type { ReminderClock, WallClock } from '@kivora/core/util/reminder_moments';
import {
  type ClockTime,
  EXAM_ID_BASE,
  examReminderId,
  examReminderIdsOf,
  idFor,
  isExamReminderId,
  localDateOf,
  nextReminderText,
  startOf,
  TASK_ID_BASE,
  TASK_REMINDER_TITLE,
  taskRemindersOf,
  upcomingExamsByChild,
} from '@kivora/core/util/reminder_timing';
import type {
  AlarmMode,
  NotificationScheduler,
  NotificationSettings,
  NotificationSound,
} from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import type { TimeZones } from '../platform/time_zones';
import { devicePrefs, SCHEDULED_IDS_PREFIX } from './device_prefs';
import type { ReminderServiceBridge } from './reminder_service_bridge';
import { serviceInstance } from './service_instance';

/** The raw sound resource of the app's own reminder sound. */
export const REMINDER_SOUND_RESOURCE = 'kv_notification';

function reminderSettings(sound: NotificationSound): NotificationSettings {
  return Object.freeze({
    channelId: 'kivora_reminders',
    channelName: 'تذكير مهام الخطة',
    channelDescription: 'تنبيه بمواعيد مهام خطة ابنك',
    importance: 'high',
    priority: 'high',
    sound,
    vibration: true,
    lights: false,
    showBadge: true,
    autoCancel: true,
    showWhen: true,
    groupAlertBehavior: 'all',
    audioUsage: 'notification',
  });
}

/** Reminder settings with the app's own sound. */
export const REMINDER_SETTINGS_APP_SOUND = reminderSettings({
  kind: 'resource',
  name: REMINDER_SOUND_RESOURCE,
});
/** Reminder settings with the system's default sound. */
export const REMINDER_SETTINGS_SYSTEM_SOUND = reminderSettings({ kind: 'system' });

/** The schedule attempts of a task reminder, in order; the first the device accepts wins. */
const TASK_ATTEMPTS: readonly (readonly [NotificationSettings, AlarmMode])[] = [
  [REMINDER_SETTINGS_APP_SOUND, 'exact'],
  [REMINDER_SETTINGS_APP_SOUND, 'inexact'],
  [REMINDER_SETTINGS_SYSTEM_SOUND, 'exact'],
  [REMINDER_SETTINGS_SYSTEM_SOUND, 'inexact'],
];

/** Ids of one child's task reminders share one block of this many ids. */
const TASK_BLOCK = 4096;

/** Whether a task reminder id lies in the child's block. */
function ownTaskBlock(childId: string): (id: number) => boolean {
  const blockStart = idFor(childId, 0, 0);
  return (id) => id >= blockStart && id < blockStart + TASK_BLOCK;
}

/** The wall-clock arithmetic of reminders (with the Temporal polyfill). */
export type ReminderMoments = typeof import('@kivora/core/util/reminder_moments');

/** The device's own wall clock: the runtime's local Date arithmetic, whatever the zone is called. */
export const deviceWallClock: WallClock = {
  dateOf: (epochMilliseconds) =>
    Number.isFinite(epochMilliseconds) ? localDateOf(new Date(epochMilliseconds)) : null,
  instantOf: (date, time) => new Date(date.year, date.month - 1, date.day, time.hour, time.minute).getTime(),
};

/**
 * Loads the wall-clock arithmetic on the first schedule rather than with the app's first
 * screen, which only ever cancels; the module loader keeps it once loaded.
 */
const loadReminderMoments = (): Promise<ReminderMoments> => import('@kivora/core/util/reminder_moments');

export interface ReminderSchedulerPorts {
  readonly notifications: NotificationScheduler;
  readonly timeZones: TimeZones;
  readonly preferences: Preferences;
  readonly bridge: Pick<ReminderServiceBridge, 'start' | 'stop'>;
  /** The clock; the real one unless a test moves time itself. */
  readonly now?: () => Date;
  /** Loads the wall-clock arithmetic; the app's own module unless a test stands in. */
  readonly loadMoments?: () => Promise<ReminderMoments>;
}

interface NextReminder {
  readonly at: number;
  readonly body: string;
}

const INSTANCE = serviceInstance<ReminderScheduler>('ReminderScheduler');

export class ReminderScheduler {
  /** The process-wide instance, set once by the app's composition root (or by a test). */
  static get instance(): ReminderScheduler {
    return INSTANCE.get();
  }

  static set instance(instance: ReminderScheduler) {
    INSTANCE.set(instance);
  }

  /** Forgets the process-wide instance (for tests). */
  static resetInstance(): void {
    INSTANCE.reset();
  }

  /** The notification id of one task's reminder. */
  static idFor(childId: string, dayIndex: number, stepIndex: number): number {
    return idFor(childId, dayIndex, stepIndex);
  }

  /** When a task starts (hour and minute), from its start-time text or the time leading its text. */
  static _startOf(stepText: string, startText: string): ClockTime | null {
    return startOf(stepText, startText);
  }

  /** The preference key of a child's remembered task reminder ids. */
  static _idsKey(childId: string): string {
    return devicePrefs.scheduledIds(childId).key;
  }

  /** Ids of task reminders placed in this run and not cancelled since. */
  readonly _ids = new Set<number>();
  /** The time-zone set-up has run. */
  _tzReady = false;
  /** The device's zone could not be found: reminders follow UTC wall-clock time. */
  tzFallback = false;
  /** The IANA name of the zone in use ("UTC" after a fallback); "" before the set-up. */
  tzName = '';

  readonly #notifications: NotificationScheduler;
  readonly #timeZones: TimeZones;
  readonly #preferences: Preferences;
  readonly #bridge: Pick<ReminderServiceBridge, 'start' | 'stop'>;
  readonly #now: () => Date;
  readonly #loadMoments: () => Promise<ReminderMoments>;
  #tzSetUp: Promise<void> | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(ports: ReminderSchedulerPorts) {
    this.#notifications = ports.notifications;
    this.#timeZones = ports.timeZones;
    this.#preferences = ports.preferences;
    this.#bridge = ports.bridge;
    this.#now = ports.now ?? (() => new Date());
    this.#loadMoments = ports.loadMoments ?? loadReminderMoments;
  }

  /** Replaces a child's task reminders with those of `plan`: one weekly reminder per timed step. */
  reschedule(plan: Plan, childId: string): Promise<void> {
    return this.#serial(async () => {
      await this._ensureTz();
      for (const id of await this._rememberedIds(childId)) {
        await this.#cancel(id);
        this._ids.delete(id);
      }
      await this._rememberIds(childId, new Set());

      // Without the wall-clock arithmetic no task can be placed; the old plan's reminders are gone all the same.
      const tasks = (await this.#moments()) === null ? [] : taskRemindersOf(plan.days, childId);
      const now = this.#now();
      let next: NextReminder | null = null;
      for (const task of tasks) {
        const when = await this._nextOccurrence(task.dayName, task.start, now);
        if (when === null || when.getTime() <= now.getTime()) continue;
        if (!(await this.#placeTask(task.id, task.body, when.getTime()))) continue;
        this._ids.add(task.id);
        if (next === null || when.getTime() < next.at) next = { at: when.getTime(), body: task.body };
      }
      // Only this child's ids: a later reschedule of this child must not cancel another child's reminders.
      await this._rememberIds(childId, this.#ownTaskIds(childId));
      await this._keepAlive(next === null ? null : new Date(next.at), next?.body ?? '');
    });
  }

  /**
   * Places the reminders of every upcoming exam (all children) and cancels every
   * exam reminder placed before that is no longer wanted.
   */
  scheduleExams(exams: readonly Exam[]): Promise<void> {
    return this.#serial(async () => {
      await this._ensureTz();
      // An exam without a readable date gets no reminder.
      const groups = upcomingExamsByChild(exams, (exam) => exam.date.getTime(), this.#now().getTime());

      const placedBefore = await this.#placedExamIds();
      for (const childId of groups.keys()) for (const id of examReminderIdsOf(childId)) placedBefore.add(id);
      for (const id of placedBefore) await this.#cancel(id);

      const moments = groups.size === 0 ? null : await this.#moments();
      const placed = new Set<number>();
      for (const [childId, group] of groups) {
        for (const [k, exam] of group.entries()) {
          const reminders = moments?.examReminders(localDateOf(exam.date), exam.subject, this.#clock);
          for (const reminder of reminders ?? []) {
            if (this.#now().getTime() >= reminder.at) continue;
            const id = examReminderId(childId, k, reminder.kind);
            const ok = await this.#schedule({
              id,
              title: reminder.title,
              body: reminder.body,
              settings: REMINDER_SETTINGS_SYSTEM_SOUND,
              at: { epochMilliseconds: reminder.at, zone: this.#zone },
              mode: 'inexact',
              repeat: 'none',
            });
            if (ok) placed.add(id);
          }
        }
      }
      await this.#writeIds(devicePrefs.scheduledExamIds.key, placed);
    });
  }

  /** Cancels one task's reminder (for example once it is done). The child's remembered ids stay as they are. */
  cancelTask(childId: string, dayIndex: number, stepIndex: number): Promise<void> {
    return this.#serial(async () => {
      const id = ReminderScheduler.idFor(childId, dayIndex, stepIndex);
      await this.#cancel(id);
      this._ids.delete(id);
    });
  }

  /** Cancels every task and exam reminder of one child (a deleted child) and forgets its remembered ids. */
  cancelChild(childId: string): Promise<void> {
    return this.#serial(() => this.#cancelChild(childId));
  }

  /**
   * Cancels the reminders of every child with remembered ids on this device that
   * is not in `childIds` (children deleted here, on another device or while the
   * app was closed).
   */
  cancelChildrenExcept(childIds: Iterable<string>): Promise<void> {
    return this.#serial(async () => {
      const keep = new Set(childIds);
      for (const key of await this.#keys()) {
        if (!key.startsWith(SCHEDULED_IDS_PREFIX)) continue;
        const childId = key.slice(SCHEDULED_IDS_PREFIX.length);
        if (!keep.has(childId)) await this.#cancelChild(childId);
      }
    });
  }

  /** Cancels every notification of the app and forgets every remembered id (sign-out, another user). */
  cancelEverything(): Promise<void> {
    return this.#serial(async () => {
      try {
        await this.#notifications.cancelAll();
      } catch (error) {
        debugLog(`ReminderScheduler: cancel all failed: ${String(error)}`);
      }
      for (const key of await this.#keys()) {
        if (!key.startsWith(SCHEDULED_IDS_PREFIX)) continue;
        if (!(await this.#remove(key))) break;
      }
      await this.#remove(devicePrefs.scheduledExamIds.key);
      this._ids.clear();
    });
  }

  /** Finds the device's zone once per run; on any failure reminders follow UTC. */
  _ensureTz(): Promise<void> {
    this.#tzSetUp ??= this.#setUpTz();
    return this.#tzSetUp;
  }

  /**
   * The next time `start` falls on the named weekday, strictly after `now`, in the zone in use
   * (on the device's own clock when its zone is unknown); none when the wall-clock arithmetic
   * cannot be loaded.
   */
  async _nextOccurrence(dayName: string, start: ClockTime, now: Date): Promise<Date | null> {
    const at = (await this.#moments())?.nextOccurrence(dayName, start, now.getTime(), this.#clock) ?? null;
    return at === null ? null : new Date(at);
  }

  /** Writes a child's remembered task ids; an empty set removes the entry. Failures are passed over. */
  async _rememberIds(childId: string, ids: ReadonlySet<number>): Promise<void> {
    await this.#writeIds(ReminderScheduler._idsKey(childId), ids);
  }

  /** A child's remembered task ids; entries that are not whole numbers are dropped, a failed read is empty. */
  async _rememberedIds(childId: string): Promise<Set<number>> {
    return this.#readIds(ReminderScheduler._idsKey(childId));
  }

  /** Gives the keep-alive service the next reminder's text, or stops it when there is none. */
  async _keepAlive(when: Date | null, text: string): Promise<void> {
    try {
      if (when === null) {
        await this.#bridge.stop();
        return;
      }
      // The time as the parent's phone shows it: on its own clock when its zone is unknown.
      const wall = this.tzFallback ? null : this.#timeZones.inZone(when, this.#zone);
      const time = wall ?? { hour: when.getHours(), minute: when.getMinutes() };
      await this.#bridge.start(nextReminderText(time, text));
    } catch (error) {
      debugLog(`ReminderScheduler: keep-alive failed: ${String(error)}`);
    }
  }

  /** The zone reminders are placed in; their weekly repeats follow its wall clock. */
  get #zone(): string {
    return this.tzName === '' ? this.#timeZones.localZone : this.tzName;
  }

  /** The clock reminders' moments are counted on: the zone in use, or the device's own when its zone is unknown. */
  get #clock(): ReminderClock {
    return this.tzFallback ? deviceWallClock : this.#zone;
  }

  async #setUpTz(): Promise<void> {
    try {
      if (!(await this.#timeZones.load())) throw new Error('the zone database did not load');
      const name = await this.#timeZones.deviceZoneName();
      if (name === null) throw new Error('the device does not name its zone');
      if (!this.#timeZones.setLocalZone(name)) throw new Error(`unknown zone ${name}`);
      this.tzName = this.#timeZones.localZone;
      this.tzFallback = false;
    } catch (error) {
      debugLog(`ReminderScheduler: time zone falls back to UTC: ${String(error)}`);
      this.tzFallback = true;
      this.tzName = this.#timeZones.localZone;
    }
    this._tzReady = true;
  }

  /** The wall-clock arithmetic, or none when its code cannot be loaded (then nothing gets placed). */
  async #moments(): Promise<ReminderMoments | null> {
    try {
      return await this.#loadMoments();
    } catch (error) {
      debugLog(`ReminderScheduler: loading the reminder times failed: ${String(error)}`);
      return null;
    }
  }

  #serial<T>(run: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(run);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async #placeTask(id: number, body: string, at: number): Promise<boolean> {
    for (const [settings, mode] of TASK_ATTEMPTS) {
      const ok = await this.#schedule({
        id,
        title: TASK_REMINDER_TITLE,
        body,
        settings,
        at: { epochMilliseconds: at, zone: this.#zone },
        mode,
        repeat: 'weekly',
      });
      if (ok) return true;
    }
    return false;
  }

  async #schedule(notice: Parameters<NotificationScheduler['schedule']>[0]): Promise<boolean> {
    try {
      return await this.#notifications.schedule(notice);
    } catch (error) {
      debugLog(`ReminderScheduler: schedule ${notice.id} failed: ${String(error)}`);
      return false;
    }
  }

  async #cancel(id: number): Promise<void> {
    try {
      await this.#notifications.cancel(id);
    } catch (error) {
      debugLog(`ReminderScheduler: cancel ${id} failed: ${String(error)}`);
    }
  }

  /** The ids of this run's task reminders that lie in the child's block. */
  #ownTaskIds(childId: string): Set<number> {
    const own = ownTaskBlock(childId);
    return new Set([...this._ids].filter(own));
  }

  async #cancelChild(childId: string): Promise<void> {
    // Entries remembered by an earlier build may also list other children's ids; only this child's block is cancelled.
    const own = ownTaskBlock(childId);
    const candidates = new Set([...(await this._rememberedIds(childId)), ...this._ids]);
    for (const id of await this.#pendingIds())
      if (id >= TASK_ID_BASE && id < EXAM_ID_BASE) candidates.add(id);
    for (const id of candidates) {
      if (!own(id)) continue;
      await this.#cancel(id);
      this._ids.delete(id);
    }
    await this.#remove(ReminderScheduler._idsKey(childId));

    const examIds = new Set(examReminderIdsOf(childId));
    for (const id of examIds) await this.#cancel(id);
    const placedExams = await this.#readIds(devicePrefs.scheduledExamIds.key);
    await this.#writeIds(
      devicePrefs.scheduledExamIds.key,
      new Set([...placedExams].filter((id) => !examIds.has(id))),
    );
  }

  /** Exam reminders placed before: the remembered ones and the ones the device still holds. */
  async #placedExamIds(): Promise<Set<number>> {
    const ids = await this.#readIds(devicePrefs.scheduledExamIds.key);
    for (const id of await this.#pendingIds()) if (isExamReminderId(id)) ids.add(id);
    return ids;
  }

  async #pendingIds(): Promise<number[]> {
    try {
      return (await this.#notifications.pending()).map((notice) => notice.id);
    } catch (error) {
      debugLog(`ReminderScheduler: pending list failed: ${String(error)}`);
      return [];
    }
  }

  async #readIds(key: string): Promise<Set<number>> {
    try {
      const ids = new Set<number>();
      for (const entry of (await this.#preferences.getStringList(key)) ?? []) {
        if (/^-?\d+$/.test(entry.trim())) ids.add(Number.parseInt(entry.trim(), 10));
      }
      return ids;
    } catch (error) {
      debugLog(`ReminderScheduler: reading ${key} failed: ${String(error)}`);
      return new Set();
    }
  }

  async #writeIds(key: string, ids: ReadonlySet<number>): Promise<void> {
    try {
      if (ids.size === 0) await this.#preferences.remove(key);
      else await this.#preferences.setStringList(key, [...ids].map(String));
    } catch (error) {
      debugLog(`ReminderScheduler: writing ${key} failed: ${String(error)}`);
    }
  }

  async #remove(key: string): Promise<boolean> {
    try {
      return await this.#preferences.remove(key);
    } catch (error) {
      debugLog(`ReminderScheduler: removing ${key} failed: ${String(error)}`);
      return false;
    }
  }

  async #keys(): Promise<readonly string[]> {
    try {
      return await this.#preferences.keys();
    } catch (error) {
      debugLog(`ReminderScheduler: listing keys failed: ${String(error)}`);
      return [];
    }
  }
}
