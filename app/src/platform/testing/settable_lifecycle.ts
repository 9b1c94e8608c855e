// An app lifecycle a test moves by hand.

import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

/**
 * Listeners sit in a set, so subscribing the same function twice keeps one entry, and either
 * returned function removes it.
 */
export class SettableLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  move(state: AppLifecycleState): void {
    // Loops over a copy, so listeners that subscribe or unsubscribe during the call do not change
    // who hears this state.
    for (const listener of [...this.#listeners]) listener(state);
  }
}
