// The main shell: the five tabs (each created when first selected, then kept), the offline
// banner and the sync notice under the top bar, the busy badge, the reactions to the app going
// to the background and coming back, and the one-time question about notifications.

import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { OfflineBanner } from '../../components/offline_banner';
import { showSnack } from '../../components/snack_messages';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import { NOTIFICATION_DIALOG } from '../../state/service_values';
import { ShellReactions } from '../../state/shell_reactions';
import { useAppEnvironment, useDeviceFacade } from '../app_environment';
import { usePageStack, usePages } from '../page_layer';
import { TabScreenFor } from '../page_screens';
import { ShellFrame, TabArea } from '../shell_frame';
import { useStillShown } from '../still_shown';
import { QuestionDialog } from './question_dialog';
import { SyncNoticeStrip } from './sync_notice_strip';
import './root_shell.css';

export interface RootShellProps {
  /** Draws a tab's screen; the screen table's unless given (tests). */
  readonly renderTab?: (index: number) => ReactNode;
}

const tabFromTable = (index: number) => <TabScreenFor index={index} />;

export function RootShell({ renderTab = tabFromTable }: RootShellProps) {
  const state = useAppStateObject();
  const env = useAppEnvironment();
  const device = useDeviceFacade();
  const stack = usePageStack();
  const pages = usePages();
  const offline = useAppState((s) => s.offline);
  const syncNotice = useAppState((s) => s.syncNotice);
  const busy = useAppState((s) => s.busy);
  const [index, setIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [question, setQuestion] = useState<((yes: boolean) => void) | null>(null);
  const shown = useStillShown();

  const reactions = useMemo(
    () =>
      new ShellReactions({
        state,
        notify: device.notify,
        telemetry: device.telemetry,
        preferences: device.preferences,
      }),
    [state, device],
  );

  useEffect(() => {
    const stop = env.lifecycle.subscribe((lifecycle) => {
      if (lifecycle === 'paused') reactions.paused();
      else if (shown()) reactions.resumed();
    });
    reactions.opened();
    void reactions.maybeAskNotifications({
      askParent: () => new Promise<boolean>((resolve) => setQuestion(() => resolve)),
      stillShown: shown,
      showSnack,
    });
    return () => {
      stop();
    };
  }, [env.lifecycle, reactions, shown]);

  const select = (next: number) => {
    setIndex(next);
    setVisited((seen) => (seen.has(next) ? seen : new Set(seen).add(next)));
    reactions.tabSelected(next);
  };

  const strips = (
    <>
      {offline ? <OfflineBanner onRetry={() => void state.start()} /> : null}
      {syncNotice ? <SyncNoticeStrip text={syncNotice} onClose={() => state.clearSyncNotice()} /> : null}
    </>
  );

  return (
    <>
      <ShellFrame
        index={index}
        onSelect={select}
        onDashboard={() => stack.push({ page: 'dashboard' })}
        strips={strips}
        busy={busy}
        covered={pages.length > 0}
      >
        <TabArea index={index} visited={visited} render={renderTab} />
      </ShellFrame>
      {question === null ? null : (
        <QuestionDialog
          title={NOTIFICATION_DIALOG.title}
          text={NOTIFICATION_DIALOG.text}
          noLabel={NOTIFICATION_DIALOG.later}
          yesLabel={NOTIFICATION_DIALOG.allow}
          onAnswer={(yes) => {
            setQuestion(null);
            question(yes);
          }}
        />
      )}
    </>
  );
}
