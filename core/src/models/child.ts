// A child as the parent entered it (name, grade, age, subjects with levels, school and sleep
// times), with its stored map form.

import { type FieldValues, field, recordClass, recordFields, type StoredForm } from './record_fields';
import type { StoredMap } from './stored_map';
import { Subject } from './subject';

const childFields = recordFields({
  /** The document id; "" for a child not yet stored. */
  id: field.documentId(),
  /** First name. */
  name: field.text(''),
  /** Age in years. */
  age: field.whole(10),
  /** School grade as chosen in the questionnaire. */
  grade: field.text(''),
  /** School day start, HH:MM. */
  schoolStart: field.text('08:00'),
  /** School day end, HH:MM. */
  schoolEnd: field.text('13:30'),
  /** Bedtime, HH:MM. */
  sleepTime: field.text('22:00'),
  /** Subjects in the parent's order. */
  subjects: field.records(Subject.fromMap),
  /** The parent's free note. */
  note: field.text(''),
  /** Arabic weekday names on which the child goes to school. */
  schoolDays: field.texts(),
  /** Wake-up time, HH:MM, or "" when not given. */
  wakeTime: field.text(''),
  /** Activities outside school. */
  activities: field.text(''),
  /** The parent's goal for the plan. */
  goal: field.text(''),
});

/** The stored form of a `Child`, keys in the written order; the id is not part of it. */
export type ChildMap = StoredForm<typeof childFields.schema>;

export type ChildFields = FieldValues<typeof childFields.schema>;

/** One child of the signed-in parent. */
export class Child extends recordClass(childFields) {
  /** Reads a child; `id` is the document id (or the cache row's id). Throws RecordReadError. */
  static fromMap(id: string, map: Readonly<StoredMap>): Child {
    return new Child({ id, ...childFields.read('Child', map) });
  }

  /** The stored form, without the id. */
  toMap(): ChildMap {
    return childFields.write(this);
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
