// A real AppState over the in-memory store with a parent signed in and started, a page
// stack over an in-memory history and the snack host: what a screen's
// component test renders it in.

import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { SnackHost } from '../../src/components/snack_host';
import { type Child, DayPlan, Plan } from '../../src/models';
import type { SignedInUser } from '../../src/platform/sign_in';
import { FakeKeepAwake } from '../../src/platform/testing/fake_keep_awake';
import { MemoryHistory } from '../../src/platform/testing/memory_history';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { MemoryStore } from '../../src/platform/testing/memory_store';
import { PageStack } from '../../src/screens/navigation';
import { PageStackProvider } from '../../src/screens/page_layer';
import { PlanOutcome } from '../../src/services/ai_service';
import { FirestoreService } from '../../src/services/firestore_service';
import { type AiOperations, AppState } from '../../src/state/app_state';
import { AppStateProvider } from '../../src/state/app_state_react';
import {
  RecordingNotices,
  RecordingReminders,
  RecordingSounds,
  ScriptedUpdater,
  ScriptedUpdates,
} from './state_services';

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
  const prefs = new MemoryPreferences();
  const memory = new MemoryStore();
  const auth = { currentUser: parent as SignedInUser | null };
  const store = new FirestoreService({ store: memory, auth });
  const planner = new ScriptedPlanner();
  const state = new AppState({
    preferences: prefs,
    ai: {
      directAllowed: false,
      loadConfig: async () => {},
      buildPlanFromSurvey: (child) => planner.buildPlanFromSurvey(child),
      analyzeWeekMap: async () => ({}),
      askSpecialistStream: async function* () {},
    },
    store,
    auth,
    telemetry: { start: async () => {}, touch: async () => {} },
    reminders: new RecordingReminders(),
    notices: new RecordingNotices(),
    sounds: new RecordingSounds(),
    updates: new ScriptedUpdates(),
    updater: new ScriptedUpdater(),
    keepAwake: new FakeKeepAwake(),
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

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('timed out');
}
