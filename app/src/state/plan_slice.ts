// The active child's plan: loading it (from the store, or the device cache when the store cannot
// answer), building one from the questionnaire or again from the stored child, the task
// statuses with their cues and reminders, the figures of the plan (worked out once per plan),
// and the model's weekly analysis of it. Until the children and then the active child's plan
// have answered in a session, the plan is not known (`waiting`): no plan then is no answer yet.

import type { ReplyObject } from '@kivora/core/ai/contract/reply_json';
import {
  type DayPlan,
  Exam,
  Plan,
  type PlanMap,
  type Survey,
  type TaskStatus,
  taskKey,
} from '@kivora/core/models';
import { debugLog } from '@kivora/core/util/debug_log';
import { AiException } from '../ai/providers/ai_types';
import type { PlanOutcome } from '../services/ai_service';
import type { FirestoreService, PlanRow } from '../services/firestore_service';
import type { OfflineCache } from '../services/offline_cache';
import { SoundCue } from '../services/sound_service';
import type { AiOperations, ReminderScheduling, SoundCues } from './app_state_services';
import { texts } from './app_state_texts';
import { type ChildrenSlice, cachedRowId } from './children_slice';
import type { ExamsSlice } from './exams_slice';
import type { PendingEdits } from './pending_edits';
import { type PlanFigures, planFigures, todayOf } from './plan_figures';
import type { SessionLink } from './session_slice';
import type { Emit } from './slice_change';

export interface PlanSliceOptions {
  readonly store: Pick<
    FirestoreService,
    'latestPlanForChild' | 'saveChild' | 'saveSurvey' | 'deleteExamsForChild' | 'addExam' | 'savePlanForChild'
  >;
  readonly ai: Pick<AiOperations, 'buildPlanFromSurvey' | 'analyzeWeekMap'>;
  readonly cache: OfflineCache;
  readonly reminders: Pick<ReminderScheduling, 'reschedule' | 'cancelTask'>;
  readonly sounds: SoundCues;
  readonly pending: Pick<PendingEdits, 'reconcilePlan' | 'writeStatus'>;
  readonly children: Pick<ChildrenSlice, 'activeChild' | 'activeChildId' | 'pointAt' | 'answered'>;
  readonly exams: Pick<ExamsSlice, 'upcoming'>;
  readonly session: Pick<SessionLink, 'guard'>;
  readonly now: () => Date;
  readonly emit: Emit;
}

export class PlanSlice {
  /** The latest plan of the active child. */
  plan: Plan | null = null;
  /** The questions of the last plan attempt that ended in questions. */
  clarifyingQuestions: readonly string[] = [];
  /** A plan build or the weekly analysis is running. */
  busy = false;
  /** A plan of the active child (or its absence) came from the cache, the store or a build this session. */
  answered = false;

  readonly #deps: PlanSliceOptions;
  #figures: { readonly plan: Plan | null; readonly figures: PlanFigures } | null = null;

  constructor(options: PlanSliceOptions) {
    this.#deps = options;
  }

  /** The figures of the plan shown, worked out again only when the plan changes. */
  get figures(): PlanFigures {
    if (this.#figures === null || this.#figures.plan !== this.plan) {
      this.#figures = { plan: this.plan, figures: planFigures(this.plan) };
    }
    return this.#figures.figures;
  }

  /**
   * Whether the plan is still unknown: the children have not answered, or there is an active
   * child whose plan has not. Without a child there is no plan to wait for.
   */
  get waiting(): boolean {
    const { children } = this.#deps;
    if (!children.answered) return true;
    return children.activeChild !== null && !this.answered;
  }

  get todayPlan(): DayPlan | null {
    return todayOf(this.plan, this.#deps.now());
  }

  statusOf(dayIndex: number, stepIndex: number): string {
    return this.plan?.status[taskKey(dayIndex, stepIndex)] ?? '';
  }

  /** Loads the active child's latest plan (from the store, or the cache when offline). */
  async loadForActive(): Promise<void> {
    const { children, session, pending, cache, reminders, emit } = this.#deps;
    const current = session.guard();
    const id = children.activeChild?.id ?? '';
    if (id === '') {
      this.plan = null;
      emit();
      return;
    }
    const row = await this.#latestRow(id);
    // The parent moved to another child (or another account) meanwhile: this answer is not wanted.
    if (!current() || (children.activeChild?.id ?? '') !== id) return;
    this.plan = row?.plan ?? null;
    this.answered = true;
    emit();
    await pending.reconcilePlan(id, row);
    await cache.savePlan(id, row === null ? null : planRow(row.plan));
    const plan = this.plan;
    if (plan !== null) void reminders.reschedule(plan, id).catch(() => {});
  }

  async #latestRow(childId: string): Promise<PlanRow | null> {
    try {
      return await this.#deps.store.latestPlanForChild(childId);
    } catch (error) {
      debugLog(`AppState: plan not loaded, using the cache: ${String(error)}`);
      const cached = await this.#deps.cache.loadPlan(childId);
      return cached === null ? null : { plan: Plan.fromMap(cachedRowId(cached), cached), stamp: null };
    }
  }

  /** Shows the cached plan of the active child (or of the empty id) when none is shown; may fail. */
  async warm(): Promise<void> {
    if (this.plan !== null) return;
    const row = await this.#deps.cache.loadPlan(this.#deps.children.activeChildId ?? '');
    if (row === null) return;
    this.plan = Plan.fromMap(cachedRowId(row), row);
    this.answered = true;
  }

  /** The active child left with its deletion: its plan goes too. */
  drop(): void {
    this.plan = null;
  }

  clear(): void {
    this.plan = null;
    this.clarifyingQuestions = [];
    this.answered = false;
  }

  /** Turns the questionnaire into a stored child, its answers and exams, and a new plan. */
  async submitSurvey(survey: Survey, childId: string | null): Promise<boolean> {
    const { store, children, ai } = this.#deps;
    this.#begin();
    try {
      const id = await store.saveChild(survey.toChild(childId ?? ''));
      children.pointAt(id);
      await store.saveSurvey(id, survey);
      await store.deleteExamsForChild(id);
      for (const exam of survey.exams) {
        const subject = exam.subject.trim();
        if (subject === '') continue;
        await store.addExam(new Exam({ childId: id, subject, date: exam.date, note: '' }));
      }
      const outcome = await ai.buildPlanFromSurvey(survey.toChild(id), this.#upcomingExams());
      return await this.#takePlan(id, outcome);
    } catch (error) {
      return this.#failed(`questionnaire not completed: ${String(error)}`, error, texts.surveyFailed);
    }
  }

  /** Builds the active child's plan again from its stored record. */
  async generate(): Promise<boolean> {
    const child = this.#deps.children.activeChild;
    if (child === null) {
      this.#deps.emit({ error: texts.noActiveChild });
      return false;
    }
    this.#begin();
    try {
      const outcome = await this.#deps.ai.buildPlanFromSurvey(child, this.#upcomingExams());
      return await this.#takePlan(child.id, outcome);
    } catch (error) {
      return this.#failed(`plan not built: ${String(error)}`, error, texts.planBuildFailed);
    }
  }

  /** Stores the outcome's plan and places its reminders, or keeps the model's questions. */
  async #takePlan(childId: string, outcome: PlanOutcome): Promise<boolean> {
    if (outcome.plan === null) {
      this.clarifyingQuestions = outcome.questions;
      this.busy = false;
      this.#deps.emit({ error: texts.needsClarification });
      return false;
    }
    this.clarifyingQuestions = [];
    const plan = await this.#deps.store.savePlanForChild(childId, outcome.plan);
    this.plan = plan;
    this.answered = true;
    await this.#deps.reminders.reschedule(plan, childId);
    this.busy = false;
    this.#deps.emit();
    return true;
  }

  /**
   * Records a task's status: at once on screen, then in the store (a mark the server has not
   * confirmed waits on the device as a pending edit). "done" takes the task's reminder away and,
   * when it is new, plays the task's cue, or the week's when it was the last open task.
   */
  async setTaskStatus(dayIndex: number, stepIndex: number, status: TaskStatus): Promise<void> {
    const plan = this.plan;
    if (plan === null) return;
    const key = taskKey(dayIndex, stepIndex);
    const previous = plan.status[key] ?? null;
    const copy: Record<string, string> = { ...plan.status, [key]: status };
    this.plan = plan.withStatus(copy);
    this.#deps.emit();
    await this.#deps.pending.writeStatus(plan.childId, plan.id, copy);
    if (status !== 'done') return;
    void this.#deps.reminders.cancelTask(plan.childId, dayIndex, stepIndex).catch(() => {});
    if (previous !== 'done') this.#playDoneCue((this.plan ?? plan).withStatus(copy));
  }

  #playDoneCue(marked: Plan): void {
    const figures = planFigures(marked);
    const cue =
      figures.total > 0 && figures.done >= figures.total ? SoundCue.weekComplete : SoundCue.taskDone;
    void Promise.resolve()
      .then(() => this.#deps.sounds.play(cue))
      .catch(() => {});
  }

  /** The model's analysis of the current plan; none without a child or plan, or after an AI failure. */
  async analyzeWeek(): Promise<ReplyObject | null> {
    const child = this.#deps.children.activeChild;
    const plan = this.plan;
    if (child === null || plan === null) return null;
    this.#begin();
    try {
      const analysis = await this.#deps.ai.analyzeWeekMap(child, plan);
      this.busy = false;
      this.#deps.emit();
      return analysis;
    } catch (error) {
      this.busy = false;
      if (!(error instanceof AiException)) {
        this.#deps.emit();
        throw error;
      }
      this.#deps.emit({ error: error.message });
      return null;
    }
  }

  #begin(): void {
    this.busy = true;
    this.#deps.emit({ error: null });
  }

  #failed(log: string, error: unknown, fallback: string): false {
    debugLog(`AppState: ${log}`);
    this.busy = false;
    this.#deps.emit({ error: error instanceof AiException ? error.message : fallback });
    return false;
  }

  #upcomingExams(): readonly Exam[] {
    return this.#deps.exams.upcoming(this.#deps.children.activeChildId);
  }
}

function planRow(plan: Plan): PlanMap & { id: string } {
  return { ...plan.toMap(), id: plan.id };
}
