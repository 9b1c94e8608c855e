import { MapReader, type StoredMap } from './stored_map';
import { Subject, type SubjectMap } from './subject';

/** The stored form of a `Child`, keys in the written order; the id is not part of it. */
export type ChildMap = {
  name: string;
  age: number;
  grade: string;
  schoolStart: string;
  schoolEnd: string;
  sleepTime: string;
  subjects: SubjectMap[];
  note: string;
  schoolDays: string[];
  wakeTime: string;
  activities: string;
  goal: string;
};

export interface ChildFields {
  /** The document id; "" for a child not yet stored. */
  readonly id: string;
  /** First name. */
  readonly name: string;
  /** Age in years. */
  readonly age: number;
  /** School grade as chosen in the questionnaire. */
  readonly grade: string;
  /** School day start, HH:MM. */
  readonly schoolStart: string;
  /** School day end, HH:MM. */
  readonly schoolEnd: string;
  /** Bedtime, HH:MM. */
  readonly sleepTime: string;
  /** Subjects in the parent's order. */
  readonly subjects: readonly Subject[];
  /** The parent's free note. */
  readonly note: string;
  /** Arabic weekday names on which the child goes to school. */
  readonly schoolDays: readonly string[];
  /** Wake-up time, HH:MM, or "" when not given. */
  readonly wakeTime: string;
  /** Activities outside school. */
  readonly activities: string;
  /** The parent's goal for the plan. */
  readonly goal: string;
}

/** One child of the signed-in parent. */
export class Child implements ChildFields {
  readonly id: string;
  readonly name: string;
  readonly age: number;
  readonly grade: string;
  readonly schoolStart: string;
  readonly schoolEnd: string;
  readonly sleepTime: string;
  readonly subjects: readonly Subject[];
  readonly note: string;
  readonly schoolDays: readonly string[];
  readonly wakeTime: string;
  readonly activities: string;
  readonly goal: string;

  constructor(fields: Partial<ChildFields> = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.age = fields.age ?? 10;
    this.grade = fields.grade ?? '';
    this.schoolStart = fields.schoolStart ?? '08:00';
    this.schoolEnd = fields.schoolEnd ?? '13:30';
    this.sleepTime = fields.sleepTime ?? '22:00';
    this.subjects = fields.subjects ?? [];
    this.note = fields.note ?? '';
    this.schoolDays = fields.schoolDays ?? [];
    this.wakeTime = fields.wakeTime ?? '';
    this.activities = fields.activities ?? '';
    this.goal = fields.goal ?? '';
    Object.freeze(this);
  }

  /** Reads a child; `id` is the document id (or the cache row's id). Throws RecordReadError. */
  static fromMap(id: string, map: Readonly<StoredMap>): Child {
    const r = new MapReader('Child', map);
    return new Child({
      id,
      name: r.text('name', ''),
      age: r.whole('age', 10),
      grade: r.text('grade', ''),
      schoolStart: r.text('schoolStart', '08:00'),
      schoolEnd: r.text('schoolEnd', '13:30'),
      sleepTime: r.text('sleepTime', '22:00'),
      subjects: r.records('subjects', Subject.fromMap),
      note: r.text('note', ''),
      schoolDays: r.texts('schoolDays'),
      wakeTime: r.text('wakeTime', ''),
      activities: r.text('activities', ''),
      goal: r.text('goal', ''),
    });
  }

  /** The stored form, without the id. */
  toMap(): ChildMap {
    return {
      name: this.name,
      age: this.age,
      grade: this.grade,
      schoolStart: this.schoolStart,
      schoolEnd: this.schoolEnd,
      sleepTime: this.sleepTime,
      subjects: this.subjects.map((s) => s.toMap()),
      note: this.note,
      schoolDays: [...this.schoolDays],
      wakeTime: this.wakeTime,
      activities: this.activities,
      goal: this.goal,
    };
  }

  copyWith(changes: Partial<ChildFields>): Child {
    return new Child({ ...this, ...changes });
  }

  /** A one-paragraph Arabic description of the child for AI prompts. */
  get summary(): string {
    let text = `الاسم: ${this.name}`;
    text += `، العمر: ${this.age} سنة، الصف: ${this.grade}`;
    text += `، الدوام من ${this.schoolStart} إلى ${this.schoolEnd}`;
    text += `، النوم ${this.sleepTime}، `;
    if (this.schoolDays.length > 0) text += `أيام المدرسة: ${this.schoolDays.join('، ')}، `;
    if (this.wakeTime !== '') text += `يصحى الساعة: ${this.wakeTime}، `;
    text += `المواد: ${this.subjects.map((s) => `${s.name} (${s.level})`).join('، ')}`;
    const activities = this.activities.trim();
    if (activities !== '') text += `، أنشطة خارج المدرسة: ${activities}`;
    const goal = this.goal.trim();
    if (goal !== '') text += `، هدف ولي الأمر: ${goal}`;
    if (this.note !== '') text += `، ملاحظات ولي الأمر: ${this.note}`;
    return text;
  }
}
