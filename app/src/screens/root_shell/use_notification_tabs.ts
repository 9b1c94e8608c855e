// A tap on one of the app's notifications shows the tab it names: a reminder the plan, a build
// notice home.

import { useEffect, useRef } from 'react';
import type { NotificationTab } from '../../platform/web_push';
import { useDeviceFacade } from '../app_environment';

const TAB_INDEX: Readonly<Record<NotificationTab, number>> = { home: 0, plan: 1 };

export function useNotificationTabs(select: (index: number) => void): void {
  const taps = useDeviceFacade().notificationTaps;
  const latest = useRef(select);
  latest.current = select;
  useEffect(() => taps.subscribe((tab) => latest.current(TAB_INDEX[tab])), [taps]);
}
