// The parent's exams, all children: the live list (a changed list places the exam reminders
// again), adding and deleting an exam, and the exams still coming for the active child.

import { Exam } from '@kivora/core/models';
import { debugLog } from '@kivora/core/util/debug_log';
import type { StreamSubscription } from '@kivora/core/util/stream';
import type { FirestoreService } from '../services/firestore_service';
import type { ReminderScheduling } from './app_state_services';
import { texts } from './app_state_texts';
import { examsSignature, upcomingExamsOf } from './plan_figures';
import type { SessionLink } from './session_slice';
import type { Emit } from './slice_change';

export interface ExamsSliceOptions {
  readonly store: Pick<FirestoreService, 'examsStream' | 'addExam' | 'deleteExam'>;
  readonly reminders: Pick<ReminderScheduling, 'scheduleExams'>;
  readonly session: Pick<SessionLink, 'listFailed' | 'reached'>;
  readonly now: () => Date;
  /** Reports 'examRemindersFailed' when the reminders could not be placed. */
  readonly emit: Emit;
}

export class ExamsSlice {
  exams: readonly Exam[] = [];
  /** The fingerprint of the last list for which exam reminders were scheduled. */
  examsSignature = '';

  readonly #deps: ExamsSliceOptions;

  constructor(options: ExamsSliceOptions) {
    this.#deps = options;
  }

  /** Subscribes to the store's exam list. */
  listen(): StreamSubscription {
    const { store, session } = this.#deps;
    return store.examsStream().listen(
      (list) => {
        if (list.fromServer) session.reached();
        this.#onExams(list.items);
      },
      (error) => session.listFailed(error),
    );
  }

  #onExams(exams: readonly Exam[]): void {
    const { reminders, emit } = this.#deps;
    this.exams = exams;
    const signature = examsSignature(exams);
    if (signature !== this.examsSignature) {
      this.examsSignature = signature;
      reminders.scheduleExams(exams).catch((error: unknown) => {
        debugLog(`AppState: exam reminders not scheduled: ${String(error)}`);
        emit({ notice: 'examRemindersFailed' });
      });
    }
    emit();
  }

  /** The exams still coming for `activeChildId` (all children when none), earliest first. */
  upcoming(activeChildId: string | null): Exam[] {
    return upcomingExamsOf(this.exams, activeChildId, this.#deps.now());
  }

  /** Adds an exam of `childId` ("" for none); none, or the message for the parent. */
  async add(subject: string, date: Date, childId: string): Promise<string | null> {
    try {
      await this.#deps.store.addExam(new Exam({ childId, subject, date, note: '' }));
      return null;
    } catch (error) {
      debugLog(`AppState: exam not added: ${String(error)}`);
      return texts.addExamFailed;
    }
  }

  async delete(id: string): Promise<string | null> {
    try {
      await this.#deps.store.deleteExam(id);
      return null;
    } catch (error) {
      debugLog(`AppState: exam not deleted: ${String(error)}`);
      return texts.deleteExamFailed;
    }
  }

  clear(): void {
    this.exams = [];
  }
}
