// An AppState over the in-memory store with recording device services, and the providers a
// screen needs (state, environment and device facade, page stack over a memory history, snack
// host), for component tests of screens. The model answers whatever the test puts in `ai.next`.

import type { Child, Exam, Plan } from '@kivora/core/models';
import type { ReactNode } from 'react';
import { AiDiagnostic } from '../../src/ai/providers/ai_types';
import { MotionProvider } from '../../src/components/motion';
import { SnackHost } from '../../src/components/snack_host';
import type { SignedInUser } from '../../src/platform/sign_in';
import { MemoryHistory } from '../../src/platform/testing/memory_history';
import { MemoryStore } from '../../src/platform/testing/memory_store';
import { SettableLifecycle } from '../../src/platform/testing/settable_lifecycle';
import { SettableReducedMotion } from '../../src/platform/testing/settable_reduced_motion';
import {
  type AppEnvironment,
  AppEnvironmentProvider,
  DeviceFacadeProvider,
} from '../../src/screens/app_environment';
import { PageStack } from '../../src/screens/navigation';
import { PageStackProvider } from '../../src/screens/page_layer';
import type { PlanOutcome } from '../../src/services/ai_service';
import type { AiOperations } from '../../src/state/app_state';
import { AppStateProvider } from '../../src/state/app_state_react';
import type { CalendarFeedCalls } from '../../src/state/app_state_services';
import type { DeviceFacade } from '../../src/state/device_facade';
import { standInDevice } from './device_stand_in';
import { memoryAppState } from './memory_app_state';

/** A model whose plan builds answer what the test sets; until then they wait. */
export class WaitingAi implements AiOperations {
  directAllowed = false;
  builds = 0;
  #answer: ((outcome: PlanOutcome | Error) => void) | null = null;

  async loadConfig(): Promise<void> {}
  buildPlanFromSurvey(_child: Child, _exams: readonly Exam[]): Promise<PlanOutcome> {
    this.builds++;
    return new Promise((resolve, reject) => {
      this.#answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }
  /** Ends the waiting build with `outcome` (an Error fails it). */
  answer(outcome: PlanOutcome | Error): void {
    this.#answer?.(outcome);
    this.#answer = null;
  }
  async analyzeWeekMap(): Promise<Record<string, unknown>> {
    return {};
  }
  async *askSpecialistStream(): AsyncGenerator<string> {}
  /** What the connection test answers; it waits while null. */
  diagnosis: Promise<AiDiagnostic> = Promise.resolve(
    new AiDiagnostic({ route: 'proxy', status: 200, body: '{"ok":true}', error: null }),
  );
  diagnose(): Promise<AiDiagnostic> {
    return this.diagnosis;
  }
}

export interface ScreenHarnessOptions {
  readonly displayName?: string | null;
  readonly photoURL?: string | null;
  readonly now?: Date;
  /** The owner account's user id; the harness's user is "u1". */
  readonly ownerUid?: string;
  readonly calendarFeed?: CalendarFeedCalls;
  /** The device's services the screen reaches; quiet stand-ins unless given. */
  readonly device?: Partial<DeviceFacade>;
  readonly environment?: Partial<AppEnvironment>;
  /** The in-memory store under the state; a fresh one unless given. */
  readonly memory?: MemoryStore;
}

export function screenHarness(options: ScreenHarnessOptions = {}) {
  const now = options.now ?? new Date('2026-05-12T10:00:00'); // a Tuesday ("الثلاثاء")
  const user: SignedInUser = {
    uid: 'u1',
    email: 'mona@example.com',
    displayName: options.displayName === undefined ? 'منى أحمد' : options.displayName,
    photoURL: options.photoURL ?? null,
    getIdToken: async () => 'token',
    delete: async () => {},
  };
  const ai = new WaitingAi();
  const { state, store, updater, updates, reminders, notices, sounds, push } = memoryAppState({
    memory: options.memory ?? new MemoryStore({ now: () => now }),
    user,
    ai,
    now: () => now,
    sleep: async () => {},
    syncGraceMs: 10_000,
    ownerUid: options.ownerUid,
    calendarFeed: options.calendarFeed,
  });
  state.user = user;
  // The session's lists have answered, with nothing yet: a test adds what it shows.
  state.children = [];
  state.plan = null;
  const history = new MemoryHistory();
  const stack = new PageStack(history);
  const device = standInDevice(options.device);
  const environment: AppEnvironment = {
    lifecycle: new SettableLifecycle(),
    signInKind: 'kivora',
    contactAddress: 'help@example.com',
    ...options.environment,
  };

  return {
    state,
    store,
    ai,
    updater,
    updates,
    reminders,
    notices,
    sounds,
    push,
    stack,
    device,
    /** Stores the child and makes it the active one. */
    async addChild(child: Child): Promise<Child> {
      const id = await store.saveChild(child);
      const saved = child.copyWith({ id });
      state.children = [...state.children, saved];
      state.activeChildId = id;
      state.notifyListeners();
      return saved;
    },
    /** Stores the plan for the active child and shows it. */
    async showPlan(plan: Plan): Promise<Plan> {
      const childId = state.activeChildId ?? '';
      const saved = await store.savePlanForChild(childId, plan.copyWith({ childId }));
      state.plan = saved;
      state.notifyListeners();
      return saved;
    },
    wrap(screen: ReactNode): ReactNode {
      return (
        <MotionProvider motion={new SettableReducedMotion(true)}>
          <AppStateProvider state={state}>
            <AppEnvironmentProvider value={environment}>
              <DeviceFacadeProvider value={device}>
                <PageStackProvider stack={stack}>
                  <div dir="rtl" lang="ar-EG">
                    {screen}
                  </div>
                  <SnackHost />
                </PageStackProvider>
              </DeviceFacadeProvider>
            </AppEnvironmentProvider>
          </AppStateProvider>
        </MotionProvider>
      );
    },
  };
}
