// A real AppState over the in-memory store with a parent signed in and started, a page
// stack over an in-memory history and the snack host: what a screen's
// component test renders it in.

import { type Child, DayPlan, Plan } from '@kivora/core/models';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect } from 'vitest';
import { render } from 'vitest-browser-react';
import { SnackHost } from '../../src/components/snack_host';
import { hideSnack } from '../../src/components/snack_messages';
import type { SignedInUser } from '../../src/platform/sign_in';
import { MemoryHistory } from '../../src/platform/testing/memory_history';
import { PageStack } from '../../src/screens/navigation';
import { PageStackProvider } from '../../src/screens/page_layer';
import { PlanOutcome } from '../../src/services/ai_service';
import type { AiOperations } from '../../src/state/app_state';
import { AppStateProvider } from '../../src/state/app_state_react';
import { memoryAppState, unusedAi } from './memory_app_state';

export const parent: SignedInUser = {
  uid: 'parent-1',
  email: 'mona@example.com',
  displayName: 'Mona',
  photoURL: null,
  getIdToken: async () => 'token',
  delete: async () => {},
};

/** A model that answers each build as `next` says, and remembers what it was asked. */
export class ScriptedPlanner implements Pick<AiOperations, 'buildPlanFromSurvey'> {
  builds: Child[] = [];
  next: () => Promise<PlanOutcome> = async () =>
    PlanOutcome.ofPlan(
      new Plan({ childId: '', days: [new DayPlan({ day: 'السبت', steps: ['16:00 — مذاكرة'] })] }),
    );

  async buildPlanFromSurvey(child: Child): Promise<PlanOutcome> {
    this.builds.push(child);
    return this.next();
  }
}

export async function parentScreenHarness() {
  const planner = new ScriptedPlanner();
  const {
    state,
    store,
    preferences: prefs,
  } = memoryAppState({
    user: parent,
    ai: { ...unusedAi, buildPlanFromSurvey: (child) => planner.buildPlanFromSurvey(child) },
    sleep: async () => {},
  });
  await state.start();
  const history = new MemoryHistory();
  const pages = new PageStack(history);

  return {
    state,
    store,
    prefs,
    planner,
    pages,
    history,
    /** Stores `child` and waits until the state lists it; answers its id. */
    async addChild(child: Child): Promise<string> {
      const id = await store.saveChild(child);
      await waitFor(() => state.children.some((c) => c.id === id));
      return id;
    },
    render(screen: ReactNode) {
      return render(
        <AppStateProvider state={state}>
          <PageStackProvider stack={pages}>
            {screen}
            <SnackHost />
          </PageStackProvider>
        </AppStateProvider>,
      );
    },
    dispose() {
      pages.dispose();
      state.dispose();
    },
  };
}

export type ParentScreenHarness = Awaited<ReturnType<typeof parentScreenHarness>>;

/** Hands every test of the file a fresh harness before it runs, and ends it and its snack after. */
export function harnessEachTest(take: (harness: ParentScreenHarness) => void): void {
  let current: ParentScreenHarness | null = null;
  beforeEach(async () => {
    current = await parentScreenHarness();
    take(current);
  });
  afterEach(() => {
    hideSnack();
    current?.dispose();
    current = null;
  });
}

async function waitFor(check: () => boolean): Promise<void> {
  await expect.poll(check).toBe(true);
}
