// The reduced-motion setting from the `prefers-reduced-motion` media query.

import type { ReducedMotion } from '../reduced_motion';

export class MediaReducedMotion implements ReducedMotion {
  readonly #query: MediaQueryList | null;

  /**
   * Bound because matchMedia throws when it is called without its window as receiver.
   */
  constructor(
    match: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(globalThis),
  ) {
    // Null where matchMedia is missing; reduce() then answers false and subscribe() hands back a
    // no-op, so callers need no special case.
    this.#query = match?.('(prefers-reduced-motion: reduce)') ?? null;
  }

  reduce(): boolean {
    return this.#query?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const query = this.#query;
    if (query === null) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
}
