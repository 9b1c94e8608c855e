import { dateTimeText } from './date_time_text';
import { MapReader, type StoredMap } from './stored_map';

/** The stored form of a `SurveyExam`: the date as local ISO text. */
export type SurveyExamMap = { subject: string; date: string };

export interface SurveyExamFields {
  /** Subject name. */
  readonly subject: string;
  /** Exam day. */
  readonly date: Date;
}

/** An exam entered in the questionnaire. */
export class SurveyExam implements SurveyExamFields {
  readonly subject: string;
  readonly date: Date;

  constructor(fields: Partial<SurveyExamFields> = {}) {
    this.subject = fields.subject ?? '';
    this.date = fields.date ?? new Date();
    Object.freeze(this);
  }

  static fromMap(map: Readonly<StoredMap>, where = 'SurveyExam'): SurveyExam {
    const r = new MapReader(where, map);
    return new SurveyExam({ subject: r.text('subject', ''), date: r.dateTime('date') });
  }

  toMap(): SurveyExamMap {
    return { subject: this.subject, date: dateTimeText(this.date) };
  }

  copyWith(changes: Partial<SurveyExamFields>): SurveyExam {
    return new SurveyExam({ ...this, ...changes });
  }
}
