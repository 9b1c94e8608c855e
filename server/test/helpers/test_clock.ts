// A clock for tests: it runs with the wall clock, and advance() moves it ahead
// at once, firing every timer that comes due on the way, so a test of an expiry
// moves time instead of waiting for it.
import type { Clock } from '../../src/clock';

interface Timer {
  readonly atMs: number;
  /** How far ahead it was set, when it was set. */
  readonly delayMs: number;
  readonly fire: () => void;
  handle: NodeJS.Timeout | null;
}

export class TestClock implements Clock {
  #offsetMs = 0;
  readonly #timers = new Set<Timer>();
  readonly #watchers = new Set<(timer: Timer) => void>();

  now(): number {
    return Date.now() + this.#offsetMs;
  }

  at(atMs: number, fire: () => void): () => void {
    const timer: Timer = { atMs, delayMs: atMs - this.now(), fire, handle: null };
    this.#timers.add(timer);
    this.#arm(timer);
    for (const watcher of [...this.#watchers]) watcher(timer);
    return () => {
      if (timer.handle) clearTimeout(timer.handle);
      this.#timers.delete(timer);
    };
  }

  /**
   * Resolves once a timer set `delayMs` ahead (within a few milliseconds) is waiting: one set
   * already, or the next one set. A test waits for the code under test to start waiting before
   * it moves the clock past the wait.
   */
  waitForTimer(delayMs: number): Promise<void> {
    const fits = (timer: Timer) => Math.abs(timer.delayMs - delayMs) <= 50;
    if ([...this.#timers].some(fits)) return Promise.resolve();
    return new Promise((resolve) => {
      const watcher = (timer: Timer) => {
        if (!fits(timer)) return;
        this.#watchers.delete(watcher);
        resolve();
      };
      this.#watchers.add(watcher);
    });
  }

  /** Moves the clock `ms` ahead; timers due by then fire in their order. */
  advance(ms: number): void {
    this.#offsetMs += ms;
    const due = [...this.#timers].filter((t) => t.atMs <= this.now()).sort((a, b) => a.atMs - b.atMs);
    for (const timer of due) {
      if (timer.handle) clearTimeout(timer.handle);
      this.#timers.delete(timer);
      timer.fire();
    }
    for (const timer of this.#timers) this.#arm(timer);
  }

  #arm(timer: Timer): void {
    if (timer.handle) clearTimeout(timer.handle);
    const wait = Math.min(Math.max(0, timer.atMs - this.now()), 2 ** 31 - 1);
    timer.handle = setTimeout(() => {
      if (timer.atMs > this.now()) {
        this.#arm(timer);
        return;
      }
      this.#timers.delete(timer);
      timer.fire();
    }, wait);
  }
}
