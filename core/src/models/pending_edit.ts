// An edit kept on the device until the server has it: its key, when it was made and the data it
// wrote, with its cached map form.

import { dateTimeText } from './date_time_text';
import { dateTimeOf, isStoredMap, type StoredMap } from './stored_map';

/** The stored form of a `PendingEdit`: `data` only when present. */
export type PendingEditMap = { key: string; at: string; data?: StoredMap };

export interface PendingEditFields {
  /** What was edited: "child:" + child id, or "plan:" + child id + ":" + plan id. */
  readonly key: string;
  /** Local time of the edit. */
  readonly at: Date;
  /** The edited content as written locally, when there is any. */
  readonly data?: StoredMap;
}

/** A local write that the document store has not confirmed yet. */
export class PendingEdit implements PendingEditFields {
  readonly key: string;
  readonly at: Date;
  readonly data: StoredMap | undefined;

  constructor(fields: PendingEditFields) {
    this.key = fields.key;
    this.at = fields.at;
    this.data = fields.data;
    Object.freeze(this);
  }

  /**
   * Reads a queued edit, or null when the entry must be skipped: it is not a
   * map, its `key` is not a non-empty text, or its `at` does not parse. A
   * `data` that is not a map is dropped. Never throws.
   */
  static fromMap(value: unknown): PendingEdit | null {
    if (!isStoredMap(value)) return null;
    const { key, at: atValue, data } = value;
    if (typeof key !== 'string' || key === '') return null;
    const at = dateTimeOf(atValue);
    if (at === null) return null;
    return new PendingEdit({ key, at, data: isStoredMap(data) ? data : undefined });
  }

  /** The stored form: `key`, `at`, and `data` only when present. */
  toMap(): PendingEditMap {
    const map: PendingEditMap = { key: this.key, at: dateTimeText(this.at) };
    if (this.data !== undefined) map.data = this.data;
    return map;
  }
}
