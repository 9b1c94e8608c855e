// One declaration per record: its fields in the written key order, each with its default, how
// it reads from the stored map and how it is written back. The record's constructor, `fromMap`
// and `toMap` (and the types of its fields and stored form) all come from that declaration.

import { dateTimeText } from './date_time_text';
import { MapReader, type StoredMap } from './stored_map';

/** One field of a record: its default, its reading from a stored map and its written form. */
export interface FieldKind<V, M, Stored extends boolean = true> {
  /** Whether the field is part of the stored form (a document id is not). */
  readonly stored: Stored;
  /** The value of a field not given: a fresh one on every call. */
  fallback(): V;
  /** The field read from the map; missing or null gives the default. Throws RecordReadError. */
  read(reader: MapReader, key: string): V;
  /** The field's stored form. */
  write(value: V): M;
}

// Method syntax keeps these checks bivariant, so every field kind fits the schema type.
type AnyField = FieldKind<unknown, unknown, boolean>;
export type RecordSchema = Readonly<Record<string, AnyField>>;

/** The record's field values, as its instances hold them. */
export type FieldValues<S extends RecordSchema> = {
  readonly [K in keyof S]: S[K] extends FieldKind<infer V, unknown, boolean> ? V : never;
};

type StoredKeys<S extends RecordSchema> = {
  [K in keyof S]: S[K] extends FieldKind<unknown, unknown, true> ? K : never;
}[keyof S];

/** The record's stored form: its stored fields, written in the declared order. */
export type StoredForm<S extends RecordSchema> = {
  [K in StoredKeys<S>]: S[K] extends FieldKind<unknown, infer M, true> ? M : never;
};

/** The values `fromMap` reads: every stored field. */
export type StoredValues<S extends RecordSchema> = Pick<FieldValues<S>, StoredKeys<S>>;

/** The field kinds records are made of. */
export const field = {
  /** A text; a stored value of another kind fails the read. */
  text(fallback: string): FieldKind<string, string> {
    return {
      stored: true,
      fallback: () => fallback,
      read: (r, key) => r.text(key, fallback),
      write: (value) => value,
    };
  },

  /** A whole number, read leniently (see `wholeNumberOf`). */
  whole(fallback: number): FieldKind<number, number> {
    return {
      stored: true,
      fallback: () => fallback,
      read: (r, key) => r.whole(key, fallback),
      write: (value) => value,
    };
  },

  /** A local date-time, stored as its ISO text; the current time when missing or not parsing. */
  dateTime(): FieldKind<Date, string> {
    return {
      stored: true,
      fallback: () => new Date(),
      read: (r, key) => r.dateTime(key),
      write: (value) => dateTimeText(value),
    };
  },

  /** A list of texts, each element read in its text form; empty when missing. */
  texts(): FieldKind<readonly string[], string[]> {
    return { stored: true, fallback: () => [], read: (r, key) => r.texts(key), write: (value) => [...value] };
  },

  /** A list of nested records; empty when missing. */
  records<T extends { toMap(): unknown }>(
    read: (map: StoredMap, where: string) => T,
  ): FieldKind<readonly T[], ReturnType<T['toMap']>[]> {
    return {
      stored: true,
      fallback: () => [],
      read: (r, key) => r.records(key, read),
      write: (value) => value.map((record) => record.toMap() as ReturnType<T['toMap']>),
    };
  },

  /** A map of texts to texts; empty when missing. */
  textMap(): FieldKind<Readonly<Record<string, string>>, Record<string, string>> {
    return {
      stored: true,
      fallback: () => ({}),
      read: (r, key) => r.textMap(key),
      write: (value) => ({ ...value }),
    };
  },

  /** The document id: "" for a record not yet stored; not part of the stored form. */
  documentId(): FieldKind<string, never, false> {
    return {
      stored: false,
      fallback: () => '',
      read: () => {
        throw new Error('a document id is not read from the stored map');
      },
      write: () => {
        throw new Error('a document id is not written to the stored map');
      },
    };
  },
};

/** The reading, writing and defaulting of one record kind, from its schema. */
export interface RecordFields<S extends RecordSchema> {
  readonly schema: S;
  /** Sets every field on `target`: the given value, or the field's default when missing or null. */
  assign(target: object, given: Partial<FieldValues<S>>): void;
  /** Reads every stored field of `map`, in the declared order, naming `where` in any error. */
  read(where: string, map: unknown): StoredValues<S>;
  /** The stored form of `values`, keys in the declared order. */
  write(values: FieldValues<S>): StoredForm<S>;
}

export function recordFields<S extends RecordSchema>(schema: S): RecordFields<S> {
  const entries = Object.entries(schema) as [string, AnyField][];
  return {
    schema,
    assign(target, given) {
      const values = given as Readonly<Record<string, unknown>>;
      for (const [key, kind] of entries) {
        (target as Record<string, unknown>)[key] = values[key] ?? kind.fallback();
      }
    },
    read(where, map) {
      const reader = new MapReader(where, map);
      const values: Record<string, unknown> = {};
      for (const [key, kind] of entries) if (kind.stored) values[key] = kind.read(reader, key);
      return values as StoredValues<S>;
    },
    write(values) {
      const source = values as Readonly<Record<string, unknown>>;
      const map: Record<string, unknown> = {};
      for (const [key, kind] of entries) if (kind.stored) map[key] = kind.write(source[key]);
      return map as StoredForm<S>;
    },
  };
}

/**
 * The base class of a record kind: its constructor takes any of the fields, fills in the
 * defaults and freezes the record. The record class adds `fromMap`, `toMap` and the rest.
 */
export function recordClass<S extends RecordSchema>(
  fields: RecordFields<S>,
): new (
  given?: Partial<FieldValues<S>>,
) => FieldValues<S> {
  return class {
    constructor(given: Partial<FieldValues<S>> = {}) {
      fields.assign(this, given);
      Object.freeze(this);
    }
  } as unknown as new (
    given?: Partial<FieldValues<S>>,
  ) => FieldValues<S>;
}
