// One day of a weekly plan: the day, its subject and readiness, study, play and sleep, why, and
// its steps with their start times, with its stored map form.

import { type FieldValues, field, recordClass, recordFields, type StoredForm } from './record_fields';
import type { StoredMap } from './stored_map';

const dayPlanFields = recordFields({
  /** Arabic weekday name. */
  day: field.text(''),
  /** The day's main subject name. */
  subject: field.text(''),
  /** 0 to 100: the day's study load as a percentage of the child's daily limit. */
  readiness: field.whole(60),
  /** Study time text: the day's study minutes followed by " دقيقة". */
  study: field.text(''),
  /** Break text. */
  play: field.text(''),
  /** Bedtime, HH:MM. */
  sleep: field.text(''),
  /** The day's note or reason. */
  why: field.text(''),
  /** The day's tasks in time order, each "start time — description". */
  steps: field.texts(),
  /** The start time (HH:MM) of each step, same order and count as `steps`. */
  startTimes: field.texts(),
});

/** The stored form of a `DayPlan`, keys in the written order. */
export type DayPlanMap = StoredForm<typeof dayPlanFields.schema>;

export type DayPlanFields = FieldValues<typeof dayPlanFields.schema>;

/** One day of a weekly plan. */
export class DayPlan extends recordClass(dayPlanFields) {
  static fromMap(map: Readonly<StoredMap>, where = 'DayPlan'): DayPlan {
    return new DayPlan(dayPlanFields.read(where, map));
  }

  toMap(): DayPlanMap {
    return dayPlanFields.write(this);
  }

  copyWith(changes: Partial<DayPlanFields>): DayPlan {
    return new DayPlan({ ...this, ...changes });
  }
}
