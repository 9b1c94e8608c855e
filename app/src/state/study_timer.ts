// The dashboard's 25-minute study timer: counts down one second per tick,
// pauses and resumes where it stopped, and on reaching zero counts a finished
// session and starts over at 25:00. The screen stays awake while it runs.
// Nothing is stored: a new timer starts at 25:00 with no finished sessions.

import type { KeepAwake } from '../platform/keep_awake';

export const STUDY_SESSION_SECONDS = 1500;

/** A periodic timer: `start` calls `tick` every `periodMs` until the answered cancel is called. */
export type PeriodicTimer = (tick: () => void, periodMs: number) => () => void;

const intervalTimer: PeriodicTimer = (tick, periodMs) => {
  const id = setInterval(tick, periodMs);
  return () => clearInterval(id);
};

export interface StudyTimerSnapshot {
  readonly remaining: number;
  readonly running: boolean;
  readonly completed: number;
}

/** "25:00" for 1500 seconds, "00:59" for 59. */
export function studyClock(remaining: number): string {
  const minutes = Math.floor(remaining / 60);
  const seconds = remaining % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export class StudyTimer {
  #snapshot: StudyTimerSnapshot = { remaining: STUDY_SESSION_SECONDS, running: false, completed: 0 };
  #cancel: (() => void) | null = null;
  #disposed = false;
  readonly #listeners = new Set<() => void>();
  readonly #keepAwake: KeepAwake | null;
  readonly #timer: PeriodicTimer;

  constructor(options: { readonly keepAwake?: KeepAwake | null; readonly timer?: PeriodicTimer } = {}) {
    this.#keepAwake = options.keepAwake ?? null;
    this.#timer = options.timer ?? intervalTimer;
  }

  get snapshot(): StudyTimerSnapshot {
    return this.#snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Starts, or pauses keeping the remaining time. */
  toggle(): void {
    if (this.#disposed) return;
    if (this.#snapshot.running) {
      this.#stop({ running: false });
      return;
    }
    this.#set({ running: true });
    this.#cancel = this.#timer(() => this.#tick(), 1000);
    void this.#keepAwake?.enable().catch(() => false);
  }

  /** Stops at 25:00; finished sessions stay counted. */
  reset(): void {
    if (this.#disposed) return;
    this.#stop({ running: false, remaining: STUDY_SESSION_SECONDS });
  }

  /** The screen has closed: the ticker ends and ticks change nothing any more. */
  dispose(): void {
    if (this.#disposed) return;
    const wasRunning = this.#cancel !== null;
    this.#cancel?.();
    this.#cancel = null;
    this.#disposed = true;
    this.#listeners.clear();
    this.#snapshot = { ...this.#snapshot, running: false };
    if (wasRunning) void this.#keepAwake?.disable().catch(() => false);
  }

  #tick(): void {
    if (this.#disposed || !this.#snapshot.running) return;
    const remaining = this.#snapshot.remaining - 1;
    if (remaining > 0) {
      this.#set({ remaining });
      return;
    }
    this.#stop({ running: false, remaining: STUDY_SESSION_SECONDS, completed: this.#snapshot.completed + 1 });
  }

  #stop(change: Partial<StudyTimerSnapshot>): void {
    const wasRunning = this.#cancel !== null;
    this.#cancel?.();
    this.#cancel = null;
    this.#set(change);
    if (wasRunning) void this.#keepAwake?.disable().catch(() => false);
  }

  #set(change: Partial<StudyTimerSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
