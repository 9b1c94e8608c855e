// The child form's values while it is shown, their changes, and the save: a form without a name
// is not sent, a saved child closes the page, a failure is told in a snack.

import type { Child } from '@kivora/core/models';
import { useState } from 'react';
import { showSnack } from '../../components/snack_messages';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import {
  type ChildFormValues,
  childFromForm,
  formValuesOf,
  nameMissing,
  toggleSubject,
  withLevel,
} from '../../state/child_form';
import { usePageStack } from '../page_layer';
import { useStillShown } from '../still_shown';
import { childrenTexts as t } from './children_texts';

/** The form of `edited`, or of a new child when none. */
export function useChildForm(edited: Child | null) {
  const state = useAppStateObject();
  const pages = usePageStack();
  const busy = useAppState((s) => s.busy);
  const shown = useStillShown();
  const [values, setValues] = useState<ChildFormValues>(() => formValuesOf(edited));
  const set = (changes: Partial<ChildFormValues>) => setValues((v) => ({ ...v, ...changes }));
  const tapSubject = (name: string) => setValues((v) => ({ ...v, levels: toggleSubject(v.levels, name) }));
  const setLevel = (name: string, level: string) =>
    setValues((v) => ({ ...v, levels: withLevel(v.levels, name, level) }));

  const save = async () => {
    if (nameMissing(values)) {
      showSnack(t.nameMissing);
      return;
    }
    const ok = await state.saveChild(childFromForm(values, edited));
    if (!shown()) return;
    if (ok) pages.close();
    else showSnack(state.error ?? t.saveFailed);
  };
  return { values, set, tapSubject, setLevel, busy, save };
}

export type ChildFormModel = ReturnType<typeof useChildForm>;
