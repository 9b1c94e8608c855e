// The questionnaire: six steps about one child, each checked before the next.
// The answers are kept as a draft on the device while the parent works (the
// draft's rules are SurveyDraftQueue's); the last step hands them to the
// application state, which stores them and has the plan built.

import { Subject, SurveyExam } from '@kivora/core/models';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { I18nProvider } from 'react-aria-components';
import { KvCard, SectionTitle } from '../../components/common';
import { ErrorBoundary } from '../../components/error_boundary';
import { KvIcon } from '../../components/kv_icon';
import { PageBar } from '../../components/page_bar';
import { showSnack } from '../../components/snack_messages';
import { useAppStateObject } from '../../state/app_state_react';
import { examSubject } from '../../state/exam_subject';
import { SurveyDraftQueue } from '../../state/survey_draft_queue';
import {
  buildSurvey,
  defaultAnswers,
  defaultEntries,
  LAST_STEP,
  type SurveyAnswers,
  type SurveyEntries,
  stepError,
  surveySteps,
} from '../../state/survey_form';
import { usePageStack } from '../page_layer';
import { useStillShown } from '../still_shown';
import { StepBody } from './survey_steps';
import { surveyTexts as t } from './survey_texts';
import '../screen_page.css';
import './survey.css';

export interface SurveyScreenProps {
  /** The page; its `childId` is the child whose answers these are, null for a child not stored yet. */
  readonly route: { readonly childId: string | null };
  /** The step shown first. */
  readonly startStep?: number;
}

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
  const state = useAppStateObject();
  const pages = usePageStack();
  const shown = useStillShown();
  const [uid] = useState(() => state.user?.uid ?? '');
  const [created] = useState(() => state.now());
  const draft = useMemo(
    () => new SurveyDraftQueue({ store: state, uid, childId, now: () => state.now() }),
    [state, uid, childId],
  );

  const [step, setStep] = useState(startStep);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [questions, setQuestions] = useState<readonly string[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [answers, setAnswersNow] = useState<SurveyAnswers>(defaultAnswers);
  const [entries, setEntries] = useState<SurveyEntries>(() => defaultEntries(created));

  // The latest answers, for a save that runs after the change that asked for it.
  const latest = useRef(answers);
  const setAnswers = useCallback((next: SurveyAnswers) => {
    latest.current = next;
    setAnswersNow(next);
  }, []);
  const saveDraft = (of: SurveyAnswers = latest.current) => draft.save(of);
  const saveDraftSoon = () => draft.saveSoon(() => latest.current);

  // Leaving the screen drops a save still waiting.
  useEffect(() => () => draft.cancelWaiting(), [draft]);

  useEffect(() => {
    let live = true;
    void draft.startingAnswers().then((starting) => {
      if (!live) return;
      setAnswers(starting);
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [draft, setAnswers]);

  /** A typed change: saved a moment after the last one. */
  const typed = (next: SurveyAnswers) => {
    setAnswers(next);
    saveDraftSoon();
  };

  const submit = async () => {
    setBusy(true);
    setError(null);
    const ok = await state.submitSurvey(buildSurvey(latest.current, state.now()), childId);
    if (!shown()) return;
    setBusy(false);
    if (ok) {
      await draft.remove();
      if (!shown()) return;
      pages.close();
      showSnack(t.done);
      return;
    }
    setQuestions([...state.clarifyingQuestions]);
    setError(state.error ?? t.submitFailed);
  };

  const next = () => {
    const message = stepError(step, latest.current);
    if (message !== null) {
      setError(message);
      return;
    }
    setError(null);
    saveDraft();
    if (step >= LAST_STEP) void submit();
    else setStep(step + 1);
  };

  const back = () => {
    setError(null);
    if (step > 0) setStep(step - 1);
    saveDraft();
  };

  const addSubject = () => {
    const name = entries.subjectName.trim();
    if (name === '') {
      setError(t.needSubjectName);
      return;
    }
    const nextAnswers = {
      ...latest.current,
      subjects: [...latest.current.subjects, new Subject({ name, level: entries.subjectLevel })],
    };
    setAnswers(nextAnswers);
    setEntries((e) => ({ ...e, subjectName: '' }));
    setError(null);
    saveDraft(nextAnswers);
  };

  const addExam = () => {
    const subject = examSubject(entries.chosenExamSubject, entries.examSubject);
    if (subject === '') {
      setError(t.needExamSubject);
      return;
    }
    const nextAnswers = {
      ...latest.current,
      exams: [...latest.current.exams, new SurveyExam({ subject, date: entries.examDate })],
    };
    setAnswers(nextAnswers);
    setEntries((e) => ({ ...e, chosenExamSubject: '', examSubject: '' }));
    setError(null);
    saveDraft(nextAnswers);
  };

  const working = busy;
  return (
    <div className="kv-screen kv-survey">
      <PageBar title={t.title} onBack={() => pages.close()} backDisabled={working} />
      {!loaded ? (
        <div className="kv-screen-loading">
          <span className="kv-spinner" role="progressbar" aria-label={t.title} />
        </div>
      ) : (
        <>
          <Progress step={step} />
          <main className="kv-screen-scroll kv-survey-body">
            <SectionTitle text={t.stepOf(step + 1)} trailing={surveySteps[step]} />
            <KvCard padding={18} className="kv-survey-card">
              <StepBody
                step={step}
                answers={answers}
                entries={entries}
                now={created}
                onAnswers={setAnswers}
                onTyped={typed}
                onEntries={(change) => setEntries((e) => ({ ...e, ...change }))}
                onEntryTyped={(change) => {
                  setEntries((e) => ({ ...e, ...change }));
                  saveDraftSoon();
                }}
                onAddSubject={addSubject}
                onAddExam={addExam}
              />
            </KvCard>
            {questions.length > 0 ? (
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
            ) : null}
            {error !== null ? (
              <div className="kv-survey-error" role="alert">
                <p className="kv-body kv-survey-error-text">{error}</p>
                {step === LAST_STEP ? (
                  <button
                    type="button"
                    className="kv-text-button"
                    onClick={() => void submit()}
                    disabled={working}
                  >
                    <KvIcon name="refresh" size={18} />
                    {t.retry}
                  </button>
                ) : null}
              </div>
            ) : null}
          </main>
          <footer className="kv-survey-footer">
            {step >= 1 ? (
              <button
                type="button"
                className="kv-outlined-button kv-survey-back"
                onClick={back}
                disabled={working}
              >
                {t.back}
              </button>
            ) : null}
            <button
              type="button"
              className="kv-filled-button kv-survey-next"
              onClick={next}
              disabled={working}
            >
              {working ? t.building : step === LAST_STEP ? t.makePlan : t.next}
            </button>
          </footer>
        </>
      )}
    </div>
  );
}

function Progress({ step }: { readonly step: number }) {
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
