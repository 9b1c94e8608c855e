// An exam of a child: subject, date and note, with its stored map form.

import { type FieldValues, field, recordClass, recordFields, type StoredForm } from './record_fields';
import type { StoredMap } from './stored_map';

const examFields = recordFields({
  /** The document id; "" for an exam not yet stored. */
  id: field.documentId(),
  /** The child; "" means not tied to a child. */
  childId: field.text(''),
  /** Subject name. */
  subject: field.text(''),
  /** Exam day. */
  date: field.dateTime(),
  /** Free note. */
  note: field.text(''),
});

/** The stored form of an `Exam`; the id is not part of it. */
export type ExamMap = StoredForm<typeof examFields.schema>;

export type ExamFields = FieldValues<typeof examFields.schema>;

/** An exam of one child. */
export class Exam extends recordClass(examFields) {
  /** Reads an exam; `id` is the document id. Throws RecordReadError. */
  static fromMap(id: string, map: Readonly<StoredMap>): Exam {
    return new Exam({ id, ...examFields.read('Exam', map) });
  }

  /** The stored form, without the id. */
  toMap(): ExamMap {
    return examFields.write(this);
  }

  copyWith(changes: Partial<ExamFields>): Exam {
    return new Exam({ ...this, ...changes });
  }
}
