// The questionnaire's draft while the parent works on it: the answers the questionnaire starts
// from (a draft wins over the child's stored answers, and those over what the child's own
// record says; the defaults when there is none of them),
// saves made at once or a moment after the last typed change, and the draft's removal once the
// plan is built. Writes run one after another in the order they were asked for, so the last
// answers are the ones kept, and nothing is written once the draft was removed: a save still
// waiting for its moment is dropped, and a later one is not made.

import type { Survey } from '@kivora/core/models';
import type { AppState } from './app_state';
import { applyChild, applySurvey, buildSurvey, defaultAnswers, type SurveyAnswers } from './survey_form';

/** How long after the last typed change its answers are saved. */
export const DRAFT_DELAY_MS = 400;

/** A one-shot timer: `setTimer` runs `callback` after `delayMs` unless `clearTimer` is given its handle first. */
export interface DraftTimer {
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
}

const realTimer: DraftTimer = {
  setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type SurveyDraftStore = Pick<
  AppState,
  'readSurveyDraft' | 'writeSurveyDraft' | 'removeSurveyDraft' | 'loadSurveyFor' | 'children'
>;

export interface SurveyDraftQueueOptions {
  readonly store: SurveyDraftStore;
  /** The signed-in parent whose draft it is. */
  readonly uid: string;
  /** The child whose answers these are; null for a child not stored yet. */
  readonly childId: string | null;
  /** The moment a saved record is stamped with. */
  readonly now: () => Date;
  readonly timer?: DraftTimer;
}

export class SurveyDraftQueue {
  readonly #options: SurveyDraftQueueOptions;
  readonly #timer: DraftTimer;
  #waiting: { readonly handle: unknown } | null = null;
  #writes: Promise<void> = Promise.resolve();
  #removed = false;

  constructor(options: SurveyDraftQueueOptions) {
    this.#options = options;
    this.#timer = options.timer ?? realTimer;
  }

  /**
   * The answers to start from, laid over the defaults: the draft's, else (for a stored child)
   * the child's stored answers, else what the child's record says (the child form asked
   * most of it already); the defaults when none of them is there or can be read.
   */
  async startingAnswers(): Promise<SurveyAnswers> {
    const { store, uid, childId } = this.#options;
    let survey: Survey | null = await store.readSurveyDraft(uid, childId).catch(() => null);
    if (survey === null && childId !== null) survey = await store.loadSurveyFor(childId).catch(() => null);
    if (survey !== null) return applySurvey(defaultAnswers, survey);
    const child = childId === null ? undefined : store.children.find((c) => c.id === childId);
    return child === undefined ? defaultAnswers : applyChild(defaultAnswers, child);
  }

  /** Saves `answers` after every write asked for before; a save still waiting is dropped. */
  save(answers: SurveyAnswers): void {
    this.cancelWaiting();
    if (this.#removed) return;
    const { store, uid, childId, now } = this.#options;
    const survey = buildSurvey(answers, now());
    this.#queue(() => store.writeSurveyDraft(uid, childId, survey));
  }

  /** Saves the answers `latest` gives then, `DRAFT_DELAY_MS` after the last call. */
  saveSoon(latest: () => SurveyAnswers): void {
    this.cancelWaiting();
    if (this.#removed) return;
    const waiting = {
      handle: this.#timer.setTimer(() => {
        if (this.#waiting !== waiting) return;
        this.#waiting = null;
        this.save(latest());
      }, DRAFT_DELAY_MS),
    };
    this.#waiting = waiting;
  }

  /** Removes the draft after every write asked for before; from then on nothing is saved. */
  remove(): Promise<void> {
    this.cancelWaiting();
    this.#removed = true;
    const { store, uid, childId } = this.#options;
    return this.#queue(() => store.removeSurveyDraft(uid, childId));
  }

  /** Drops a save still waiting for its moment (the screen has gone); later saves are made as before. */
  cancelWaiting(): void {
    if (this.#waiting === null) return;
    this.#timer.clearTimer(this.#waiting.handle);
    this.#waiting = null;
  }

  /** Settles once every write asked for so far is done. */
  settled(): Promise<void> {
    return this.#writes;
  }

  #queue(write: () => Promise<void>): Promise<void> {
    // A failed write is left behind: the next one runs all the same.
    this.#writes = this.#writes.then(write).catch(() => {});
    return this.#writes;
  }
}
