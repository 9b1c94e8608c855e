import { MapReader, type StoredMap } from './stored_map';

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

/** The stored form of a `Subject`. */
export type SubjectMap = { name: string; level: string };

export interface SubjectFields {
  /** Subject name as the parent typed or chose it. */
  readonly name: string;
  /** The child's level in the subject, one of the questionnaire's level words. */
  readonly level: string;
}

/** A school subject and the child's level in it. */
export class Subject implements SubjectFields {
  readonly name: string;
  readonly level: string;

  constructor(fields: Partial<SubjectFields> = {}) {
    this.name = fields.name ?? '';
    this.level = fields.level ?? defaultSubjectLevel;
    Object.freeze(this);
  }

  static fromMap(map: Readonly<StoredMap>, where = 'Subject'): Subject {
    const r = new MapReader(where, map);
    return new Subject({ name: r.text('name', ''), level: r.text('level', defaultSubjectLevel) });
  }

  toMap(): SubjectMap {
    return { name: this.name, level: this.level };
  }

  copyWith(changes: Partial<SubjectFields>): Subject {
    return new Subject({ ...this, ...changes });
  }
}
