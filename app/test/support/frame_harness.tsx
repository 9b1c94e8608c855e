// Renders a screen as the app does: motion off, a page stack over an in-memory history, an
// AppState over in-memory ports, an environment, and a device facade whose services record
// what they are asked.
import type { ReactNode } from 'react';
import { MotionProvider } from '../../src/components/motion';
import { MemoryHistory } from '../../src/platform/testing/memory_history';
import type { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { SettableLifecycle } from '../../src/platform/testing/settable_lifecycle';
import { SettableReducedMotion } from '../../src/platform/testing/settable_reduced_motion';
import {
  type AppEnvironment,
  AppEnvironmentProvider,
  DeviceFacadeProvider,
} from '../../src/screens/app_environment';
import { PageStack } from '../../src/screens/navigation';
import { PageLayer, PageStackProvider } from '../../src/screens/page_layer';
import { PageScreenFor } from '../../src/screens/page_screens';
import { devicePrefs } from '../../src/services/device_prefs';
import type { AppState } from '../../src/state/app_state';
import { AppStateProvider } from '../../src/state/app_state_react';
import type { DeviceFacade } from '../../src/state/device_facade';
import { standInDevice } from './device_stand_in';
import { memoryAppState } from './memory_app_state';
import type { ScriptedUpdates } from './state_services';

export interface ScreenWorld {
  readonly state: AppState;
  readonly env: AppEnvironment;
  readonly device: DeviceFacade;
  readonly lifecycle: SettableLifecycle;
  readonly preferences: MemoryPreferences;
  readonly pages: PageStack;
  /** The history under `pages`: `history.go(-1)` is the back gesture. */
  readonly history: MemoryHistory;
  readonly calls: string[];
  /** What the notification permission reads and requests answer. */
  readonly permission: { enabled: boolean; granted: boolean };
  readonly copied: string[];
  /** The update check the state runs: `forced` has one entry per check. */
  readonly updates: ScriptedUpdates;
  /** Records that this installation already asked for notification permission, so the shell does not. */
  markNotificationsAsked(): Promise<void>;
  /** Whether this installation asked for notification permission. */
  notificationsAsked(): Promise<boolean>;
  wrap(children: ReactNode): ReactNode;
}

export function screenWorld(given: Partial<DeviceFacade> = {}): ScreenWorld {
  const calls: string[] = [];
  const copied: string[] = [];
  const permission = { enabled: false, granted: false };
  const { state, preferences, updates } = memoryAppState();
  const lifecycle = new SettableLifecycle();
  const env: AppEnvironment = { lifecycle, signInKind: 'kivora', contactAddress: 'help@example.com' };
  const device = standInDevice({
    signIn: async () => {
      calls.push('signIn');
    },
    copyText: async (text) => {
      copied.push(text);
      return true;
    },
    notify: {
      ...standInDevice().notify,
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
      touch: async () => {
        calls.push('touch');
      },
    },
    preferences,
    ...given,
  });
  const history = new MemoryHistory();
  const pages = new PageStack(history);
  return {
    state,
    env,
    device,
    lifecycle,
    preferences,
    pages,
    history,
    calls,
    permission,
    copied,
    updates,
    markNotificationsAsked: async () => {
      await preferences.setBool(devicePrefs.notificationAsked.key, true);
    },
    notificationsAsked: async () => (await preferences.getBool(devicePrefs.notificationAsked.key)) === true,
    wrap: (children) => (
      <MotionProvider motion={new SettableReducedMotion(true)}>
        <PageStackProvider stack={pages}>
          <AppStateProvider state={state}>
            <AppEnvironmentProvider value={env}>
              <DeviceFacadeProvider value={device}>
                {children}
                <PageLayer render={(route) => <PageScreenFor route={route} />} />
              </DeviceFacadeProvider>
            </AppEnvironmentProvider>
          </AppStateProvider>
        </PageStackProvider>
      </MotionProvider>
    ),
  };
}
