// The questionnaire's answers for one child, the child record they make, and their stored map
// form.

import { Child } from './child';
import { type FieldValues, field, recordClass, recordFields, type StoredForm } from './record_fields';
import type { StoredMap } from './stored_map';
import { Subject } from './subject';
import { SurveyExam } from './survey_exam';

const surveyFields = recordFields({
  childName: field.text(''),
  grade: field.text(''),
  age: field.whole(10),
  /** Arabic weekday names of the school days. */
  schoolDays: field.texts(),
  /** School start, HH:MM. */
  schoolStart: field.text('08:00'),
  /** School end, HH:MM. */
  schoolEnd: field.text('13:30'),
  subjects: field.records(Subject.fromMap),
  /** Coming exams. */
  exams: field.records(SurveyExam.fromMap),
  /** Wake-up time, HH:MM; unlike Child, a survey without one assumes 06:30. */
  wakeTime: field.text('06:30'),
  /** Bedtime, HH:MM. */
  sleepTime: field.text('22:00'),
  /** Activities outside school. */
  activities: field.text(''),
  /** The parent's goal. */
  goal: field.text(''),
  /** When the answers were given. */
  at: field.dateTime(),
});

/** The stored form of a `Survey`, keys in the written order. */
export type SurveyMap = StoredForm<typeof surveyFields.schema>;

export type SurveyFields = FieldValues<typeof surveyFields.schema>;

/** The questionnaire answers for one child, as last submitted. */
export class Survey extends recordClass(surveyFields) {
  /** Reads the answers. Throws RecordReadError. */
  static fromMap(map: Readonly<StoredMap>): Survey {
    return new Survey(surveyFields.read('Survey', map));
  }

  toMap(): SurveyMap {
    return surveyFields.write(this);
  }

  copyWith(changes: Partial<SurveyFields>): Survey {
    return new Survey({ ...this, ...changes });
  }

  /** The child these answers describe; subjects and school days are shared with the survey. */
  toChild(id: string): Child {
    const activities = this.activities.trim();
    const goal = this.goal.trim();
    const noteParts = [`أيام المدرسة: ${this.schoolDays.join('، ')}`, `يصحى الساعة: ${this.wakeTime}`];
    if (activities !== '') noteParts.push(`أنشطة خارج المدرسة: ${activities}`);
    if (goal !== '') noteParts.push(`هدف ولي الأمر: ${goal}`);
    return new Child({
      id,
      name: this.childName,
      age: this.age,
      grade: this.grade,
      schoolStart: this.schoolStart,
      schoolEnd: this.schoolEnd,
      sleepTime: this.sleepTime,
      subjects: this.subjects,
      note: noteParts.join('، '),
      schoolDays: this.schoolDays,
      wakeTime: this.wakeTime,
      activities,
      goal,
    });
  }
}
