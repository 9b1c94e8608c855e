// What an account's reminders are made of, read from the document store: every
// child with its latest plan (by `at`), and every exam with its calendar day.
// The calendar feed and the push schedule read the same documents the same way.
// A document that does not read as its record is left out rather than failing
// the whole read.
import { Child, dateTimeOf, Exam, Plan, type StoredMap } from '@kivora/core/models';
import { latestPlanQuery, plansPath, userCollectionPath } from '@kivora/core/models/store_paths';
import { Temporal } from 'temporal-polyfill';
import type { DocumentStore, StoredDocument } from './document_store';
import { parseQuery } from './store_query';

export interface SourcePlan {
  readonly plan: Plan;
  /** The plan's stored document. */
  readonly doc: StoredDocument;
}

export interface SourceChild {
  readonly child: Child;
  readonly doc: StoredDocument;
  /** The child's latest plan, or none. */
  readonly latest: SourcePlan | null;
}

export interface SourceExam {
  readonly exam: Exam;
  readonly doc: StoredDocument;
  /** The exam's calendar day and time of day as the app wrote it (normally midnight). */
  readonly date: Temporal.PlainDateTime;
}

export interface ReminderSources {
  readonly children: readonly SourceChild[];
  readonly exams: readonly SourceExam[];
}

function dataOf(doc: StoredDocument): StoredMap {
  return JSON.parse(doc.text) as StoredMap;
}

function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * The calendar day and time of an exam as the app wrote it: a local date-time
 * text, read back on this process's clock, which gives its fields unchanged.
 */
function examDate(data: StoredMap): Temporal.PlainDateTime | null {
  const date = dateTimeOf(data.date);
  if (date === null) return null;
  return new Temporal.PlainDateTime(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  );
}

/** The children with their latest plans, in id order. */
export function readChildren(store: DocumentStore, uid: string): SourceChild[] {
  const children: SourceChild[] = [];
  for (const doc of store.query(parseQuery({ collection: userCollectionPath(uid, 'children') }))) {
    const child = readOrNull(() => Child.fromMap(doc.id, dataOf(doc)));
    if (child === null) continue;
    const latestDoc = store.query(parseQuery({ collection: plansPath(uid, doc.id), ...latestPlanQuery }))[0];
    const plan =
      latestDoc === undefined ? null : readOrNull(() => Plan.fromMap(latestDoc.id, dataOf(latestDoc)));
    children.push({
      child,
      doc,
      latest: plan === null || latestDoc === undefined ? null : { plan, doc: latestDoc },
    });
  }
  return children;
}

/** The exams with a readable date, in id order. */
export function readExams(store: DocumentStore, uid: string): SourceExam[] {
  const exams: SourceExam[] = [];
  for (const doc of store.query(parseQuery({ collection: userCollectionPath(uid, 'exams') }))) {
    const data = dataOf(doc);
    const exam = readOrNull(() => Exam.fromMap(doc.id, data));
    const date = examDate(data);
    if (exam === null || date === null) continue;
    exams.push({ exam, doc, date });
  }
  return exams;
}

export function readReminderSources(store: DocumentStore, uid: string): ReminderSources {
  return { children: readChildren(store, uid), exams: readExams(store, uid) };
}
