// Renders a screen as the app does: motion off, a page stack over an in-memory history, an
// AppState over in-memory ports, and an environment whose services record what they are asked.
import type { ReactNode } from 'react';
import { MotionProvider } from '../../src/components/motion';
import { MemoryHistory } from '../../src/platform/testing/memory_history';
import type { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { SettableLifecycle } from '../../src/platform/testing/settable_lifecycle';
import { SettableReducedMotion } from '../../src/platform/testing/settable_reduced_motion';
import { type AppEnvironment, AppEnvironmentProvider } from '../../src/screens/app_environment';
import { PageStack } from '../../src/screens/navigation';
import { PageLayer, PageStackProvider } from '../../src/screens/page_layer';
import { PageScreenFor } from '../../src/screens/page_screens';
import type { AppState } from '../../src/state/app_state';
import { AppStateProvider } from '../../src/state/app_state_react';
import { memoryAppState } from './memory_app_state';
import type { ScriptedUpdates } from './state_services';

/**
 * The fields are the same objects the state and the environment were built with, so a test can
 * steer or read them after rendering.
 */
export interface ScreenWorld {
  readonly state: AppState;
  readonly env: AppEnvironment;
  readonly lifecycle: SettableLifecycle;
  readonly preferences: MemoryPreferences;
  readonly pages: PageStack;
  /** The history under `pages`: `history.go(-1)` is the back gesture. */
  readonly history: MemoryHistory;
  /**
   * Names of the sign-in, permission and telemetry calls in the order made; a service replaced
   * through `overrides` no longer logs here.
   */
  readonly calls: string[];
  /** What the notification permission reads and requests answer. */
  readonly permission: { enabled: boolean; granted: boolean };
  readonly copied: string[];
  /** The update check the state runs: `forced` has one entry per check. */
  readonly updates: ScriptedUpdates;
  wrap(children: ReactNode): ReactNode;
}

/**
 * `overrides` is spread last and only one level deep: passing `shellServices` replaces notify,
 * telemetry and preferences together. An overridden `lifecycle` also leaves the returned one
 * unconnected to the environment.
 */
export function screenWorld(overrides: Partial<AppEnvironment> = {}): ScreenWorld {
  const calls: string[] = [];
  const copied: string[] = [];
  // Read at each call, not copied, so a test may flip a field midway and the next refresh or
  // request answers with it.
  const permission = { enabled: false, granted: false };
  // Nobody is signed in, and the state is not started here. The preferences go to both the state
  // and the shell services, so what one writes the other reads.
  const { state, preferences, updates } = memoryAppState();
  const lifecycle = new SettableLifecycle();
  const env: AppEnvironment = {
    lifecycle,
    signInKind: 'kivora',
    signIn: async () => {
      calls.push('signIn');
    },
    copyText: async (text) => {
      copied.push(text);
      return true;
    },
    shellServices: {
      notify: {
        refreshPermission: async () => {
          calls.push('refreshPermission');
          return permission.enabled;
        },
        requestPermission: async () => {
          calls.push('requestPermission');
          return permission.granted;
        },
      },
      telemetry: {
        endSession: async () => {
          calls.push('endSession');
        },
        // Ignores its argument, so the entry is the bare name.
        touch: async () => {
          calls.push('touch');
        },
      },
      preferences,
    },
    contactAddress: 'help@example.com',
    ...overrides,
  };
  // The stack is built on this history, so moving the history is how a test drives the pages from
  // outside.
  const history = new MemoryHistory();
  const pages = new PageStack(history);
  return {
    state,
    env,
    lifecycle,
    preferences,
    pages,
    history,
    calls,
    permission,
    copied,
    updates,
    // The page layer sits inside all the providers, so pages opened on the stack get the same
    // state and environment as `children`. Calling this again for a rerender reuses state,
    // environment and stack; only the motion setting is new.
    wrap: (children) => (
      <MotionProvider motion={new SettableReducedMotion(true)}>
        <PageStackProvider stack={pages}>
          <AppStateProvider state={state}>
            <AppEnvironmentProvider value={env}>
              {children}
              <PageLayer render={(route) => <PageScreenFor route={route} />} />
            </AppEnvironmentProvider>
          </AppStateProvider>
        </PageStackProvider>
      </MotionProvider>
    ),
  };
}
