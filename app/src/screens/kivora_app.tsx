// The root of the app once the platform is prepared: owns the one AppState for the run,
// provides it, the composition root's environment and its device facade to every screen, and
// draws the gate with the pages pushed above it.

import type { Stream } from '@kivora/core/util/stream';
import { useEffect, useRef, useState } from 'react';
import type { SignedInUser } from '../platform/sign_in';
import type { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_react';
import type { DeviceFacade } from '../state/device_facade';
import { type AppEnvironment, AppEnvironmentProvider, DeviceFacadeProvider } from './app_environment';
import { Gate } from './gate';
import { PageLayer } from './page_layer';
import { PageScreenFor } from './page_screens';

export interface KivoraAppProps {
  /** Makes the run's AppState, when it is first needed. */
  readonly createState: () => AppState;
  readonly environment: AppEnvironment;
  /** The device's services, built once by the composition root. */
  readonly device: DeviceFacade;
  readonly changes: Stream<SignedInUser | null>;
  readonly clearLocalData: () => Promise<void>;
}

export function KivoraApp({ createState, environment, device, changes, clearLocalData }: KivoraAppProps) {
  const [state] = useState(createState);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A remount right away (React's development checks) keeps the state; a real removal ends it.
      setTimeout(() => {
        if (!mounted.current) state.dispose();
      }, 0);
    };
  }, [state]);

  return (
    <AppStateProvider state={state}>
      <AppEnvironmentProvider value={environment}>
        <DeviceFacadeProvider value={device}>
          <Gate changes={changes} clearLocalData={clearLocalData} />
          <PageLayer render={(route) => <PageScreenFor route={route} />} />
        </DeviceFacadeProvider>
      </AppEnvironmentProvider>
    </AppStateProvider>
  );
}
