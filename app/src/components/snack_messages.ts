// The snack message queue: one short message at a time at the bottom of
// whichever screen is in front, each for 4 seconds. A new message replaces the
// one showing, so the parent always reads the latest outcome.

export const SNACK_DURATION_MS = 4000;

export interface Snack {
  /** Tells two messages with the same text apart. */
  readonly id: number;
  readonly text: string;
}

type Listener = () => void;

let current: Snack | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function set(next: Snack | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Shows `text` as a snack message for 4 seconds. */
export function showSnack(text: string): void {
  if (timer !== null) clearTimeout(timer);
  const snack = { id: nextId++, text };
  timer = setTimeout(() => {
    timer = null;
    if (current?.id === snack.id) set(null);
  }, SNACK_DURATION_MS);
  set(snack);
}

/** Hides the message showing, if any. */
export function hideSnack(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (current !== null) set(null);
}

/** The message showing now, or null. */
export function currentSnack(): Snack | null {
  return current;
}

/** Calls `listener` whenever the message showing changes; answers the way to stop. */
export function subscribeSnack(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
