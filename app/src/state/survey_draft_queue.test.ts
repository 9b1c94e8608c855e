/*
 * Runs the draft queue against an in-memory store and a hand-moved clock, so order and timing can
 * be checked without real waiting. The store logs when each write or removal begins and ends, and
 * it can hold one open or make a read or write fail. Starting answers are checked by their values
 * and by which stored answers were asked for. Saving is checked through the log, the timers still
 * pending and the draft left behind, with `settled()` awaited before the final look.
 */
import { Child, Survey } from '@kivora/core/models';
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../platform/testing/manual_clock';
import { DRAFT_DELAY_MS, SurveyDraftQueue, type SurveyDraftStore } from './survey_draft_queue';
import { defaultAnswers, type SurveyAnswers } from './survey_form';

/**
 * The "Z" makes this a UTC moment, and stamps are compared as UTC ISO text, so the results do not
 * depend on the machine's time zone.
 */
const START = new Date('2026-05-12T10:00:00Z').getTime();

/** The device's draft and the stored answers; a write or removal waits while `held`, and says when it begins and ends. */
class DraftBook implements SurveyDraftStore {
  children: readonly Child[] = [];
  draft: Survey | null = null;
  stored: Survey | null = null;
  failDraftRead = false;
  failStoredRead = false;
  /**
   * Good for one write only: the write that fails clears it, so the next one succeeds without the
   * test resetting it.
   */
  failNextWrite = false;
  readonly storedAsked: string[] = [];
  readonly log: string[] = [];
  /**
   * The promise a step waits on between its begin and its end; null lets steps run straight
   * through.
   */
  #held: Promise<void> | null = null;
  #release: () => void = () => {};

  hold(): void {
    this.#held = new Promise((resolve) => {
      this.#release = resolve;
    });
  }

  /**
   * Steps already waiting hold the old promise and resume when it resolves; steps that begin
   * afterwards find null and do not wait.
   */
  release(): void {
    this.#held = null;
    this.#release();
  }

  async readSurveyDraft(): Promise<Survey | null> {
    if (this.failDraftRead) throw new Error('no preferences');
    return this.draft;
  }

  async loadSurveyFor(childId: string): Promise<Survey | null> {
    // Noted before the failure below, so a read that fails still counts as asked.
    this.storedAsked.push(childId);
    if (this.failStoredRead) throw new Error('offline');
    return this.stored;
  }

  async writeSurveyDraft(uid: string, childId: string | null, survey: Survey): Promise<void> {
    await this.#step(
      `write ${uid}/${childId ?? 'new'} ${survey.childName} at ${survey.at?.toISOString()}`,
      () => {
        // Runs after the "end" line is logged and throws before the draft is assigned, so a failed
        // write leaves both log lines and the old draft.
        if (this.failNextWrite) {
          this.failNextWrite = false;
          throw new Error('disk full');
        }
        this.draft = survey;
      },
    );
  }

  async removeSurveyDraft(uid: string, childId: string | null): Promise<void> {
    await this.#step(`remove ${uid}/${childId ?? 'new'}`, () => {
      this.draft = null;
    });
  }

  async #step(name: string, done: () => void): Promise<void> {
    this.log.push(`begin ${name}`);
    // Taken once, as the step begins: a later `hold()` does not stop a step that is already past
    // this point.
    const held = this.#held;
    if (held !== null) await held;
    this.log.push(`end ${name}`);
    done();
  }
}

/**
 * Omitting `childId` gives 'c1'; an explicit null is kept and stands for a child not stored yet,
 * logged as "new".
 */
function queueOver(book: DraftBook, childId: string | null = 'c1') {
  const clock = new ManualClock(START);
  const queue = new SurveyDraftQueue({
    store: book,
    uid: 'u1',
    childId,
    // The stamp and the timer share one clock, so a save fired at 700 ms is also stamped 700 ms
    // after START.
    now: () => new Date(clock.now()),
    timer: clock,
  });
  const at = (ms: number) => new Date(START + ms).toISOString();
  // `ms` counts from START, not from the last call: `advance(300)` and then `advance(700)` moves
  // on by 400.
  return { queue, clock, at, advance: (ms: number) => clock.advanceTo(START + ms) };
}

const named = (childName: string): SurveyAnswers => ({ ...defaultAnswers, childName });

describe('the answers the questionnaire starts from', () => {
  const draft = new Survey({ childName: 'من المسودة', age: 12 });
  const stored = new Survey({ childName: 'المحفوظ', age: 9, wakeTime: '07:15' });
  // The child's own record, as the child form saved it: the questionnaire's last resort.
  const record = new Child({ id: 'c1', name: 'من سجل الطفل', age: 8 });
  const other = new Child({ id: 'c2', name: 'طفل تاني', age: 14 });
  // The other child comes first, so taking the first in the list instead of matching the id would
  // give 'طفل تاني' and fail.
  const children = [other, record];
  // Each row gives the child id, draft, stored answers, further store fields, the expected name
  // and age, and the ids whose stored answers were asked for.
  test.each([
    ['neither a draft nor stored answers: the defaults', 'c1', null, null, {}, ['', 10], ['c1']],
    ['stored answers without a draft', 'c1', null, stored, {}, ['المحفوظ', 9], ['c1']],
    [
      'a draft wins over the stored answers, which are not even read',
      'c1',
      draft,
      stored,
      {},
      ['من المسودة', 12],
      [],
    ],
    ['a child not stored yet has no stored answers to read', null, null, stored, {}, ['', 10], []],
    [
      'a draft that cannot be read: the stored answers',
      'c1',
      draft,
      stored,
      { failDraftRead: true },
      ['المحفوظ', 9],
      ['c1'],
    ],
    [
      'stored answers that cannot be read: the defaults',
      'c1',
      null,
      stored,
      { failStoredRead: true },
      ['', 10],
      ['c1'],
    ],
    [
      "neither a draft nor stored answers: the child's record",
      'c1',
      null,
      null,
      { children },
      ['من سجل الطفل', 8],
      ['c1'],
    ],
    [
      "stored answers that cannot be read: the child's record",
      'c1',
      null,
      stored,
      { children, failStoredRead: true },
      ['من سجل الطفل', 8],
      ['c1'],
    ],
    ["stored answers win over the child's record", 'c1', null, stored, { children }, ['المحفوظ', 9], ['c1']],
    ["a draft wins over the child's record", 'c1', draft, null, { children }, ['من المسودة', 12], []],
    ['a child not in the list: the defaults', 'c3', null, null, { children }, ['', 10], ['c3']],
    ['a child not stored yet has no record', null, null, null, { children }, ['', 10], []],
  ] as const)('%s', async (_, childId, draftSurvey, storedSurvey, given, [childName, age], asked) => {
    const book = Object.assign(new DraftBook(), { draft: draftSurvey, stored: storedSurvey }, given);
    const answers = await queueOver(book, childId).queue.startingAnswers();
    expect([answers.childName, answers.age]).toEqual([childName, age]);
    // An empty list shows that the stored answers were skipped, not read and then ignored.
    expect(book.storedAsked).toEqual(asked);
  });

  test('a record is laid over the defaults: a time it cannot read keeps the default', async () => {
    const book = new DraftBook();
    // 'بدري' has no ":", so parsing falls back to the default wake time, while '21:30' replaces
    // the default sleep time.
    book.draft = new Survey({ childName: 'يوسف', wakeTime: 'بدري', sleepTime: '21:30' });
    const answers = await queueOver(book).queue.startingAnswers();
    expect(answers).toMatchObject({
      childName: 'يوسف',
      wakeTime: defaultAnswers.wakeTime,
      sleepTime: { hour: 21, minute: 30 },
    });
  });
});

describe('saving the draft', () => {
  test('a typed change is saved a moment after the last one, with the answers and the time of then', async () => {
    const book = new DraftBook();
    const { queue, advance, at } = queueOver(book);
    let latest = named('م');
    queue.saveSoon(() => latest);
    await advance(300);
    latest = named('من');
    queue.saveSoon(() => latest);
    // This is 699 ms. The first call's timer would have fired at 400, so an empty log shows that
    // the second call replaced it.
    await advance(300 + DRAFT_DELAY_MS - 1);
    expect(book.log).toEqual([]);
    // Changed without another `saveSoon`: the write still carries this name because the queue
    // calls `latest` when the timer fires, not when it is set.
    latest = named('منى');
    await advance(300 + DRAFT_DELAY_MS);
    await queue.settled();
    expect(book.log).toEqual([`begin write u1/c1 منى at ${at(700)}`, `end write u1/c1 منى at ${at(700)}`]);
  });

  test('a save at once drops the waiting one; each write begins after the one before it ends', async () => {
    const book = new DraftBook();
    const { queue, advance, clock } = queueOver(book, null);
    // The first write stays open from its begin, so a second one that did not wait its turn would
    // show up in the log.
    book.hold();
    queue.save(named('أ'));
    queue.saveSoon(() => named('ب'));
    queue.save(named('ج'));
    // Saving 'ج' has cleared the timer set for 'ب', so advancing the clock far past the delay
    // cannot bring it back.
    expect(clock.pendingTimers).toBe(0);
    await advance(10 * DRAFT_DELAY_MS);
    // The part from " at " on is the time stamp, cut off because only the order matters here.
    expect(book.log.map((line) => line.split(' at ')[0])).toEqual(['begin write u1/new أ']);
    book.release();
    await queue.settled();
    expect(book.log.map((line) => line.split(' at ')[0])).toEqual([
      'begin write u1/new أ',
      'end write u1/new أ',
      'begin write u1/new ج',
      'end write u1/new ج',
    ]);
    expect(book.draft?.childName).toBe('ج');
  });

  test('the removal comes after every save asked before it; a waiting save and any later one are never made', async () => {
    const book = new DraftBook();
    const { queue, advance, clock } = queueOver(book);
    book.hold();
    queue.save(named('أ'));
    queue.saveSoon(() => named('ب'));
    const removed = queue.remove();
    // `remove()` refuses later saves from the moment it is called, even though the removal itself
    // is still queued behind the held write.
    queue.save(named('ج'));
    queue.saveSoon(() => named('د'));
    expect(clock.pendingTimers).toBe(0);
    await advance(10 * DRAFT_DELAY_MS);
    book.release();
    await removed;
    await queue.settled();
    expect(book.log.map((line) => line.split(' at ')[0])).toEqual([
      'begin write u1/c1 أ',
      'end write u1/c1 أ',
      'begin remove u1/c1',
      'end remove u1/c1',
    ]);
    expect(book.draft).toBeNull();
  });

  test('leaving the screen drops the waiting save only: a later save is made', async () => {
    const book = new DraftBook();
    const { queue, advance } = queueOver(book);
    queue.saveSoon(() => named('أ'));
    queue.cancelWaiting();
    await advance(10 * DRAFT_DELAY_MS);
    expect(book.log).toEqual([]);
    queue.save(named('ب'));
    await queue.settled();
    expect(book.draft?.childName).toBe('ب');
  });

  test('a failed write leaves the draft as it was and the writes after it run', async () => {
    const book = new DraftBook();
    const { queue } = queueOver(book);
    book.failNextWrite = true;
    queue.save(named('أ'));
    await queue.settled();
    // `settled()` resolved although the write threw, because the queue catches each failure;
    // otherwise the await above would have failed the test.
    expect(book.draft).toBeNull();
    queue.save(named('ب'));
    await queue.settled();
    expect(book.draft?.childName).toBe('ب');
  });
});
