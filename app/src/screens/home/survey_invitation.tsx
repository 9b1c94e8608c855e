// Home's invitation to the questionnaire: a card on sand whose button opens it.

import type { Child } from '@kivora/core/models';
import { KvCard } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { usePageStack } from '../page_layer';
import { homeTexts as t } from './home_texts';

/** The questionnaire's invitation, for `child` (a new child when none). */
export function SurveyInvitation({ child }: { readonly child: Child | null }) {
  const stack = usePageStack();
  return (
    <KvCard padding={18} background="var(--kv-sand)" className="kv-home-survey">
      <div className="kv-home-survey-head">
        <KvIcon name="plan" size={20} />
        <h2 className="kv-subtitle kv-home-survey-title">{t.surveyTitle}</h2>
      </div>
      <p className="kv-caption kv-home-survey-caption">{t.surveyCaption}</p>
      <button
        type="button"
        className="kv-filled-button"
        // The child active at the moment of the tap, not the one of the last drawing.
        onClick={() => stack.push({ page: 'survey', childId: child?.id ?? null })}
      >
        {t.surveyAction}
      </button>
    </KvCard>
  );
}
