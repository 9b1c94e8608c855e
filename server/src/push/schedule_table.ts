// The due moments of every subscribed device's reminders, in SQLite: one row per
// device and notification id, with when it is next due, the wall-clock time a
// weekly reminder repeats at, and what it says. The table is the schedule: it
// outlives the process, and a row moves on (or goes) in the same transaction
// that decides to send it.
import { EXAM_ID_BASE } from '@kivora/core/util/reminder_timing';
import type { WallTime } from '@kivora/core/util/weekly_repeat';
import type { Db } from '../database';
import type { DueReminder, ReminderMessage } from './schedule_moments';

export interface ScheduledRow {
  readonly subscriptionId: string;
  readonly uid: string;
  readonly notificationId: number;
  readonly dueAt: number;
  readonly weekly: WallTime | null;
  readonly message: ReminderMessage;
}

interface Row {
  sub_id: string;
  uid: string;
  notification_id: number;
  due_at: number;
  weekly: string | null;
  payload: string;
}

/** Which of a device's reminders a recomputation replaces. */
export interface ScheduleScope {
  readonly tasks: boolean;
  readonly exams: boolean;
}

const weeklyText = (time: WallTime | null) =>
  time === null
    ? null
    : [time.hour, time.minute, time.second].map((n) => String(n).padStart(2, '0')).join(':');

function weeklyOf(text: string | null): WallTime | null {
  if (text === null) return null;
  const [hour, minute, second] = text.split(':').map(Number);
  return { hour, minute, second };
}

function fromRow(row: Row): ScheduledRow {
  return {
    subscriptionId: row.sub_id,
    uid: row.uid,
    notificationId: row.notification_id,
    dueAt: row.due_at,
    weekly: weeklyOf(row.weekly),
    message: JSON.parse(row.payload) as ReminderMessage,
  };
}

export class ScheduleTable {
  readonly #db: Db;
  readonly #insert;
  readonly #earliest;
  readonly #due;
  readonly #move;
  readonly #remove;
  readonly #removeSubscription;
  readonly #subscriptionsOf;
  readonly #ofSub;
  readonly #ofUid;

  constructor(db: Db) {
    this.#db = db;
    this.#insert = db.prepare(
      `INSERT OR REPLACE INTO push_reminders (sub_id, uid, notification_id, due_at, weekly, payload)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.#earliest = db.prepare<[], { t: number | null }>('SELECT MIN(due_at) AS t FROM push_reminders');
    this.#due = db.prepare<[number], Row>(
      'SELECT * FROM push_reminders WHERE due_at <= ? ORDER BY due_at, sub_id, notification_id',
    );
    this.#move = db.prepare('UPDATE push_reminders SET due_at = ? WHERE sub_id = ? AND notification_id = ?');
    this.#remove = db.prepare('DELETE FROM push_reminders WHERE sub_id = ? AND notification_id = ?');
    this.#removeSubscription = db.prepare('DELETE FROM push_reminders WHERE sub_id = ?');
    this.#subscriptionsOf = db.prepare<[string], { sub_id: string }>(
      'SELECT DISTINCT sub_id FROM push_reminders WHERE uid = ?',
    );
    this.#ofSub = db.prepare<[string], Row>('SELECT * FROM push_reminders WHERE sub_id = ?');
    this.#ofUid = db.prepare<[string], Row>(
      'SELECT * FROM push_reminders WHERE uid = ? ORDER BY due_at, sub_id, notification_id',
    );
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    return this.#db.transaction(work)();
  }

  /**
   * Replaces the reminders in `scope` of each of the account's devices with the
   * ones given, and drops the rows of devices the account no longer has. Rows
   * that stay as they were are not written again.
   */
  replace(uid: string, scope: ScheduleScope, devices: ReadonlyMap<string, readonly DueReminder[]>): void {
    const inScope = (id: number) => (id >= EXAM_ID_BASE ? scope.exams : scope.tasks);
    this.transaction(() => {
      for (const { sub_id } of this.#subscriptionsOf.all(uid)) {
        if (!devices.has(sub_id)) this.#removeSubscription.run(sub_id);
      }
      for (const [subId, reminders] of devices) {
        const before = new Map(this.#ofSub.all(subId).map((row) => [row.notification_id, row]));
        // A later reminder with the same id replaces the earlier one, as on the device.
        const after = new Map(reminders.map((r) => [r.notificationId, r]));
        for (const [id, row] of before) {
          if (inScope(id) && !after.has(id)) this.#remove.run(row.sub_id, id);
        }
        for (const [id, r] of after) {
          const weekly = weeklyText(r.weekly);
          const payload = JSON.stringify(r.message);
          const old = before.get(id);
          if (old?.due_at === r.dueAt && old.weekly === weekly && old.payload === payload) continue;
          this.#insert.run(subId, uid, id, r.dueAt, weekly, payload);
        }
      }
    });
  }

  /** The earliest due moment of all, or none with an empty schedule. */
  earliest(): number | null {
    return this.#earliest.get()?.t ?? null;
  }

  /** The rows due at or before `now`, earliest first. */
  dueBy(now: number): ScheduledRow[] {
    return this.#due.all(now).map(fromRow);
  }

  /** One account's rows, earliest first. */
  ofAccount(uid: string): ScheduledRow[] {
    return this.#ofUid.all(uid).map(fromRow);
  }

  moveTo(row: ScheduledRow, dueAt: number): void {
    this.#move.run(dueAt, row.subscriptionId, row.notificationId);
  }

  remove(row: ScheduledRow): void {
    this.#remove.run(row.subscriptionId, row.notificationId);
  }

  removeSubscription(subscriptionId: string): void {
    this.#removeSubscription.run(subscriptionId);
  }
}
