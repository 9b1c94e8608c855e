// The main shell: the five tabs (each created when first selected, then kept), the offline
// banner and the sync notice under the top bar, the busy badge, the reactions to the app going
// to the background and coming back (use_shell_reactions.ts), and the one-time question about
// notifications; a tap on a notification shows the tab it names.

import { type ReactNode, useState } from 'react';
import { OfflineBanner } from '../../components/offline_banner';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import { NOTIFICATION_DIALOG } from '../../state/service_values';
import { usePageStack, usePages } from '../page_layer';
import { TabScreenFor } from '../page_screens';
import { ShellFrame, TabArea } from '../shell_frame';
import { QuestionDialog } from './question_dialog';
import { SyncNoticeStrip } from './sync_notice_strip';
import { useNotificationTabs } from './use_notification_tabs';
import { useShellReactions } from './use_shell_reactions';
import './root_shell.css';

export interface RootShellProps {
  /** Draws a tab's screen; the screen table's unless given (tests). */
  readonly renderTab?: (index: number) => ReactNode;
}

/**
 * Defined outside the component, so the default keeps the same identity across renders.
 */
const tabFromTable = (index: number) => <TabScreenFor index={index} />;

export function RootShell({ renderTab = tabFromTable }: RootShellProps) {
  const stack = usePageStack();
  const pages = usePages();
  const busy = useAppState((s) => s.busy);
  const { reactions, asking, answer } = useShellReactions();
  const [index, setIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));

  const select = (next: number) => {
    setIndex(next);
    setVisited((seen) => (seen.has(next) ? seen : new Set(seen).add(next)));
    reactions.tabSelected(next);
  };
  // A tap on a notification shows its tab in front: the pages above the shell go.
  useNotificationTabs((next) => {
    stack.clear();
    select(next);
  });

  return (
    <>
      <ShellFrame
        index={index}
        onSelect={select}
        onDashboard={() => stack.push({ page: 'dashboard' })}
        strips={<ShellStrips />}
        busy={busy}
        covered={pages.length > 0}
      >
        <TabArea index={index} visited={visited} render={renderTab} />
      </ShellFrame>
      {asking ? (
        <QuestionDialog
          title={NOTIFICATION_DIALOG.title}
          text={NOTIFICATION_DIALOG.text}
          noLabel={NOTIFICATION_DIALOG.later}
          yesLabel={NOTIFICATION_DIALOG.allow}
          onAnswer={answer}
        />
      ) : null}
    </>
  );
}

/** The offline banner and the sync notice, each while it has something to say. */
function ShellStrips() {
  const state = useAppStateObject();
  const offline = useAppState((s) => s.offline);
  const syncNotice = useAppState((s) => s.syncNotice);
  return (
    <>
      {offline ? <OfflineBanner onRetry={() => void state.start()} /> : null}
      {syncNotice ? <SyncNoticeStrip text={syncNotice} onClose={() => state.clearSyncNotice()} /> : null}
    </>
  );
}
