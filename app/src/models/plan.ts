import { dateTimeText } from './date_time_text';
import { DayPlan, type DayPlanMap } from './day_plan';
import { MapReader, type StoredMap } from './stored_map';

/** The statuses a task can have; a task without an entry in `Plan.status` has none. */
export type TaskStatus = 'done' | 'partial' | 'missed';

/** Task statuses by task key ("day index:step index"); stored values are kept as any text. */
export type TaskStatusMap = Readonly<Record<string, string>>;

/** The key of a task: its day's index in `Plan.days`, ":", its step's index in `DayPlan.steps`. */
export function taskKey(dayIndex: number, stepIndex: number): string {
  return `${dayIndex}:${stepIndex}`;
}

/** The stored form of a `Plan`, keys in the written order; the id is not part of it. */
export type PlanMap = {
  childId: string;
  childName: string;
  weakest: string;
  strongest: string;
  logic: string;
  risk: string;
  readiness: number;
  days: DayPlanMap[];
  status: Record<string, string>;
  at: string;
  engine: string;
};

export interface PlanFields {
  /** The document id; "" for a plan not yet stored. */
  readonly id: string;
  /** The child the plan is for. */
  readonly childId: string;
  /** The child's name when the plan was built. */
  readonly childName: string;
  /** Weakest subject name. */
  readonly weakest: string;
  /** Strongest subject name. */
  readonly strongest: string;
  /** Short explanation of the plan. */
  readonly logic: string;
  /** Risks noted for the week. */
  readonly risk: string;
  /** 0 to 100, the plan's overall readiness. */
  readonly readiness: number;
  /** The plan's days, in the order of the reply they were built from. */
  readonly days: readonly DayPlan[];
  /** Task statuses by task key. */
  readonly status: TaskStatusMap;
  /** When the plan was made. */
  readonly at: Date;
  /** The AI model identifier that built the plan. */
  readonly engine: string;
}

/** A child's weekly study plan and the status of its tasks. */
export class Plan implements PlanFields {
  readonly id: string;
  readonly childId: string;
  readonly childName: string;
  readonly weakest: string;
  readonly strongest: string;
  readonly logic: string;
  readonly risk: string;
  readonly readiness: number;
  readonly days: readonly DayPlan[];
  readonly status: TaskStatusMap;
  readonly at: Date;
  readonly engine: string;

  constructor(fields: Partial<PlanFields> = {}) {
    this.id = fields.id ?? '';
    this.childId = fields.childId ?? '';
    this.childName = fields.childName ?? '';
    this.weakest = fields.weakest ?? '';
    this.strongest = fields.strongest ?? '';
    this.logic = fields.logic ?? '';
    this.risk = fields.risk ?? '';
    this.readiness = fields.readiness ?? 60;
    this.days = fields.days ?? [];
    this.status = fields.status ?? {};
    this.at = fields.at ?? new Date();
    this.engine = fields.engine ?? '';
    Object.freeze(this);
  }

  /**
   * Reads a plan; `id` is the document id (or the cache row's id). A store
   * timestamp in `at` does not parse, so such a plan gets the current time.
   * Throws RecordReadError.
   */
  static fromMap(id: string, map: Readonly<StoredMap>): Plan {
    const r = new MapReader('Plan', map);
    return new Plan({
      id,
      childId: r.text('childId', ''),
      childName: r.text('childName', ''),
      weakest: r.text('weakest', ''),
      strongest: r.text('strongest', ''),
      logic: r.text('logic', ''),
      risk: r.text('risk', ''),
      readiness: r.whole('readiness', 60),
      days: r.records('days', DayPlan.fromMap),
      status: r.textMap('status'),
      at: r.dateTime('at'),
      engine: r.text('engine', ''),
    });
  }

  /** The stored form, without the id. */
  toMap(): PlanMap {
    return {
      childId: this.childId,
      childName: this.childName,
      weakest: this.weakest,
      strongest: this.strongest,
      logic: this.logic,
      risk: this.risk,
      readiness: this.readiness,
      days: this.days.map((d) => d.toMap()),
      status: { ...this.status },
      at: dateTimeText(this.at),
      engine: this.engine,
    };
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
