// The AppState of the state's unit tests: the in-memory store with clocks the test moves (the
// device's and the server's), a model that answers as the test scripts it, and the recording
// services of memory_app_state; `withPlan` starts a session on one child with its plan shown.
import { type ChatMessage, Child, DayPlan, type Exam, Plan } from '@kivora/core/models';
import { expect } from 'vitest';
import { AiDiagnostic } from '../../src/ai/providers/ai_types';
import type { SignedInUser } from '../../src/platform/sign_in';
import type { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { MemoryStore } from '../../src/platform/testing/memory_store';
import { PlanOutcome } from '../../src/services/ai_service';
import type { AiOperations } from '../../src/state/app_state';
import type { CalendarFeedCalls, Timers } from '../../src/state/app_state_services';
import { memoryAppState } from './memory_app_state';

/** A model that answers as each test scripts it. */
export class ScriptedAi implements AiOperations {
  directAllowed = false;
  builds: { child: Child; exams: readonly Exam[] }[] = [];
  outcome: PlanOutcome | Error | Promise<PlanOutcome> = PlanOutcome.ofPlan(weekPlan(''));
  pieces: (string | Error)[] = ['رد المختص'];
  prompts: { child: Child; history: readonly ChatMessage[]; question: string }[] = [];
  analysis: Record<string, unknown> | Error = { summary: 'أسبوع كويس' };

  async loadConfig(): Promise<void> {}
  async diagnose(): Promise<AiDiagnostic> {
    return new AiDiagnostic({ route: 'relay', status: 200, body: 'ok', error: null });
  }
  async buildPlanFromSurvey(child: Child, exams: readonly Exam[]): Promise<PlanOutcome> {
    this.builds.push({ child, exams });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
  async analyzeWeekMap(): Promise<Record<string, unknown>> {
    if (this.analysis instanceof Error) throw this.analysis;
    return this.analysis;
  }
  async *askSpecialistStream(child: Child, history: readonly ChatMessage[], question: string) {
    this.prompts.push({ child, history, question });
    for (const piece of this.pieces) {
      if (piece instanceof Error) throw piece;
      yield piece;
    }
  }
}

/** A plan of `childId` whose days have the given numbers of steps. */
export function weekPlan(
  childId: string,
  days: [string, number][] = [
    ['السبت', 2],
    ['الأحد', 1],
  ],
): Plan {
  return new Plan({
    childId,
    days: days.map(
      ([day, steps]) =>
        new DayPlan({ day, steps: Array.from({ length: steps }, (_, i) => `${16 + i}:00 — مذاكرة ${i}`) }),
    ),
  });
}

/** The parent signed in: "u1". */
export const parent: SignedInUser = {
  uid: 'u1',
  email: 'mona@example.com',
  displayName: 'Mona',
  photoURL: null,
  getIdToken: async () => 'token',
  delete: async () => {},
};

export interface StateHarnessOptions {
  /** The device's time; a Tuesday morning unless given. */
  readonly now?: Date;
  /** The server's time; the device's unless given. */
  readonly serverNow?: Date;
  readonly prefs?: MemoryPreferences;
  readonly calendarFeed?: CalendarFeedCalls;
  /** The state's timers (grace, time limits, back-offs); the real ones unless given. */
  readonly timers?: Timers;
}

export function stateHarness(options: StateHarnessOptions = {}) {
  let now = options.now ?? new Date('2026-05-12T10:00:00'); // a Tuesday
  let serverNow = options.serverNow ?? now;
  const ai = new ScriptedAi();
  const h = memoryAppState({
    memory: new MemoryStore({ now: () => serverNow }),
    user: parent,
    preferences: options.prefs,
    ai,
    calendarFeed: options.calendarFeed,
    ownerUid: 'owner-uid',
    now: () => now,
    sleep: async () => {},
    syncGraceMs: 10_000,
    timers: options.timers,
  });
  return {
    ...h,
    ai,
    prefs: h.preferences,
    setNow(next: Date) {
      now = next;
    },
    setServerNow(next: Date) {
      serverNow = next;
    },
  };
}

export type StateHarness = ReturnType<typeof stateHarness>;

/** Lets the deliveries and the work they start run (one turn of the event loop). */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A started session with one child and its stored plan loaded. */
export async function withPlan(plan = weekPlan('')) {
  const h = stateHarness();
  const childId = await h.store.saveChild(new Child({ name: 'Ali' }));
  const saved = await h.store.savePlanForChild(childId, plan.copyWith({ childId }));
  await h.state.start();
  await expect.poll(() => h.state.plan?.id).toBe(saved.id);
  return { ...h, childId, saved };
}
