// The week's picture: drawn off screen from the share card, then shared or downloaded by the
// device; what went wrong is told in a snack. One export runs at a time.

import type { Child } from '@kivora/core/models/child';
import type { Plan } from '@kivora/core/models/plan';
import { useRef, useState } from 'react';
import { ScheduleShareCard } from '../../components/schedule_share_card';
import { showSnack } from '../../components/snack_messages';
import { useAppStateObject } from '../../state/app_state_react';
import { useDeviceFacade } from '../app_environment';
import { useStillShown } from '../still_shown';

export interface ScheduleExport {
  readonly exporting: boolean;
  readonly exportSchedule: (child: Child, plan: Plan) => Promise<void>;
}

export function useScheduleExport(): ScheduleExport {
  const state = useAppStateObject();
  const device = useDeviceFacade();
  const [exporting, setExporting] = useState(false);
  // Two taps can arrive before the disabled button is drawn: the ref turns the second away.
  const exportRunning = useRef(false);
  const shown = useStillShown();

  const exportSchedule = async (child: Child, plan: Plan) => {
    if (exportRunning.current) return;
    exportRunning.current = true;
    setExporting(true);
    try {
      const message = await device.exportSchedule(
        <ScheduleShareCard child={child} plan={plan} now={state.now()} />,
        child.name,
        shown,
      );
      if (shown() && message !== null) showSnack(message);
    } finally {
      exportRunning.current = false;
      if (shown()) setExporting(false);
    }
  };
  return { exporting, exportSchedule };
}
