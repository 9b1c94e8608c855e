// What the screens take from the composition root besides the application state: the device's
// lifecycle, the sign-in in use and the app's settings shown to the parent (`AppEnvironment`),
// and the one record of the device's services (`DeviceFacade`), each through its own provider.

import { createContext, type ReactNode, useContext } from 'react';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { SignInKind } from '../platform/sign_in';
import type { DeviceFacade } from '../state/device_facade';

export type { DeviceFacade, SignInKind };

export interface AppEnvironment {
  readonly lifecycle: AppLifecycle;
  readonly signInKind: SignInKind;
  /**
   * Whether the deployment publishes the parent's reminders as a calendar feed: the Kivora
   * server does; the cloud deployment has no such server, so the account screen leaves it out.
   * True unless given.
   */
  readonly calendarFeed?: boolean;
  /** Where the parent writes with questions about their data. */
  readonly contactAddress: string;
}

const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

export function AppEnvironmentProvider(props: {
  readonly value: AppEnvironment;
  readonly children: ReactNode;
}) {
  return (
    <AppEnvironmentContext.Provider value={props.value}>{props.children}</AppEnvironmentContext.Provider>
  );
}

export function useAppEnvironment(): AppEnvironment {
  const value = useContext(AppEnvironmentContext);
  if (value === null) throw new Error('useAppEnvironment needs an AppEnvironmentProvider above it');
  return value;
}

const DeviceFacadeContext = createContext<DeviceFacade | null>(null);

export function DeviceFacadeProvider(props: { readonly value: DeviceFacade; readonly children: ReactNode }) {
  return <DeviceFacadeContext.Provider value={props.value}>{props.children}</DeviceFacadeContext.Provider>;
}

/** The device's services as the composition root (or a test) handed them down. */
export function useDeviceFacade(): DeviceFacade {
  const value = useContext(DeviceFacadeContext);
  if (value === null) throw new Error('useDeviceFacade needs a DeviceFacadeProvider above it');
  return value;
}
