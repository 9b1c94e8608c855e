// The stack of pages pushed above the main shell, kept in the browser's
// history: every pushed page is a history entry, so the phone's back gesture
// (or the browser's back button) closes the top page, and forward brings it
// back. The stack follows the history; it never moves on its own.

import type { BrowserHistory } from '../platform/browser_history';
import { type PageRoute, readPageRoute } from './routes';

/** A page on the stack; `key` stays the same while the page stays. */
export interface StackedPage {
  readonly key: number;
  readonly route: PageRoute;
}

const STATE_KEY = 'kivoraPages';

function stateFor(routes: readonly PageRoute[]): Record<string, unknown> {
  return { [STATE_KEY]: routes };
}

/** The pages stored in a history entry's state; empty for an entry that is not ours. */
export function pagesInState(state: unknown): PageRoute[] {
  if (typeof state !== 'object' || state === null) return [];
  const stored = (state as Record<string, unknown>)[STATE_KEY];
  if (!Array.isArray(stored)) return [];
  const routes: PageRoute[] = [];
  for (const item of stored) {
    const route = readPageRoute(item);
    if (route === null) break;
    routes.push(route);
  }
  return routes;
}

function sameRoute(a: PageRoute, b: PageRoute): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class PageStack {
  readonly #history: BrowserHistory;
  readonly #listeners = new Set<() => void>();
  readonly #stopPop: () => void;
  #pages: readonly StackedPage[] = [];
  #nextKey = 1;

  constructor(history: BrowserHistory) {
    this.#history = history;
    // A reload keeps the entry's pages; any other entry starts with the shell alone.
    this.#pages = this.#keyed(pagesInState(history.currentState()));
    if (this.#pages.length === 0) history.replace(stateFor([]));
    this.#stopPop = history.onPop((state) => this.#follow(pagesInState(state)));
  }

  /** The pages above the shell, bottom first. A new array whenever it changes. */
  pages(): readonly StackedPage[] {
    return this.#pages;
  }

  /** The top page, or null when the shell is in front. */
  top(): PageRoute | null {
    return this.#pages.at(-1)?.route ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Pushes `route` above the top page, as a new history entry. */
  push(route: PageRoute): void {
    const routes = [...this.#pages.map((p) => p.route), route];
    this.#history.push(stateFor(routes));
    this.#set([...this.#pages, { key: this.#nextKey++, route }]);
  }

  /** Closes the top page by moving back in the history; nothing when the shell is in front. */
  close(): void {
    if (this.#pages.length > 0) this.#history.go(-1);
  }

  /** Drops every page at once (at sign-out), moving back to the shell's own entry. */
  clear(): void {
    if (this.#pages.length === 0) return;
    const depth = this.#pages.length;
    this.#set([]);
    this.#history.go(-depth);
  }

  /** Stops following the history. */
  dispose(): void {
    this.#stopPop();
    this.#listeners.clear();
  }

  #follow(routes: readonly PageRoute[]): void {
    // Keep the pages both stacks share from the bottom; later ones are new.
    let shared = 0;
    while (
      shared < routes.length &&
      shared < this.#pages.length &&
      sameRoute(routes[shared], this.#pages[shared].route)
    ) {
      shared++;
    }
    if (shared === routes.length && shared === this.#pages.length) return;
    this.#set([...this.#pages.slice(0, shared), ...this.#keyed(routes.slice(shared))]);
  }

  #keyed(routes: readonly PageRoute[]): StackedPage[] {
    return routes.map((route) => ({ key: this.#nextKey++, route }));
  }

  #set(pages: readonly StackedPage[]): void {
    this.#pages = pages;
    for (const listener of [...this.#listeners]) listener();
  }
}
