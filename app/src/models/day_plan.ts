import { MapReader, type StoredMap } from './stored_map';

/** The stored form of a `DayPlan`, keys in the written order. */
export type DayPlanMap = {
  day: string;
  subject: string;
  readiness: number;
  study: string;
  play: string;
  sleep: string;
  why: string;
  steps: string[];
  startTimes: string[];
};

export interface DayPlanFields {
  /** Arabic weekday name. */
  readonly day: string;
  /** The day's main subject name. */
  readonly subject: string;
  /** 0 to 100: the day's study load as a percentage of the child's daily limit. */
  readonly readiness: number;
  /** Study time text: the day's study minutes followed by " دقيقة". */
  readonly study: string;
  /** Break text. */
  readonly play: string;
  /** Bedtime, HH:MM. */
  readonly sleep: string;
  /** The day's note or reason. */
  readonly why: string;
  /** The day's tasks in time order, each "start time — description". */
  readonly steps: readonly string[];
  /** The start time (HH:MM) of each step, same order and count as `steps`. */
  readonly startTimes: readonly string[];
}

/** One day of a weekly plan. */
export class DayPlan implements DayPlanFields {
  readonly day: string;
  readonly subject: string;
  readonly readiness: number;
  readonly study: string;
  readonly play: string;
  readonly sleep: string;
  readonly why: string;
  readonly steps: readonly string[];
  readonly startTimes: readonly string[];

  constructor(fields: Partial<DayPlanFields> = {}) {
    this.day = fields.day ?? '';
    this.subject = fields.subject ?? '';
    this.readiness = fields.readiness ?? 60;
    this.study = fields.study ?? '';
    this.play = fields.play ?? '';
    this.sleep = fields.sleep ?? '';
    this.why = fields.why ?? '';
    this.steps = fields.steps ?? [];
    this.startTimes = fields.startTimes ?? [];
    Object.freeze(this);
  }

  static fromMap(map: Readonly<StoredMap>, where = 'DayPlan'): DayPlan {
    const r = new MapReader(where, map);
    return new DayPlan({
      day: r.text('day', ''),
      subject: r.text('subject', ''),
      readiness: r.whole('readiness', 60),
      study: r.text('study', ''),
      play: r.text('play', ''),
      sleep: r.text('sleep', ''),
      why: r.text('why', ''),
      steps: r.texts('steps'),
      startTimes: r.texts('startTimes'),
    });
  }

  toMap(): DayPlanMap {
    return {
      day: this.day,
      subject: this.subject,
      readiness: this.readiness,
      study: this.study,
      play: this.play,
      sleep: this.sleep,
      why: this.why,
      steps: [...this.steps],
      startTimes: [...this.startTimes],
    };
  }

  copyWith(changes: Partial<DayPlanFields>): DayPlan {
    return new DayPlan({ ...this, ...changes });
  }
}
