// Whether reminders ring on this device with the app closed: on (the server pushes them), off
// (notifications not allowed), not possible here (a browser without a push service, or a
// deployment without the Kivora server), and what the parent can do instead.

import { useAppState } from '../../state/app_state_react';
import { AccountRow } from './account_row';
import { closedAppCaption, closedAppValue, accountTexts as t } from './account_texts';

export function ClosedAppRemindersRow() {
  const closedApp = useAppState((s) => s.closedAppReminders);
  return (
    <>
      <AccountRow label={t.closedAppLabel} value={closedAppValue(closedApp)} />
      <p className="kv-caption" data-testid="closed-app-caption">
        {closedAppCaption(closedApp)}
      </p>
    </>
  );
}
