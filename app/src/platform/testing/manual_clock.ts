// A clock whose time moves only when a test moves it; due timers run as it passes them.

import type { SchedulerClock } from '../web/scheduler_clock';

interface Timer {
  readonly at: number;
  readonly callback: () => void;
}

export class ManualClock implements SchedulerClock {
  #now: number;
  #nextHandle = 1;
  readonly #timers = new Map<number, Timer>();

  constructor(start: number | Date) {
    this.#now = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.#now;
  }

  setTimer(callback: () => void, delayMs: number): unknown {
    const handle = this.#nextHandle++;
    this.#timers.set(handle, { at: this.#now + Math.max(0, delayMs), callback });
    return handle;
  }

  clearTimer(handle: unknown): void {
    this.#timers.delete(handle as number);
  }

  /** How many timers are waiting. */
  get pendingTimers(): number {
    return this.#timers.size;
  }

  /**
   * Moves time to `to`, running each timer due on the way at its own moment,
   * earliest first; `afterEach` lets the test wait for the work a timer started.
   */
  async advanceTo(to: number | Date, afterEach: () => Promise<void> = async () => {}): Promise<void> {
    const target = typeof to === 'number' ? to : to.getTime();
    for (;;) {
      let first: [number, Timer] | null = null;
      for (const entry of this.#timers) if (first === null || entry[1].at < first[1].at) first = entry;
      if (first === null || first[1].at > target) break;
      this.#timers.delete(first[0]);
      this.#now = Math.max(this.#now, first[1].at);
      first[1].callback();
      await afterEach();
    }
    this.#now = Math.max(this.#now, target);
  }
}
