// A child's weekly study plan: the model's reading of the child (weakest and strongest subject,
// logic, risk, readiness), its days, the task statuses by task key and when it was made, with its
// stored map form.

import { DayPlan } from './day_plan';
import { type FieldValues, field, recordClass, recordFields, type StoredForm } from './record_fields';
import type { StoredMap } from './stored_map';

/** The statuses a task can have; a task without an entry in `Plan.status` has none. */
export type TaskStatus = 'done' | 'partial' | 'missed';

/** Task statuses by task key ("day index:step index"); stored values are kept as any text. */
export type TaskStatusMap = Readonly<Record<string, string>>;

/** The key of a task: its day's index in `Plan.days`, ":", its step's index in `DayPlan.steps`. */
export function taskKey(dayIndex: number, stepIndex: number): string {
  return `${dayIndex}:${stepIndex}`;
}

const planFields = recordFields({
  /** The document id; "" for a plan not yet stored. */
  id: field.documentId(),
  /** The child the plan is for. */
  childId: field.text(''),
  /** The child's name when the plan was built. */
  childName: field.text(''),
  /** Weakest subject name. */
  weakest: field.text(''),
  /** Strongest subject name. */
  strongest: field.text(''),
  /** Short explanation of the plan. */
  logic: field.text(''),
  /** Risks noted for the week. */
  risk: field.text(''),
  /** 0 to 100, the plan's overall readiness. */
  readiness: field.whole(60),
  /** The plan's days, in the order of the reply they were built from. */
  days: field.records(DayPlan.fromMap),
  /** Task statuses by task key. */
  status: field.textMap(),
  /** When the plan was made; a store timestamp does not parse and reads as the current time. */
  at: field.dateTime(),
  /** The AI model identifier that built the plan. */
  engine: field.text(''),
});

/** The stored form of a `Plan`, keys in the written order; the id is not part of it. */
export type PlanMap = StoredForm<typeof planFields.schema>;

export type PlanFields = FieldValues<typeof planFields.schema>;

/** A child's weekly study plan and the status of its tasks. */
export class Plan extends recordClass(planFields) {
  /**
   * Reads a plan; `id` is the document id (or the cache row's id). A store
   * timestamp in `at` does not parse, so such a plan gets the current time.
   * Throws RecordReadError.
   */
  static fromMap(id: string, map: Readonly<StoredMap>): Plan {
    return new Plan({ id, ...planFields.read('Plan', map) });
  }

  /** The stored form, without the id. */
  toMap(): PlanMap {
    return planFields.write(this);
  }

  copyWith(changes: Partial<PlanFields>): Plan {
    return new Plan({ ...this, ...changes });
  }

  /** The number of tasks: all steps of all days. */
  get taskCount(): number {
    return this.days.reduce((sum, day) => sum + day.steps.length, 0);
  }

  /** How many status entries equal `status`, whether or not their key still names a step. */
  countOf(status: string): number {
    return Object.values(this.status).filter((value) => value === status).length;
  }

  /** This plan with `status` as its status map; every other field, the id and the days are kept. */
  withStatus(status: TaskStatusMap): Plan {
    return this.copyWith({ status });
  }
}
