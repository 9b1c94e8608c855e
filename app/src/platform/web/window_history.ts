// The session history through the page's History API.

import type { BrowserHistory } from '../browser_history';

export class WindowHistory implements BrowserHistory {
  readonly #window: Window;

  constructor(win: Window = globalThis.window) {
    this.#window = win;
  }

  currentState(): unknown {
    return this.#window.history.state;
  }

  /**
   * pushState fires no popstate event, so listeners added through `onPop` are not told of entries
   * pushed here.
   */
  push(state: unknown): void {
    this.#window.history.pushState(state, '');
  }

  replace(state: unknown): void {
    this.#window.history.replaceState(state, '');
  }

  go(delta: number): void {
    this.#window.history.go(delta);
  }

  /**
   * Returns the function that ends the listening. It must remove this same `handler`, since
   * removeEventListener matches by reference and `listener` itself was never registered.
   */
  onPop(listener: (state: unknown) => void): () => void {
    const handler = (event: PopStateEvent) => listener(event.state);
    this.#window.addEventListener('popstate', handler);
    return () => this.#window.removeEventListener('popstate', handler);
  }
}
