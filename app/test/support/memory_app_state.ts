// The AppState tests build: the recording device services of state_services, no telemetry and a
// wake-lock stand-in, over the real store service on the in-memory store unless a test brings
// its own store. Every part comes back, for the test to read or steer.
import type { SignedInUser } from '../../src/platform/sign_in';
import { FakeKeepAwake } from '../../src/platform/testing/fake_keep_awake';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { MemoryStore } from '../../src/platform/testing/memory_store';
import { FirestoreService } from '../../src/services/firestore_service';
import { type AiOperations, AppState, type AppStateOptions } from '../../src/state/app_state';
import {
  RecordingNotices,
  RecordingReminders,
  RecordingSounds,
  ScriptedUpdater,
  ScriptedUpdates,
} from './state_services';

/** The services around the store a test's AppState gets: they record what they are asked. */
export function recordingServices() {
  return {
    telemetry: { start: async () => {}, touch: async () => {} },
    reminders: new RecordingReminders(),
    notices: new RecordingNotices(),
    sounds: new RecordingSounds(),
    updates: new ScriptedUpdates(),
    updater: new ScriptedUpdater(),
    keepAwake: new FakeKeepAwake(),
  };
}

type RecordingServices = ReturnType<typeof recordingServices>;

/** A model for tests that build no plan: a build fails. */
export const unusedAi: AiOperations = {
  directAllowed: false,
  loadConfig: async () => {},
  buildPlanFromSurvey: async () => {
    throw new Error('unused');
  },
  analyzeWeekMap: async () => ({}),
  askSpecialistStream: async function* () {},
};

export interface MemoryAppStateOptions
  extends Omit<Partial<AppStateOptions>, keyof RecordingServices | 'preferences' | 'store' | 'auth'> {
  readonly preferences?: MemoryPreferences;
  /** The in-memory store under the store service; a fresh one unless given. */
  readonly memory?: MemoryStore;
  /** Who the store service and the state find signed in; nobody unless given. */
  readonly user?: SignedInUser | null;
}

export function memoryAppState(options: MemoryAppStateOptions = {}) {
  const {
    preferences = new MemoryPreferences(),
    memory = new MemoryStore(),
    user = null,
    ai = unusedAi,
    ...rest
  } = options;
  const auth: { currentUser: SignedInUser | null } = { currentUser: user };
  const store = new FirestoreService({ store: memory, auth });
  const services = recordingServices();
  const state = new AppState({ preferences, ai, store, auth, ...services, ...rest });
  return { state, preferences, memory, store, auth, ...services };
}
