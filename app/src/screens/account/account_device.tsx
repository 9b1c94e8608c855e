// What the account screen takes besides AppState: the device-facing services, the clipboard
// and the share sheet for the calendar address, and whether the deployment has a calendar feed. The app gives the process-wide services;
// component tests give stand-ins through `AccountDeviceProvider`.

import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { ShareResult } from '../../platform/share';
import { type AccountDevice, processAccountDevice } from '../../state/account_actions';
import { AppEnvironmentContext } from '../app_environment';

export interface AccountScreenDevice extends AccountDevice {
  /** Puts a text on the clipboard; false when it could not. */
  readonly copyText: (text: string) => Promise<boolean>;
  /** Opens the share sheet with an address; none where the device has no sheet for links. */
  readonly shareLink: ((url: string) => Promise<ShareResult>) | null;
  /** Whether the deployment publishes a calendar feed (the Kivora server does); true unless given. */
  readonly calendarFeed?: boolean;
}

const AccountDeviceContext = createContext<AccountScreenDevice | null>(null);

export function AccountDeviceProvider(props: {
  readonly value: AccountScreenDevice;
  readonly children: ReactNode;
}) {
  return <AccountDeviceContext.Provider value={props.value}>{props.children}</AccountDeviceContext.Provider>;
}

/** The given device, else the process-wide services with the environment's clipboard and share sheet. */
export function useAccountDevice(): AccountScreenDevice {
  const given = useContext(AccountDeviceContext);
  const environment = useContext(AppEnvironmentContext);
  return useMemo(
    () =>
      given ?? {
        ...processAccountDevice(),
        copyText: environment?.copyText ?? (async () => false),
        shareLink: environment?.shareLink ?? null,
        calendarFeed: environment?.calendarFeed ?? true,
      },
    [given, environment],
  );
}
