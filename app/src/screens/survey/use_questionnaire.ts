// The questionnaire's state: the step shown, the answers with their draft on the device, the
// entries of the subjects and exams steps, and the moves between the steps up to the submit.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showSnack } from '../../components/snack_messages';
import { useAppStateObject } from '../../state/app_state_react';
import { SurveyDraftQueue } from '../../state/survey_draft_queue';
import {
  buildSurvey,
  defaultAnswers,
  defaultEntries,
  LAST_STEP,
  type SurveyAnswers,
  type SurveyEntries,
  stepError,
  withExamEntry,
  withSubjectEntry,
} from '../../state/survey_form';
import { usePageStack } from '../page_layer';
import { useStillShown } from '../still_shown';
import { surveyTexts as t } from './survey_texts';

type SetError = (error: string | null) => void;

/** The draft queue of this page's answers, and when the page opened. */
function useSurveyDraft(childId: string | null) {
  const state = useAppStateObject();
  const [uid] = useState(() => state.user?.uid ?? '');
  const [created] = useState(() => state.now());
  const draft = useMemo(
    () => new SurveyDraftQueue({ store: state, uid, childId, now: () => state.now() }),
    [state, uid, childId],
  );
  // Leaving the screen drops a save still waiting.
  useEffect(() => () => draft.cancelWaiting(), [draft]);
  return { draft, created };
}

/** The answers the draft starts them from, and their saves: now, or a moment after typing. */
function useDraftAnswers(draft: SurveyDraftQueue) {
  const [loaded, setLoaded] = useState(false);
  const [answers, setAnswersNow] = useState<SurveyAnswers>(defaultAnswers);
  // The latest answers, for a save that runs after the change that asked for it.
  const latest = useRef(answers);
  const setAnswers = useCallback((next: SurveyAnswers) => {
    latest.current = next;
    setAnswersNow(next);
  }, []);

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

  const saveDraft = (of: SurveyAnswers = latest.current) => draft.save(of);
  const saveDraftSoon = () => draft.saveSoon(() => latest.current);
  /** A typed change: saved a moment after the last one. */
  const typed = (next: SurveyAnswers) => {
    setAnswers(next);
    saveDraftSoon();
  };
  return { loaded, answers, latest: () => latest.current, setAnswers, typed, saveDraft, saveDraftSoon };
}

type DraftAnswers = ReturnType<typeof useDraftAnswers>;

/** The subject and exam entries, and adding what they hold to the answers. */
function useSurveyEntries(created: Date, answers: DraftAnswers, setError: SetError) {
  const [entries, setEntries] = useState<SurveyEntries>(() => defaultEntries(created));
  const change = (part: Partial<SurveyEntries>) => setEntries((e) => ({ ...e, ...part }));
  const add = (next: SurveyAnswers | null, missing: string, cleared: Partial<SurveyEntries>) => {
    if (next === null) {
      setError(missing);
      return;
    }
    answers.setAnswers(next);
    change(cleared);
    setError(null);
    answers.saveDraft(next);
  };
  return {
    entries,
    onEntries: change,
    onEntryTyped: (part: Partial<SurveyEntries>) => {
      change(part);
      answers.saveDraftSoon();
    },
    onAddSubject: () =>
      add(withSubjectEntry(answers.latest(), entries), t.needSubjectName, { subjectName: '' }),
    onAddExam: () =>
      add(withExamEntry(answers.latest(), entries), t.needExamSubject, {
        chosenExamSubject: '',
        examSubject: '',
      }),
  };
}

/** Hands the answers to the state: on success the draft goes, the page closes and a snack says so. */
function useSurveySubmit(childId: string | null, draft: SurveyDraftQueue, answers: DraftAnswers) {
  const state = useAppStateObject();
  const pages = usePageStack();
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [questions, setQuestions] = useState<readonly string[]>([]);

  const submit = async () => {
    setBusy(true);
    setError(null);
    const ok = await state.submitSurvey(buildSurvey(answers.latest(), state.now()), childId);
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
  return { busy, error, setError, questions, submit };
}

type SurveySubmit = ReturnType<typeof useSurveySubmit>;

/** The step shown, and the moves: next checks the step first and submits after the last. */
function useSurveySteps(startStep: number, answers: DraftAnswers, sent: SurveySubmit) {
  const [step, setStep] = useState(startStep);
  const next = () => {
    const message = stepError(step, answers.latest());
    if (message !== null) {
      sent.setError(message);
      return;
    }
    sent.setError(null);
    answers.saveDraft();
    if (step >= LAST_STEP) void sent.submit();
    else setStep(step + 1);
  };
  const back = () => {
    sent.setError(null);
    if (step > 0) setStep(step - 1);
    answers.saveDraft();
  };
  return { step, next, back };
}

/** Everything the questionnaire page shows and does, starting at `startStep`. */
export function useQuestionnaire(childId: string | null, startStep: number) {
  const { draft, created } = useSurveyDraft(childId);
  const answers = useDraftAnswers(draft);
  const sent = useSurveySubmit(childId, draft, answers);
  const steps = useSurveySteps(startStep, answers, sent);
  const entries = useSurveyEntries(created, answers, sent.setError);
  const { loaded, setAnswers, typed } = answers;
  const { busy, error, questions, submit } = sent;
  return {
    created,
    ...steps,
    loaded,
    answers: answers.answers,
    setAnswers,
    typed,
    entries,
    busy,
    error,
    questions,
    submit,
  };
}
