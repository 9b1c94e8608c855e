// The page's visibility stands for the app's lifecycle: hidden is paused, visible again is resumed.

import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

export class PageLifecycle implements AppLifecycle {
  readonly #document: Document;

  constructor(doc: Document = document) {
    this.#document = doc;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(this.#document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    this.#document.addEventListener('visibilitychange', onChange);
    return () => this.#document.removeEventListener('visibilitychange', onChange);
  }
}
