// A plain change-notifier: listeners, a version that grows with every notification (a screen's
// snapshot is current while it is unchanged), and an end after which nothing is told.

import { debugLog } from '@kivora/core/util/debug_log';

export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();
  #disposed = false;
  #version = 0;

  /** Adds a listener; answers the function that removes it. */
  subscribe(listener: () => void): () => void {
    if (!this.#disposed) this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  addListener(listener: () => void): void {
    this.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Grows by one with every notification. */
  get version(): number {
    return this.#version;
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`AppState: a listener failed: ${String(error)}`);
      }
    }
  }

  /** Ends the notifier: its listeners go and nothing more is told. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
