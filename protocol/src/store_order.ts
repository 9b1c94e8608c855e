// The store's order of values and its query evaluation, used by the server over the
// documents it keeps and by the app's offline client over the documents on the device.
// The two hold values in their own forms (marked JSON maps on the server, timestamp objects
// on the device); a `TimestampForm` tells this module which values are timestamps in that
// form and how two of them order. Everything else (the order of kinds, texts by UTF-16 code
// units, lists item by item, maps by sorted keys then values, filters, ordering, ties and
// limits) is here and only here.

/** How one side holds store timestamps. */
export interface TimestampForm {
  /** Whether `value` (an object that is not a list) is a timestamp in this form. */
  isTimestamp(value: object): boolean;
  /** Orders two timestamps of this form. */
  compare(a: object, b: object): number;
}

/** A store value in some form: JSON-like, with timestamps as objects the form recognises. */
export type OrderedValue = null | boolean | number | string | object;

export interface QueryFilter<V> {
  readonly field: string;
  readonly value: V;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

export interface QueryCut {
  readonly count: number;
  /** 'first' keeps the first documents of the order, 'last' the last ones (still in order). */
  readonly from: 'first' | 'last';
}

/** What a query asks of the documents of its collection. */
export interface QueryRules<V> {
  readonly where: readonly QueryFilter<V>[];
  readonly orderBy: QueryOrder | null;
  readonly limit: QueryCut | null;
}

/** How the evaluation reads a document of the caller's own type. */
export interface RowAccess<R, V> {
  id(row: R): string;
  data(row: R): { readonly [field: string]: V };
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The order of values: by kind (null, boolean, number, timestamp, text, list, map), then by value. */
export class ValueOrder {
  readonly #timestamps: TimestampForm;

  constructor(timestamps: TimestampForm) {
    this.#timestamps = timestamps;
  }

  // The rank of each kind; timestamps are 3.
  #rank(value: OrderedValue): number {
    if (value === null) return 0;
    switch (typeof value) {
      case 'boolean':
        return 1;
      case 'number':
        return 2;
      case 'string':
        return 4;
      default:
        if (Array.isArray(value)) return 5;
        return this.#timestamps.isTimestamp(value) ? 3 : 6;
    }
  }

  readonly compare = (a: OrderedValue, b: OrderedValue): number => {
    const ra = this.#rank(a);
    const rb = this.#rank(b);
    if (ra !== rb) return ra - rb;
    switch (ra) {
      case 0:
        return 0;
      case 1:
        return Number(a) - Number(b);
      case 2:
        return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
      case 3:
        return this.#timestamps.compare(a as object, b as object);
      case 4:
        return compareTexts(a as string, b as string);
      case 5: {
        const x = a as readonly OrderedValue[];
        const y = b as readonly OrderedValue[];
        for (let i = 0; i < Math.min(x.length, y.length); i++) {
          const c = this.compare(x[i], y[i]);
          if (c !== 0) return c;
        }
        return x.length - y.length;
      }
      default: {
        const x = a as { readonly [key: string]: OrderedValue };
        const y = b as { readonly [key: string]: OrderedValue };
        const kx = Object.keys(x).sort();
        const ky = Object.keys(y).sort();
        for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
          const c = compareTexts(kx[i], ky[i]) || this.compare(x[kx[i]], y[ky[i]]);
          if (c !== 0) return c;
        }
        return kx.length - ky.length;
      }
    }
  };

  readonly equal = (a: OrderedValue, b: OrderedValue): boolean => this.compare(a, b) === 0;
}

/**
 * Query evaluation over documents of one collection. A document without a filtered field does
 * not match, nor does one without the ordered field. Ties are broken by document id in the
 * direction of the ordering; without an ordering the result is in document id order.
 */
export class QueryEvaluation<R, V extends OrderedValue> {
  readonly #order: ValueOrder;
  readonly #rows: RowAccess<R, V>;

  constructor(order: ValueOrder, rows: RowAccess<R, V>) {
    this.#order = order;
    this.#rows = rows;
  }

  /** Whether `row` passes the filters and has the ordered field. */
  matches(query: QueryRules<V>, row: R): boolean {
    const data = this.#rows.data(row);
    for (const filter of query.where) {
      if (!Object.hasOwn(data, filter.field) || !this.#order.equal(data[filter.field], filter.value)) {
        return false;
      }
    }
    return query.orderBy === null || Object.hasOwn(data, query.orderBy.field);
  }

  /** Orders two matching documents as the query delivers them. */
  compareRows(query: QueryRules<V>, a: R, b: R): number {
    const order = query.orderBy;
    const sign = order?.direction === 'desc' ? -1 : 1;
    if (order !== null) {
      const c = this.#order.compare(this.#rows.data(a)[order.field], this.#rows.data(b)[order.field]);
      if (c !== 0) return sign * c;
    }
    return sign * compareTexts(this.#rows.id(a), this.#rows.id(b));
  }

  /** The query's result over `rows`: the matching ones, in order, cut to the limit. */
  evaluate<T extends R>(query: QueryRules<V>, rows: Iterable<T>): T[] {
    const matching: T[] = [];
    for (const row of rows) if (this.matches(query, row)) matching.push(row);
    matching.sort((a, b) => this.compareRows(query, a, b));
    const limit = query.limit;
    if (limit === null || matching.length <= limit.count) return matching;
    return limit.from === 'first'
      ? matching.slice(0, limit.count)
      : matching.slice(matching.length - limit.count);
  }
}
