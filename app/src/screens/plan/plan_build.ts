// The plan build both the home and the plan screen offer: runs AppState.generatePlan and, if the
// screen is still shown when it ends, tells the parent how it went.

import { useCallback, useEffect, useRef } from 'react';
import { showSnack } from '../../components/snack_messages';
import { useAppStateObject } from '../../state/app_state_react';

export interface PlanBuildTexts {
  /** Shown after a plan was built; nothing is shown when absent. */
  readonly built?: string;
  /** Shown after a failure that left no message in the state. */
  readonly failed: string;
}

/** A flag that is true while the component is mounted. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The action that builds the active child's plan. */
export function usePlanBuild({ built, failed }: PlanBuildTexts): () => Promise<void> {
  const state = useAppStateObject();
  const shown = useStillShown();
  return useCallback(async () => {
    const ok = await state.generatePlan();
    if (!shown.current) return;
    if (!ok) showSnack(state.error || failed);
    else if (built !== undefined) showSnack(built);
  }, [state, shown, built, failed]);
}
