// A session history in memory, for tests: entries with states, and moves that
// arrive a moment later, as a browser's do.

import type { BrowserHistory } from '../browser_history';

export class MemoryHistory implements BrowserHistory {
  readonly entries: unknown[];
  index = 0;
  readonly #listeners = new Set<(state: unknown) => void>();

  constructor(initialState: unknown = null) {
    this.entries = [initialState];
  }

  currentState(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, state);
    this.index = this.entries.length - 1;
  }

  replace(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (target === this.index) return;
    queueMicrotask(() => {
      this.index = target;
      for (const listener of [...this.#listeners]) listener(this.entries[target]);
    });
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A reload: the same entries and position, and no listeners. */
  reload(): MemoryHistory {
    const copy = new MemoryHistory();
    copy.entries.splice(0, 1, ...this.entries);
    copy.index = this.index;
    return copy;
  }
}
