// Reads what an account's calendar feed is made of from the document store:
// every child with its latest plan (by `at`), and every exam (../reminder_sources,
// shared with the push schedule), with the latest change among them.
import { Temporal } from 'temporal-polyfill';
import type { DocumentStore, StoredDocument } from '../document_store';
import { readReminderSources } from '../reminder_sources';
import type { CalendarFeed } from './calendar_feeds';
import type { FeedChild, FeedExam, FeedInput } from './feed_document';

function millisOf(storeTime: string): number {
  return Temporal.Instant.from(storeTime).epochMilliseconds;
}

export function readFeedInput(store: DocumentStore, feed: CalendarFeed, now: number): FeedInput {
  let stamp = feed.createdAt;
  const seen = (doc: StoredDocument) => {
    stamp = Math.max(stamp, millisOf(doc.updateTime));
  };
  const sources = readReminderSources(store, feed.uid);

  const children: FeedChild[] = sources.children.map(({ child, doc, latest }) => {
    seen(doc);
    if (latest !== null) seen(latest.doc);
    return {
      id: doc.id,
      // A child saved without a name is called as its plan calls it.
      name: child.name.trim() || (latest?.plan.childName.trim() ?? ''),
      plan: latest === null ? null : { days: latest.plan.days, storedAt: millisOf(latest.doc.createTime) },
    };
  });

  const exams: FeedExam[] = sources.exams.map(({ exam, doc, date }) => {
    seen(doc);
    return { id: doc.id, childId: exam.childId, subject: exam.subject, date };
  });

  return { uid: feed.uid, timeZone: feed.timeZone, now, stamp, children, exams };
}
