// The server's side of closed-app reminders: every subscribed device's reminders
// (./schedule_moments) kept in SQLite (./schedule_table), one timer on the
// server's clock for the earliest, and each sent through Web Push when it is due.
//
// It follows the data: a commit that touches an account's children, plans or
// exams, and a subscription added, renewed or removed, recompute that account's
// schedule as the commit lands (synchronously, before the commit is answered).
// Plans and children recompute the task reminders, exams the exam reminders, so
// that an exam reminder keeps the id it was given while the exam list stays as
// it was (as on the device, which places them again only when the list changes).
//
// Sending is at most once. When a reminder falls due, its row moves on to its
// next weekly moment (or goes, for a one-shot reminder) in one transaction, and
// only then is the push sent. A process that dies between that transaction and
// the push loses that one reminder rather than ever sending it twice: after the
// restart nothing tells whether the push service got it. A reminder whose moment
// passed while the server was down is still sent when it is at most
// LATE_GRACE_MS late; later than that it is skipped and its next moment kept.

import { nextWeekly } from '@kivora/core/util/weekly_repeat';
import type { PushPayload } from '@kivora/protocol/push_subscriptions';
import type { Clock } from '../clock';
import type { Db } from '../database';
import type { DocumentStore } from '../document_store';
import { readChildren, readExams, type SourceChild, type SourceExam } from '../reminder_sources';
import { type DueReminder, examMoments, taskMoments } from './schedule_moments';
import { type ScheduledRow, type ScheduleScope, ScheduleTable } from './schedule_table';

/** A reminder this late or less is still sent after a restart. */
export const LATE_GRACE_MS = 15 * 60_000;
/** A reminder's push lives until this long after its moment. */
export const REMINDER_TTL_MS = 30 * 60_000;

/** What the schedule needs to know of a device's subscription. */
export interface ScheduleSubscription {
  readonly id: string | number;
  readonly uid: string;
  /** The device's IANA zone. */
  readonly zone: string;
}

export interface ScheduleSubscriptions<S extends ScheduleSubscription> {
  forUser(uid: string): readonly S[];
  /** Calls the listener with the account whose subscriptions changed. */
  onChange(listener: (uid: string) => void): unknown;
}

export type DeliveryOutcome = 'delivered' | 'gone' | 'dropped';

export interface ScheduleDelivery<S> {
  deliver(
    subscription: S,
    payload: PushPayload,
    options: { readonly expiresAt: number; readonly urgency: 'high' },
  ): Promise<DeliveryOutcome>;
}

export interface ScheduleLog {
  warn(message: string): void;
  error(message: string): void;
}

export interface ReminderScheduleParts<S extends ScheduleSubscription> {
  readonly db: Db;
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly subscriptions: ScheduleSubscriptions<S>;
  readonly delivery: ScheduleDelivery<S>;
  readonly log: ScheduleLog;
}

const EVERYTHING: ScheduleScope = { tasks: true, exams: true };
const ACCOUNT_PART = /^users\/([^/]+)\/(?:(exams)|children(?:\/[^/]+\/plans)?)$/;

/** The accounts a commit's collections touch, and which of their reminders each needs anew. */
export function scopesOf(collections: Iterable<string>): Map<string, ScheduleScope> {
  const scopes = new Map<string, ScheduleScope>();
  for (const collection of collections) {
    const m = ACCOUNT_PART.exec(collection);
    if (m === null) continue;
    const before = scopes.get(m[1]) ?? { tasks: false, exams: false };
    scopes.set(m[1], m[2] === undefined ? { ...before, tasks: true } : { ...before, exams: true });
  }
  return scopes;
}

export class ReminderSchedule<S extends ScheduleSubscription> {
  readonly #table: ScheduleTable;
  readonly #parts: ReminderScheduleParts<S>;
  #cancelTimer: (() => void) | null = null;
  #armedAt: number | null = null;
  #closed = false;

  constructor(parts: ReminderScheduleParts<S>) {
    this.#parts = parts;
    this.#table = new ScheduleTable(parts.db);
  }

  /** Follows the store's commits and the subscriptions, and sends what fell due while the server was down. */
  start(): void {
    const { store, subscriptions } = this.#parts;
    store.onChange((collections) => {
      for (const [uid, scope] of scopesOf(collections)) this.#recomputeSafely(uid, scope);
    });
    subscriptions.onChange((uid) => this.#recomputeSafely(uid, EVERYTHING));
    this.#fire();
  }

  /** Works out the account's reminders in `scope` again, for each of its devices, from now on. */
  recompute(uid: string, scope: ScheduleScope = EVERYTHING): void {
    if (this.#closed) return;
    // What is due goes first: a change landing as a reminder falls due does not take it away.
    this.#fire();
    const { store, clock, subscriptions } = this.#parts;
    const now = clock.now();
    const subscribed = subscriptions.forUser(uid);
    // Most accounts have no subscribed device: their commits read nothing more from the store.
    const children: readonly SourceChild[] =
      scope.tasks && subscribed.length > 0 ? readChildren(store, uid) : [];
    const exams: readonly SourceExam[] = scope.exams && subscribed.length > 0 ? readExams(store, uid) : [];
    const byZone = new Map<string, DueReminder[]>();
    const devices = new Map<string, readonly DueReminder[]>();
    for (const sub of subscribed) {
      let reminders = byZone.get(sub.zone);
      if (reminders === undefined) {
        reminders = [...taskMoments(children, sub.zone, now), ...examMoments(exams, sub.zone, now)];
        byZone.set(sub.zone, reminders);
      }
      devices.set(String(sub.id), reminders);
    }
    this.#table.replace(uid, scope, devices);
    this.#arm();
  }

  /** The account's scheduled reminders, earliest first. */
  scheduled(uid: string): ScheduledRow[] {
    return this.#table.ofAccount(uid);
  }

  /** The earliest moment anything is due, or none. */
  nextDueAt(): number | null {
    return this.#table.earliest();
  }

  /**
   * Stops the timer. Pushes under way are the sender's to end (closing it drops them); what they
   * answer after this is not written.
   */
  close(): void {
    this.#closed = true;
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }

  #recomputeSafely(uid: string, scope: ScheduleScope): void {
    try {
      this.recompute(uid, scope);
    } catch (error) {
      // The commit stands; the schedule catches up at the account's next change.
      this.#parts.log.error(`push schedule: recomputing an account failed (${errorKind(error)})`);
    }
  }

  /** Waits for the earliest due moment, unless the timer already does. */
  #arm(): void {
    if (this.#closed) return;
    const earliest = this.#table.earliest();
    if (earliest === this.#armedAt) return;
    this.#cancelTimer?.();
    this.#cancelTimer = null;
    this.#armedAt = earliest;
    if (earliest !== null) {
      this.#cancelTimer = this.#parts.clock.at(earliest, () => {
        this.#armedAt = null;
        this.#cancelTimer = null;
        this.#fire();
      });
    }
  }

  /** Moves every due row on and sends the ones not too late, then waits for the next. */
  #fire(): void {
    if (this.#closed) return;
    let sends: Send<S>[] = [];
    try {
      sends = this.#table.transaction(() => this.#takeDue(this.#parts.clock.now()));
    } catch (error) {
      this.#parts.log.error(`push schedule: taking due reminders failed (${errorKind(error)})`);
    }
    for (const send of sends) this.#send(send);
    this.#arm();
  }

  /** Inside one transaction: the pushes to send now, with every due row moved on or removed. */
  #takeDue(now: number): Send<S>[] {
    const sends: Send<S>[] = [];
    const subs = new Map<string, S | null>();
    for (const row of this.#table.dueBy(now)) {
      const sub = this.#subscriptionOf(row, subs);
      if (sub === null) {
        this.#table.removeSubscription(row.subscriptionId);
        continue;
      }
      let at: number | null = row.dueAt;
      // Missed by more than the grace: the first weekly moment not too late, if one is.
      if (now - at > LATE_GRACE_MS) {
        at = row.weekly === null ? null : nextWeekly(at, row.weekly, sub.zone, now - LATE_GRACE_MS - 1);
      }
      if (at !== null && at <= now) {
        sends.push({ sub, payload: { ...row.message, at }, expiresAt: at + REMINDER_TTL_MS });
      }
      const next =
        at === null || row.weekly === null ? null : at > now ? at : nextWeekly(at, row.weekly, sub.zone, now);
      if (next === null) this.#table.remove(row);
      else this.#table.moveTo(row, next);
    }
    return sends;
  }

  #subscriptionOf(row: ScheduledRow, known: Map<string, S | null>): S | null {
    if (!known.has(row.subscriptionId)) {
      for (const sub of this.#parts.subscriptions.forUser(row.uid)) known.set(String(sub.id), sub);
      if (!known.has(row.subscriptionId)) known.set(row.subscriptionId, null);
    }
    return known.get(row.subscriptionId) ?? null;
  }

  #send({ sub, payload, expiresAt }: Send<S>): void {
    this.#parts.delivery.deliver(sub, payload, { expiresAt, urgency: 'high' }).then(
      (outcome) => {
        if (outcome === 'gone' && !this.#closed) this.#table.removeSubscription(String(sub.id));
      },
      (error: unknown) => {
        // Never the payload or the endpoint: only what kind of failure it was.
        this.#parts.log.warn(`push schedule: a reminder was not sent (${errorKind(error)})`);
      },
    );
  }
}

function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

interface Send<S> {
  readonly sub: S;
  readonly payload: PushPayload;
  readonly expiresAt: number;
}
