// Reads a text against a template of fixed pieces and open fields, finding
// every way the fields can be cut out of it. A field ends where the fixed
// piece after it occurs, so a field that itself holds that piece gives more
// than one cut; all of them are found, within a bounded amount of work.
//
// Work is bounded twice: every cut tried spends one step of a budget shared
// by all the templates of one reading, and each point of a template keeps at
// most `maxCuts` different cuts (cuts that differ only in fields marked
// `loose` count as one, the first one kept). Past either bound the reading
// stops with `TooManyCuts`, and the caller treats the text as unreadable.

/** An open field of a template. */
export interface Field {
  readonly field: string;
  /** Whether a cut may give the field this text. */
  readonly accepts?: (text: string) => boolean;
  /** Cuts that differ only in loose fields count as one. */
  readonly loose?: boolean;
  /** The longest text the field may have; longer cuts are not tried at all. */
  readonly maxLength?: number;
}

/** A template: fixed texts and fields, no two fields next to each other. */
export type Template = readonly (string | Field)[];

/** One way of cutting a text: a text for every field. */
export type Cut = Readonly<Record<string, string>>;

/** Thrown when a text allows more cuts than the bounds let the reader try. */
export class TooManyCuts extends Error {
  constructor() {
    super('the text allows too many readings');
  }
}

/** The work one reading of a text may do, shared by every template it tries. */
export class CutBudget {
  #left: number;

  constructor(
    steps: number,
    readonly maxCuts: number,
  ) {
    this.#left = steps;
  }

  spend(): void {
    this.#left -= 1;
    if (this.#left < 0) throw new TooManyCuts();
  }
}

/** Where each fixed text occurs in one text, found once per text. */
export class Occurrences {
  readonly #found = new Map<string, readonly number[]>();

  constructor(readonly text: string) {}

  of(piece: string): readonly number[] {
    let list = this.#found.get(piece);
    if (list === undefined) {
      const at: number[] = [];
      for (let i = this.text.indexOf(piece); i >= 0; i = this.text.indexOf(piece, i + 1)) at.push(i);
      list = at;
      this.#found.set(piece, list);
    }
    return list;
  }

  /** The occurrences of `piece` that start at `from` or later and end by `to`. */
  *within(piece: string, from: number, to: number): Generator<number> {
    const list = this.of(piece);
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < list.length && list[i] + piece.length <= to; i++) yield list[i];
  }
}

/** Joins fixed texts that follow one another, so that every field is followed by one fixed text or the end. */
export function template(...pieces: (string | Field | false)[]): Template {
  const out: (string | Field)[] = [];
  for (const piece of pieces) {
    if (piece === false || piece === '') continue;
    const last = out[out.length - 1];
    if (typeof piece === 'string' && typeof last === 'string') out[out.length - 1] = last + piece;
    else out.push(piece);
  }
  for (let i = 1; i < out.length; i++) {
    if (typeof out[i] !== 'string' && typeof out[i - 1] !== 'string') throw new Error('two fields in a row');
  }
  return out;
}

/**
 * Every cut of `text.slice(from, to)` by `tpl`, in the order of the fields'
 * ends (shorter first). Throws `TooManyCuts` past the budget.
 */
export function cutsOf(tpl: Template, seen: Occurrences, from: number, to: number, budget: CutBudget): Cut[] {
  const text = seen.text;
  // A cut of the rest of the template, keyed by where its strict fields start
  // and end: two cuts that place them alike differ only in loose fields.
  type Partial = { readonly cut: Cut; readonly key: string };
  const memo = new Map<number, Partial[]>();

  const rest = (i: number, pos: number): Partial[] => {
    const memoKey = i * (text.length + 1) + pos;
    const known = memo.get(memoKey);
    if (known !== undefined) return known;
    budget.spend();
    const found = new Map<string, Partial>();
    const add = (p: Partial): void => {
      if (found.has(p.key)) return;
      if (found.size >= budget.maxCuts) throw new TooManyCuts();
      found.set(p.key, p);
    };
    const piece = tpl[i];
    if (piece === undefined) {
      if (pos === to) add({ cut: {}, key: '' });
    } else if (typeof piece === 'string') {
      if (pos + piece.length <= to && text.startsWith(piece, pos))
        for (const p of rest(i + 1, pos + piece.length)) add(p);
    } else {
      const next = tpl[i + 1];
      const nextLength = typeof next === 'string' ? next.length : 0;
      const last = piece.maxLength === undefined ? to : Math.min(to, pos + piece.maxLength + nextLength);
      const ends = typeof next === 'string' ? seen.within(next, pos, last) : last === to ? [to] : [];
      for (const end of ends) {
        budget.spend();
        const value = text.slice(pos, end);
        if (piece.accepts !== undefined && !piece.accepts(value)) continue;
        for (const p of rest(i + 1, end)) {
          add({
            cut: { ...p.cut, [piece.field]: value },
            key: piece.loose === true ? p.key : `${pos}-${end},${p.key}`,
          });
        }
      }
    }
    const cuts = [...found.values()];
    memo.set(memoKey, cuts);
    return cuts;
  };
  return rest(0, from).map((p) => p.cut);
}
