// What the screens take from the composition root besides the application state: the device's
// lifecycle, the sign-in in use and its actions, the services the shell's reactions use, and
// the app's settings shown to the parent.

import { createContext, type ReactNode, useContext } from 'react';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { ShareResult } from '../platform/share';
import type { SignInKind } from '../platform/sign_in';
import type { ShellServices } from '../state/shell_reactions';

export type { SignInKind };

export interface AppEnvironment {
  readonly lifecycle: AppLifecycle;
  readonly signInKind: SignInKind;
  /** Signs the parent in (`AuthService.signInWithGoogle`); fails with the sign-in's failure. */
  readonly signIn: () => Promise<unknown>;
  /** Puts a text on the clipboard; false when it could not. */
  readonly copyText: (text: string) => Promise<boolean>;
  /** Opens the share sheet with an address; none where the device has no sheet for links. */
  readonly shareLink?: ((url: string) => Promise<ShareResult>) | null;
  readonly shellServices: ShellServices;
  /**
   * Whether the deployment publishes the parent's reminders as a calendar feed: the Kivora
   * server does; the cloud deployment has no such server, so the account screen leaves it out.
   * True unless given.
   */
  readonly calendarFeed?: boolean;
  /** Where the parent writes with questions about their data. */
  readonly contactAddress: string;
}

/** Read through `useAppEnvironment`; a screen with its own stand-ins may read it directly. */
export const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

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
