// The time source and timers of the web notification scheduler, injectable so
// tests can drive time.

export interface SchedulerClock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemClock: SchedulerClock = {
  now: () => Date.now(),
  setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
