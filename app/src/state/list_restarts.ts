// When the live lists start again after one of them ended (the server away, the connection
// dropped): once after a back-off that doubles with every failed attempt, from a second up to
// half a minute, and from a second again once the server has answered; at once when a write of
// this device has just reached the server.

import type { Timers } from './app_state_services';

/** The first wait before the lists start again. */
export const FIRST_RESTART_MS = 1000;
/** The longest wait between two attempts. */
export const LONGEST_RESTART_MS = 30_000;

export class ListRestarts {
  readonly #timers: Timers;
  readonly #restart: () => void;
  #delay = FIRST_RESTART_MS;
  #timer: unknown = null;

  /** `restart` starts the lists again; it runs on `timers`. */
  constructor(timers: Timers, restart: () => void) {
    this.#timers = timers;
    this.#restart = restart;
  }

  /** A list ended: the lists start again after the current wait, and the next wait is twice as long. */
  failed(): void {
    if (this.#timer !== null) return;
    const delay = this.#delay;
    this.#delay = Math.min(delay * 2, LONGEST_RESTART_MS);
    this.#timer = this.#timers.setTimer(() => {
      this.#timer = null;
      this.#restart();
    }, delay);
  }

  /** The server is known to be back: a waiting attempt runs now. */
  hurry(): void {
    if (this.#timer === null) return;
    this.cancel();
    this.#restart();
  }

  /** The server answered: a later failure waits the first time again. */
  reached(): void {
    this.#delay = FIRST_RESTART_MS;
  }

  /** The lists were started by other means (a start, a new session): no attempt waits. */
  cancel(): void {
    if (this.#timer === null) return;
    this.#timers.clearTimer(this.#timer);
    this.#timer = null;
  }

  /** The session ended: no attempt waits and the next failure waits the first time. */
  reset(): void {
    this.cancel();
    this.#delay = FIRST_RESTART_MS;
  }
}
