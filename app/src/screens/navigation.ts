// The stack of pages pushed above the main shell, kept in the browser's
// history: every pushed page is a history entry, so the phone's back gesture
// (or the browser's back button) closes the top page, and forward brings it
// back. The stack follows the history; it never moves on its own.
//
// An open dialog is an entry of its own too (a layer above the page it covers),
// so back closes the dialog first and the page stays. Moves the stack asks of
// the history arrive later; what is asked meanwhile waits for the move to land,
// so a page pushed right after a dialog is answered goes above the page, not
// above the dialog's entry on its way out.

import type { BackLayers } from '../components/modal_dialog';
import type { BrowserHistory } from '../platform/browser_history';
import { type PageRoute, readPageRoute } from './routes';

/** A page on the stack; `key` stays the same while the page stays. */
export interface StackedPage {
  readonly key: number;
  readonly route: PageRoute;
}

const STATE_KEY = 'kivoraPages';
const LAYERS_KEY = 'kivoraLayers';

/** A layer as an entry remembers it: its id and how many pages lie below it. */
interface StoredLayer {
  readonly id: string;
  readonly over: number;
}

interface OpenLayer extends StoredLayer {
  /** Called when back closes it; null: back leaves it open. */
  readonly onBack: (() => void) | null;
}

function stateFor(routes: readonly PageRoute[], layers: readonly StoredLayer[]): Record<string, unknown> {
  if (layers.length === 0) return { [STATE_KEY]: routes };
  return { [STATE_KEY]: routes, [LAYERS_KEY]: layers.map(({ id, over }) => ({ id, over })) };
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

/** The layers (open dialogs) stored in a history entry's state, bottom first. */
function layersInState(state: unknown): StoredLayer[] {
  if (typeof state !== 'object' || state === null) return [];
  const stored = (state as Record<string, unknown>)[LAYERS_KEY];
  if (!Array.isArray(stored)) return [];
  const layers: StoredLayer[] = [];
  for (const item of stored) {
    const { id, over } = (item ?? {}) as { id?: unknown; over?: unknown };
    if (typeof id !== 'string' || typeof over !== 'number') break;
    layers.push({ id, over });
  }
  return layers;
}

/** Whether the entry is a layer's own: its top layer lies above all its pages. */
function isLayerEntry(routes: readonly PageRoute[], layers: readonly StoredLayer[]): boolean {
  const top = layers.at(-1);
  return top !== undefined && top.over >= routes.length;
}

function sameRoute(a: PageRoute, b: PageRoute): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class PageStack implements BackLayers {
  readonly #history: BrowserHistory;
  readonly #listeners = new Set<() => void>();
  readonly #stopPop: () => void;
  /** Tells this run's layer ids from those of an earlier run kept in the history. */
  readonly #run = Math.random().toString(36).slice(2);
  #pages: readonly StackedPage[] = [];
  #layers: OpenLayer[] = [];
  #nextKey = 1;
  #nextLayer = 1;
  /** A move asked of the history has not arrived yet; what is asked meanwhile waits in `#waiting`. */
  #moving = false;
  #waiting: (() => void)[] = [];

  constructor(history: BrowserHistory) {
    this.#history = history;
    // A reload keeps the entry's pages; any other entry starts with the shell alone.
    const state = history.currentState();
    const routes = pagesInState(state);
    this.#pages = this.#keyed(routes);
    if (routes.length === 0 && layersInState(state).length === 0) history.replace(stateFor([], []));
    this.#stopPop = history.onPop((popped) => this.#follow(popped));
    // A reload drops the dialogs; their entries would only take a back press each.
    if (isLayerEntry(routes, layersInState(state))) this.#go(-1);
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
    this.#whenStill(() => {
      const routes = [...this.#routes(), route];
      this.#history.push(stateFor(routes, this.#layers));
      this.#set([...this.#pages, { key: this.#nextKey++, route }]);
    });
  }

  /** Closes the top page (and any dialog above it) by moving back in the history; nothing when the shell is in front. */
  close(): void {
    this.#whenStill(() => {
      if (this.#pages.length === 0) return;
      const above = layersInState(this.#history.currentState()).filter((l) => l.over >= this.#pages.length);
      this.#go(-(1 + above.length));
    });
  }

  /** Drops every page at once (at sign-out), moving back to the shell's own entry. */
  clear(): void {
    this.#whenStill(() => {
      const state = this.#history.currentState();
      const depth = pagesInState(state).length + layersInState(state).length;
      if (depth === 0) return;
      if (this.#pages.length > 0) this.#set([]);
      this.#go(-depth);
    });
  }

  /**
   * Puts a layer above the top page, as a history entry of its own, so back closes it
   * (calling `onBack`) before the page; with `onBack` null, back leaves it open. Answers
   * how to take it away otherwise (the dialog was answered or went), which drops its entry.
   */
  openLayer(onBack: (() => void) | null): () => void {
    const id = `${this.#run}.${this.#nextLayer++}`;
    let done = false;
    this.#whenStill(() => {
      if (done) return;
      this.#layers.push({ id, over: this.#pages.length, onBack });
      this.#history.push(stateFor(this.#routes(), this.#layers));
    });
    return () => {
      if (done) return;
      done = true;
      this.#whenStill(() => {
        const at = this.#layers.findIndex((l) => l.id === id);
        if (at < 0) return;
        const onTop = at === this.#layers.length - 1 && this.#layers[at].over === this.#pages.length;
        this.#layers.splice(at, 1);
        // Its entry is the current one: move below it. Else a page went above it, and
        // back skips the entry once it is reached (see `#follow`).
        if (onTop) this.#go(-1);
      });
    };
  }

  /** Stops following the history. */
  dispose(): void {
    this.#stopPop();
    this.#listeners.clear();
    this.#waiting = [];
  }

  #follow(state: unknown): void {
    this.#moving = false;
    const routes = pagesInState(state);
    const stored = layersInState(state);

    // Layers the entry does not hold were closed by this move.
    const kept = new Set(stored.map((l) => l.id));
    const closed = this.#layers.filter((l) => !kept.has(l.id));
    this.#layers = this.#layers.filter((l) => kept.has(l.id));

    // Keep the pages both stacks share from the bottom; later ones are new.
    let shared = 0;
    while (
      shared < routes.length &&
      shared < this.#pages.length &&
      sameRoute(routes[shared], this.#pages[shared].route)
    ) {
      shared++;
    }
    const samePages = shared === routes.length && shared === this.#pages.length;
    if (!samePages) this.#set([...this.#pages.slice(0, shared), ...this.#keyed(routes.slice(shared))]);

    // Back on a dialog that may not be closed so: it stays, and so does its entry.
    const stays = samePages && closed.length === 1 && closed[0].onBack === null ? closed[0] : null;
    if (stays !== null) {
      this.#layers.push(stays);
      this.#history.push(stateFor(this.#routes(), this.#layers));
    }

    // An entry of a layer no longer open (its dialog went while a page was above it,
    // or a reload dropped it) is passed over.
    const top = stored.at(-1);
    if (stays === null && isLayerEntry(routes, stored) && top !== undefined && !this.#isOpen(top.id)) {
      this.#go(-1);
    }

    // What was asked before this move goes first; what the closed dialogs' answers ask comes after it.
    this.#runWaiting();
    for (const layer of closed) if (layer !== stays) layer.onBack?.();
  }

  #isOpen(id: string): boolean {
    return this.#layers.some((l) => l.id === id);
  }

  /** Runs `step` now, or once the move on its way has arrived. */
  #whenStill(step: () => void): void {
    if (this.#moving) this.#waiting.push(step);
    else step();
  }

  #runWaiting(): void {
    while (!this.#moving && this.#waiting.length > 0) this.#waiting.shift()?.();
  }

  #go(delta: number): void {
    this.#moving = true;
    this.#history.go(delta);
  }

  #routes(): PageRoute[] {
    return this.#pages.map((p) => p.route);
  }

  #keyed(routes: readonly PageRoute[]): StackedPage[] {
    return routes.map((route) => ({ key: this.#nextKey++, route }));
  }

  #set(pages: readonly StackedPage[]): void {
    this.#pages = pages;
    for (const listener of [...this.#listeners]) listener();
  }
}
