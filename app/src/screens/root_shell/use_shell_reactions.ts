// The shell's reactions to the app's life: opened, paused, resumed, a tab chosen, and the one-time
// question about notifications, whose answer the shell's dialog gives back through `answer`.

import { useEffect, useMemo, useState } from 'react';
import { showSnack } from '../../components/snack_messages';
import { useAppStateObject } from '../../state/app_state_react';
import { ShellReactions } from '../../state/shell_reactions';
import { useAppEnvironment, useDeviceFacade } from '../app_environment';
import { useStillShown } from '../still_shown';

export interface ShellReactionsHandle {
  readonly reactions: ShellReactions;
  /** Whether the notification question is open. */
  readonly asking: boolean;
  /** Closes the notification question with the parent's answer. */
  answer(yes: boolean): void;
}

export function useShellReactions(): ShellReactionsHandle {
  const state = useAppStateObject();
  const env = useAppEnvironment();
  const device = useDeviceFacade();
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

  return {
    reactions,
    asking: question !== null,
    answer: (yes) => {
      setQuestion(null);
      question?.(yes);
    },
  };
}
