// The ring ledger in Chromium's IndexedDB, as the page and the service worker share it: one
// reminder or notice rings once, whoever claims it first, also when both claim at once.

import { afterEach, describe, expect, test } from 'vitest';
import { RingLedger, SAME_MOMENT_MS, SAME_NOTICE_MS } from './ring_ledger';

const opened: RingLedger[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the ledgers over, so the next test starts with none.
  for (const ledger of opened.splice(0)) await ledger.close();
});

/** Two ledgers over one fresh database (the page's and the worker's), with a clock moved by hand. */
function pageAndWorker() {
  // An object, so that both ledgers' closures see the same change of time.
  const clock = { now: Date.parse('2026-05-12T17:30:00Z') };
  const dbName = `rings-${crypto.randomUUID()}`;
  const page = new RingLedger({ dbName, now: () => clock.now });
  const worker = new RingLedger({ dbName, now: () => clock.now });
  opened.push(page, worker);
  return { page, worker, clock };
}

const AT = Date.parse('2026-05-12T17:30:00Z');
const WEEK = 7 * 86_400_000;
const reminder = { tag: '1004353', at: AT, text: 'مهمة النهارده\nرياضيات' };

describe('the ring ledger', () => {
  test('a reminder rings once per moment: the same moment from the other side, or a little off, is rung already', async () => {
    const { page, worker } = pageAndWorker();
    expect(await worker.claim(reminder)).toBe(true);
    expect(await page.claim(reminder)).toBe(false);
    // Exactly 30 minutes off still counts as the same moment, as the limit is inclusive. A refused
    // claim writes nothing, so the stored moment stays AT.
    expect(await page.claim({ ...reminder, at: AT + SAME_MOMENT_MS })).toBe(false);
    expect(await page.claim({ ...reminder, tag: '1004354' })).toBe(true);
    // A week is far beyond the 30 minutes, so this claim wins and replaces the tag's record; the
    // worker's claim below is compared with the new moment.
    expect(await page.claim({ ...reminder, at: AT + WEEK })).toBe(true);
    expect(await worker.claim({ ...reminder, at: AT + WEEK })).toBe(false);
  });

  test('a notice rings once within a short while of the same text; later or with another text again', async () => {
    const { page, worker, clock } = pageAndWorker();
    const notice = { tag: '2', at: null, text: 'تحديث Kivora\nنسخة جديدة جاهزة للتثبيت.' };
    expect(await page.claim(notice)).toBe(true);
    expect(await worker.claim(notice)).toBe(false);
    expect(await worker.claim({ ...notice, text: 'تحديث Kivora\nنسخة 1.2' })).toBe(true);
    // One millisecond past the limit. The record now holds the second text, so the claim below
    // repeats it and only the elapsed time lets it ring.
    clock.now += SAME_NOTICE_MS + 1;
    expect(await page.claim({ ...notice, text: 'تحديث Kivora\nنسخة 1.2' })).toBe(true);
  });

  test('keeps no text of what it rang, only a digest', async () => {
    const dbName = `rings-${crypto.randomUUID()}`;
    const ledger = new RingLedger({ dbName });
    opened.push(ledger);
    await ledger.claim(reminder);
    await ledger.close();
    const stored = await new Promise<unknown[]>((resolve, reject) => {
      // Opened without a version, which takes the database as the ledger left it.
      const open = indexedDB.open(dbName);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('rings').objectStore('rings').getAll();
        all.onsuccess = () => {
          open.result.close();
          resolve(all.result);
        };
      };
    });
    // Guards the next check, which an empty store would pass as well.
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toMatch(/مهمة|رياضيات/);
  });

  test('two claims at once: exactly one wins', async () => {
    const { page, worker } = pageAndWorker();
    // Read-write transactions on one store run one after another, so the later two find the first
    // one's record. Failing storage would grant all three and fail the count.
    const wins = await Promise.all([page.claim(reminder), worker.claim(reminder), page.claim(reminder)]);
    expect(wins.filter(Boolean)).toHaveLength(1);
  });
});
