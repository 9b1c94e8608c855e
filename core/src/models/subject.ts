// The subject levels a parent can choose, in order, and the default one.

import { type FieldValues, field, recordClass, recordFields, type StoredForm } from './record_fields';
import type { StoredMap } from './stored_map';

/** The questionnaire's level words for a subject, weakest first. */
export const subjectLevels = ['ضعيف', 'متوسط', 'فوق المتوسط', 'متفوق'] as const;

/** One of the questionnaire's level words. */
export type SubjectLevel = (typeof subjectLevels)[number];

/** The level of a subject that has not been rated. */
export const defaultSubjectLevel: SubjectLevel = 'متوسط';

/** Whether `text` is one of the level words (a stored level is any text). */
export function isSubjectLevel(text: string): text is SubjectLevel {
  return (subjectLevels as readonly string[]).includes(text);
}

const subjectFields = recordFields({
  /** Subject name as the parent typed or chose it. */
  name: field.text(''),
  /** The child's level in the subject, one of the questionnaire's level words (stored as any text). */
  level: field.text(defaultSubjectLevel),
});

/** The stored form of a `Subject`. */
export type SubjectMap = StoredForm<typeof subjectFields.schema>;

export type SubjectFields = FieldValues<typeof subjectFields.schema>;

/** A school subject and the child's level in it. */
export class Subject extends recordClass(subjectFields) {
  static fromMap(map: Readonly<StoredMap>, where = 'Subject'): Subject {
    return new Subject(subjectFields.read(where, map));
  }

  toMap(): SubjectMap {
    return subjectFields.write(this);
  }

  copyWith(changes: Partial<SubjectFields>): Subject {
    return new Subject({ ...this, ...changes });
  }
}
