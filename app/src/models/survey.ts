import { Child } from './child';
import { dateTimeText } from './date_time_text';
import { MapReader, type StoredMap } from './stored_map';
import { Subject, type SubjectMap } from './subject';
import { SurveyExam, type SurveyExamMap } from './survey_exam';

/** The stored form of a `Survey`, keys in the written order. */
export type SurveyMap = {
  childName: string;
  grade: string;
  age: number;
  schoolDays: string[];
  schoolStart: string;
  schoolEnd: string;
  subjects: SubjectMap[];
  exams: SurveyExamMap[];
  wakeTime: string;
  sleepTime: string;
  activities: string;
  goal: string;
  at: string;
};

export interface SurveyFields {
  readonly childName: string;
  readonly grade: string;
  readonly age: number;
  /** Arabic weekday names of the school days. */
  readonly schoolDays: readonly string[];
  /** School start, HH:MM. */
  readonly schoolStart: string;
  /** School end, HH:MM. */
  readonly schoolEnd: string;
  readonly subjects: readonly Subject[];
  /** Coming exams. */
  readonly exams: readonly SurveyExam[];
  /** Wake-up time, HH:MM. */
  readonly wakeTime: string;
  /** Bedtime, HH:MM. */
  readonly sleepTime: string;
  /** Activities outside school. */
  readonly activities: string;
  /** The parent's goal. */
  readonly goal: string;
  /** When the answers were given. */
  readonly at: Date;
}

/** The questionnaire answers for one child, as last submitted. */
export class Survey implements SurveyFields {
  readonly childName: string;
  readonly grade: string;
  readonly age: number;
  readonly schoolDays: readonly string[];
  readonly schoolStart: string;
  readonly schoolEnd: string;
  readonly subjects: readonly Subject[];
  readonly exams: readonly SurveyExam[];
  readonly wakeTime: string;
  readonly sleepTime: string;
  readonly activities: string;
  readonly goal: string;
  readonly at: Date;

  constructor(fields: Partial<SurveyFields> = {}) {
    this.childName = fields.childName ?? '';
    this.grade = fields.grade ?? '';
    this.age = fields.age ?? 10;
    this.schoolDays = fields.schoolDays ?? [];
    this.schoolStart = fields.schoolStart ?? '08:00';
    this.schoolEnd = fields.schoolEnd ?? '13:30';
    this.subjects = fields.subjects ?? [];
    this.exams = fields.exams ?? [];
    // Unlike Child, a survey without a wake-up time assumes 06:30.
    this.wakeTime = fields.wakeTime ?? '06:30';
    this.sleepTime = fields.sleepTime ?? '22:00';
    this.activities = fields.activities ?? '';
    this.goal = fields.goal ?? '';
    this.at = fields.at ?? new Date();
    Object.freeze(this);
  }

  /** Reads the answers. Throws RecordReadError. */
  static fromMap(map: Readonly<StoredMap>): Survey {
    const r = new MapReader('Survey', map);
    return new Survey({
      childName: r.text('childName', ''),
      grade: r.text('grade', ''),
      age: r.whole('age', 10),
      schoolDays: r.texts('schoolDays'),
      schoolStart: r.text('schoolStart', '08:00'),
      schoolEnd: r.text('schoolEnd', '13:30'),
      subjects: r.records('subjects', Subject.fromMap),
      exams: r.records('exams', SurveyExam.fromMap),
      wakeTime: r.text('wakeTime', '06:30'),
      sleepTime: r.text('sleepTime', '22:00'),
      activities: r.text('activities', ''),
      goal: r.text('goal', ''),
      at: r.dateTime('at'),
    });
  }

  toMap(): SurveyMap {
    return {
      childName: this.childName,
      grade: this.grade,
      age: this.age,
      schoolDays: [...this.schoolDays],
      schoolStart: this.schoolStart,
      schoolEnd: this.schoolEnd,
      subjects: this.subjects.map((s) => s.toMap()),
      exams: this.exams.map((e) => e.toMap()),
      wakeTime: this.wakeTime,
      sleepTime: this.sleepTime,
      activities: this.activities,
      goal: this.goal,
      at: dateTimeText(this.at),
    };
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
