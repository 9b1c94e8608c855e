// A reduced-motion setting that tests turn on and off.

import type { ReducedMotion } from '../reduced_motion';

export class SettableReducedMotion implements ReducedMotion {
  #reduce: boolean;
  readonly #listeners = new Set<() => void>();

  constructor(reduce = false) {
    this.#reduce = reduce;
  }

  reduce(): boolean {
    return this.#reduce;
  }

  set(reduce: boolean): void {
    // The value is stored before the listeners run: they receive no argument and must call
    // reduce() to learn it. Setting an unchanged value still notifies them.
    this.#reduce = reduce;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
