// An exam entered in the questionnaire: subject and date, with its stored map form.

import { type FieldValues, field, recordClass, recordFields, type StoredForm } from './record_fields';
import type { StoredMap } from './stored_map';

const surveyExamFields = recordFields({
  /** Subject name. */
  subject: field.text(''),
  /** Exam day. */
  date: field.dateTime(),
});

/** The stored form of a `SurveyExam`: the date as local ISO text. */
export type SurveyExamMap = StoredForm<typeof surveyExamFields.schema>;

export type SurveyExamFields = FieldValues<typeof surveyExamFields.schema>;

/** An exam entered in the questionnaire. */
export class SurveyExam extends recordClass(surveyExamFields) {
  static fromMap(map: Readonly<StoredMap>, where = 'SurveyExam'): SurveyExam {
    return new SurveyExam(surveyExamFields.read(where, map));
  }

  toMap(): SurveyExamMap {
    return surveyExamFields.write(this);
  }

  copyWith(changes: Partial<SurveyExamFields>): SurveyExam {
    return new SurveyExam({ ...this, ...changes });
  }
}
