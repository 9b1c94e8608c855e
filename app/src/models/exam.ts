import { dateTimeText } from './date_time_text';
import { MapReader, type StoredMap } from './stored_map';

/** The stored form of an `Exam`; the id is not part of it. */
export type ExamMap = { childId: string; subject: string; date: string; note: string };

export interface ExamFields {
  /** The document id; "" for an exam not yet stored. */
  readonly id: string;
  /** The child; "" means not tied to a child. */
  readonly childId: string;
  /** Subject name. */
  readonly subject: string;
  /** Exam day. */
  readonly date: Date;
  /** Free note. */
  readonly note: string;
}

/** An exam of one child. */
export class Exam implements ExamFields {
  readonly id: string;
  readonly childId: string;
  readonly subject: string;
  readonly date: Date;
  readonly note: string;

  constructor(fields: Partial<ExamFields> = {}) {
    this.id = fields.id ?? '';
    this.childId = fields.childId ?? '';
    this.subject = fields.subject ?? '';
    this.date = fields.date ?? new Date();
    this.note = fields.note ?? '';
    Object.freeze(this);
  }

  /** Reads an exam; `id` is the document id. Throws RecordReadError. */
  static fromMap(id: string, map: Readonly<StoredMap>): Exam {
    const r = new MapReader('Exam', map);
    return new Exam({
      id,
      childId: r.text('childId', ''),
      subject: r.text('subject', ''),
      date: r.dateTime('date'),
      note: r.text('note', ''),
    });
  }

  /** The stored form, without the id. */
  toMap(): ExamMap {
    return { childId: this.childId, subject: this.subject, date: dateTimeText(this.date), note: this.note };
  }

  copyWith(changes: Partial<ExamFields>): Exam {
    return new Exam({ ...this, ...changes });
  }
}
