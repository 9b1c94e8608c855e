// The AppState tests build: the recording services of state_services, a scripted calendar feed
// and a wake-lock stand-in, over the real store service on the in-memory store unless a test
// builds its own record of services. Every part comes back, for the test to read or steer.
import type { SignedInUser } from '../../src/platform/sign_in';
import { FakeKeepAwake } from '../../src/platform/testing/fake_keep_awake';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { MemoryStore } from '../../src/platform/testing/memory_store';
import { FirestoreService } from '../../src/services/firestore_service';
import { type AiOperations, AppState, type AppStateSettings } from '../../src/state/app_state';
import type { CalendarFeedCalls } from '../../src/state/app_state_services';
import {
  RecordingNotices,
  RecordingPush,
  RecordingReminders,
  RecordingSounds,
  RecordingTelemetry,
  ScriptedCalendarFeed,
  ScriptedUpdater,
  ScriptedUpdates,
} from './state_services';

/**
 * The services around the store a test's AppState gets: they record what they are asked.
 * With the preferences, the store, the sign-in and the model they make a whole `AppServices`.
 */
export function recordingServices() {
  return {
    telemetry: new RecordingTelemetry(),
    reminders: new RecordingReminders(),
    notices: new RecordingNotices(),
    sounds: new RecordingSounds(),
    updates: new ScriptedUpdates(),
    updater: new ScriptedUpdater(),
    calendarFeed: new ScriptedCalendarFeed(),
    push: new RecordingPush(),
    keepAwake: new FakeKeepAwake(),
  };
}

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

export interface MemoryAppStateOptions extends AppStateSettings {
  readonly preferences?: MemoryPreferences;
  /** The in-memory store under the store service; a fresh one unless given. */
  readonly memory?: MemoryStore;
  /** Who the store service and the state find signed in; nobody unless given. */
  readonly user?: SignedInUser | null;
  /** The model; one that builds no plan unless given. */
  readonly ai?: AiOperations;
  /** The server's calendar feed; a scripted one unless given. */
  readonly calendarFeed?: CalendarFeedCalls;
}

export function memoryAppState(options: MemoryAppStateOptions = {}) {
  const {
    preferences = new MemoryPreferences(),
    memory = new MemoryStore(),
    user = null,
    ai = unusedAi,
    calendarFeed,
    ...settings
  } = options;
  const auth: { currentUser: SignedInUser | null } = { currentUser: user };
  const store = new FirestoreService({ store: memory, auth });
  const recording = recordingServices();
  const services = { ...recording, calendarFeed: calendarFeed ?? recording.calendarFeed };
  const state = new AppState({ ...services, preferences, ai, store, auth }, settings);
  return { state, preferences, memory, store, auth, ...services };
}
