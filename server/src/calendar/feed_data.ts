// Reads what an account's calendar feed is made of from the document store:
// every child with its latest plan (by `at`), and every exam. A document that
// does not read as its record is left out of the feed rather than failing it.
import { Child, dateTimeOf, Exam, Plan, type StoredMap } from '@kivora/core/models';
import { latestPlanQuery, plansPath, userCollectionPath } from '@kivora/core/models/store_paths';
import { Temporal } from 'temporal-polyfill';
import type { DocumentStore, StoredDocument } from '../document_store';
import { parseQuery } from '../store_query';
import type { CalendarFeed } from './calendar_feeds';
import type { FeedChild, FeedExam, FeedInput } from './feed_document';

function dataOf(doc: StoredDocument): StoredMap {
  return JSON.parse(doc.text) as StoredMap;
}

function millisOf(storeTime: string): number {
  return Temporal.Instant.from(storeTime).epochMilliseconds;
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

export function readFeedInput(store: DocumentStore, feed: CalendarFeed, now: number): FeedInput {
  let stamp = feed.createdAt;
  const seen = (doc: StoredDocument) => {
    stamp = Math.max(stamp, millisOf(doc.updateTime));
  };

  const children: FeedChild[] = [];
  for (const doc of store.query(parseQuery({ collection: userCollectionPath(feed.uid, 'children') }))) {
    const child = readOrNull(() => Child.fromMap(doc.id, dataOf(doc)));
    if (child === null) continue;
    seen(doc);
    const latest = store.query(
      parseQuery({ collection: plansPath(feed.uid, doc.id), ...latestPlanQuery }),
    )[0];
    const plan = latest === undefined ? null : readOrNull(() => Plan.fromMap(latest.id, dataOf(latest)));
    if (latest !== undefined && plan !== null) seen(latest);
    children.push({
      id: doc.id,
      // A child saved without a name is called as its plan calls it.
      name: child.name.trim() || (plan?.childName.trim() ?? ''),
      plan:
        plan === null || latest === undefined
          ? null
          : { days: plan.days, storedAt: millisOf(latest.createTime) },
    });
  }

  const exams: FeedExam[] = [];
  for (const doc of store.query(parseQuery({ collection: userCollectionPath(feed.uid, 'exams') }))) {
    const data = dataOf(doc);
    const exam = readOrNull(() => Exam.fromMap(doc.id, data));
    const date = examDate(data);
    if (exam === null || date === null) continue;
    seen(doc);
    exams.push({ id: doc.id, childId: exam.childId, subject: exam.subject, date });
  }

  return { uid: feed.uid, timeZone: feed.timeZone, now, stamp, children, exams };
}
