// The questionnaire: six steps about one child, each checked before the next.
// The answers are kept as a draft on the device while the parent works (the
// draft's rules are SurveyDraftQueue's); the last step hands them to the
// application state, which stores them and has the plan built.

import { I18nProvider } from 'react-aria-components';
import { KvCard, SectionTitle } from '../../components/common';
import { ErrorBoundary } from '../../components/error_boundary';
import { PageBar } from '../../components/page_bar';
import { surveySteps } from '../../state/survey_form';
import { usePageStack } from '../page_layer';
import { ClarifyingQuestions, SurveyError, SurveyFooter, SurveyProgress } from './survey_parts';
import { StepBody } from './survey_steps';
import { surveyTexts as t } from './survey_texts';
import { useQuestionnaire } from './use_questionnaire';
import '../screen_page.css';
import './survey.css';

export interface SurveyScreenProps {
  /** The page; its `childId` is the child whose answers these are, null for a child not stored yet. */
  readonly route: { readonly childId: string | null };
  /** The step shown first. */
  readonly startStep?: number;
}

/**
 * The locale makes the react-aria controls work right to left, so the left arrow raises the age.
 * The boundary sits around the questionnaire, so an error while drawing it stays inside this page.
 */
export function SurveyScreen({ route, startStep = 0 }: SurveyScreenProps) {
  return (
    <I18nProvider locale="ar-EG">
      <ErrorBoundary where="survey">
        <Questionnaire childId={route.childId} startStep={startStep} />
      </ErrorBoundary>
    </I18nProvider>
  );
}

function Questionnaire({
  childId,
  startStep,
}: {
  readonly childId: string | null;
  readonly startStep: number;
}) {
  const pages = usePageStack();
  const q = useQuestionnaire(childId, startStep);
  return (
    <div className="kv-screen kv-survey">
      <PageBar title={t.title} onBack={() => pages.close()} backDisabled={q.busy} />
      {!q.loaded ? (
        <div className="kv-screen-loading">
          <span className="kv-spinner" role="progressbar" aria-label={t.title} />
        </div>
      ) : (
        <>
          <SurveyProgress step={q.step} />
          <main className="kv-screen-scroll kv-survey-body">
            <SectionTitle text={t.stepOf(q.step + 1)} trailing={surveySteps[q.step]} />
            <KvCard padding={18} className="kv-survey-card">
              <StepBody
                step={q.step}
                answers={q.answers}
                entries={q.entries.entries}
                now={q.created}
                onAnswers={q.setAnswers}
                onTyped={q.typed}
                onEntries={q.entries.onEntries}
                onEntryTyped={q.entries.onEntryTyped}
                onAddSubject={q.entries.onAddSubject}
                onAddExam={q.entries.onAddExam}
              />
            </KvCard>
            <ClarifyingQuestions questions={q.questions} />
            <SurveyError error={q.error} step={q.step} busy={q.busy} onRetry={() => void q.submit()} />
          </main>
          <SurveyFooter step={q.step} busy={q.busy} onBack={q.back} onNext={q.next} />
        </>
      )}
    </div>
  );
}
