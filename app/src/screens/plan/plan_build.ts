// The plan build both the home and the plan screen offer: runs AppState.generatePlan and, if the
// screen is still shown when it ends, tells the parent how it went.

import { useCallback } from 'react';
import { showSnack } from '../../components/snack_messages';
import { useAppStateObject } from '../../state/app_state_react';
import { useStillShown } from '../still_shown';

export interface PlanBuildTexts {
  /** Shown after a plan was built; nothing is shown when absent. */
  readonly built?: string;
  /** Shown after a failure that left no message in the state. */
  readonly failed: string;
}

/** The action that builds the active child's plan. */
export function usePlanBuild({ built, failed }: PlanBuildTexts): () => Promise<void> {
  const state = useAppStateObject();
  const shown = useStillShown();
  return useCallback(async () => {
    const ok = await state.generatePlan();
    if (!shown()) return;
    if (!ok) showSnack(state.error || failed);
    else if (built !== undefined) showSnack(built);
  }, [state, shown, built, failed]);
}
