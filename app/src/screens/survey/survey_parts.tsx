// The questionnaire's frame around the step: the progress bar, the questions the plan
// builder sent back, the message of a failed check or submit, and the back and next buttons.

import { KvCard } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { LAST_STEP, surveySteps } from '../../state/survey_form';
import { surveyTexts as t } from './survey_texts';

export function SurveyProgress({ step }: { readonly step: number }) {
  return (
    <div
      className="kv-survey-progress"
      role="progressbar"
      aria-label={t.stepOf(step + 1)}
      aria-valuemin={1}
      aria-valuemax={surveySteps.length}
      aria-valuenow={step + 1}
    >
      {surveySteps.map((title, i) => (
        <span key={title} className="kv-survey-progress-segment" data-reached={i <= step} />
      ))}
    </div>
  );
}

/** The plan builder's questions, as they came; nothing while there are none. */
export function ClarifyingQuestions({ questions }: { readonly questions: readonly string[] }) {
  if (questions.length === 0) return null;
  return (
    <KvCard padding={16} background="var(--kv-sand)" className="kv-survey-questions">
      <p className="kv-survey-questions-heading">{t.clarifyHeading}</p>
      <ul className="kv-survey-questions-list">
        {questions.map((q, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the questions are shown as they came, repeats included
          <li key={i} className="kv-body">{`• ${q}`}</li>
        ))}
      </ul>
      <p className="kv-caption kv-survey-muted">{t.clarifyNote}</p>
    </KvCard>
  );
}

export interface SurveyErrorProps {
  readonly error: string | null;
  readonly step: number;
  readonly busy: boolean;
  readonly onRetry: () => void;
}

/** The message of a failed check, or of a failed submit with its retry on the last step. */
export function SurveyError({ error, step, busy, onRetry }: SurveyErrorProps) {
  if (error === null) return null;
  return (
    <div className="kv-survey-error" role="alert">
      <p className="kv-body kv-survey-error-text">{error}</p>
      {step === LAST_STEP ? (
        <button type="button" className="kv-text-button" onClick={onRetry} disabled={busy}>
          <KvIcon name="refresh" size={18} />
          {t.retry}
        </button>
      ) : null}
    </div>
  );
}

export interface SurveyFooterProps {
  readonly step: number;
  readonly busy: boolean;
  readonly onBack: () => void;
  readonly onNext: () => void;
}

export function SurveyFooter({ step, busy, onBack, onNext }: SurveyFooterProps) {
  return (
    <footer className="kv-survey-footer">
      {step >= 1 ? (
        <button type="button" className="kv-outlined-button kv-survey-back" onClick={onBack} disabled={busy}>
          {t.back}
        </button>
      ) : null}
      <button type="button" className="kv-filled-button kv-survey-next" onClick={onNext} disabled={busy}>
        {busy ? t.building : step === LAST_STEP ? t.makePlan : t.next}
      </button>
    </footer>
  );
}
