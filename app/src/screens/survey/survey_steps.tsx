// What each of the questionnaire's six steps shows (the subjects and exams steps are in
// survey_list_steps.tsx).

import { dayChips, type SurveyAnswers, type SurveyEntries, toggleDay } from '../../state/survey_form';
import { ExamsStep, SubjectsStep } from './survey_list_steps';
import { surveyTexts as t } from './survey_texts';
import { AgeSlider, Chips, SurveyField, TimeRow } from './survey_widgets';

/**
 * One props object serves all the steps, so StepBody can spread it unchanged and each step takes
 * just what it needs.
 */
export interface StepBodyProps {
  readonly step: number;
  /**
   * The change handlers receive a whole replacement, not a part, so a step must spread these
   * answers first or the fields of the other steps are lost.
   */
  readonly answers: SurveyAnswers;
  readonly entries: SurveyEntries;
  /** When the screen opened: the date picker's first day. */
  readonly now: Date;
  /** A change that waits for the next save. */
  readonly onAnswers: (answers: SurveyAnswers) => void;
  /** A typed change, saved soon. */
  readonly onTyped: (answers: SurveyAnswers) => void;
  /**
   * Unlike the answers, entries change by merging: pass just the changed fields. This call
   * schedules no draft save, while onEntryTyped also asks for one shortly after.
   */
  readonly onEntries: (change: Partial<SurveyEntries>) => void;
  readonly onEntryTyped: (change: Partial<SurveyEntries>) => void;
  /**
   * Takes no argument because the hook reads the latest answers and entries itself. When the entry
   * can't be added, an error is shown and the answers stay as they were; otherwise the name field
   * is cleared and the draft is saved at once.
   */
  readonly onAddSubject: () => void;
  readonly onAddExam: () => void;
}

/**
 * `step` counts from zero, so 2 shows the subjects under a heading that says step 3.
 */
export function StepBody(props: StepBodyProps) {
  switch (props.step) {
    case 0:
      return <ChildStep {...props} />;
    case 1:
      return <SchoolStep {...props} />;
    case 2:
      return <SubjectsStep {...props} />;
    case 3:
      return <ExamsStep {...props} />;
    case 4:
      return <SleepStep {...props} />;
    // Step 5 lands here, and so would a number outside the range, such as 9.
    default:
      return <GoalStep {...props} />;
  }
}

/**
 * Text goes through onTyped, which schedules a save after each keystroke. The age slider uses
 * onAnswers, so a new age reaches the draft with the next save, at the latest when the parent
 * moves to another step.
 */
function ChildStep({ answers: a, onAnswers, onTyped }: StepBodyProps) {
  return (
    <div className="kv-survey-step">
      <SurveyField
        label={t.childName}
        hint={t.childNameHint}
        value={a.childName}
        onChange={(childName) => onTyped({ ...a, childName })}
      />
      <SurveyField
        label={t.grade}
        hint={t.gradeHint}
        value={a.grade}
        onChange={(grade) => onTyped({ ...a, grade })}
      />
      <p className="kv-body kv-survey-age">{t.ageLine(a.age)}</p>
      <AgeSlider label={t.ageLine(a.age)} value={a.age} onChange={(age) => onAnswers({ ...a, age })} />
    </div>
  );
}

/**
 * Chips reports just the day tapped; toggleDay works out the new list from the current one.
 */
function SchoolStep({ answers: a, onAnswers }: StepBodyProps) {
  return (
    <div className="kv-survey-step">
      <h3 className="kv-subtitle kv-survey-heading">{t.schoolDays}</h3>
      <Chips
        label={t.schoolDays}
        options={dayChips}
        selected={a.schoolDays}
        onToggle={(day) => onAnswers({ ...a, schoolDays: toggleDay(a.schoolDays, day) })}
      />
      <TimeRow
        label={t.schoolStart}
        value={a.schoolStart}
        onPick={(schoolStart) => onAnswers({ ...a, schoolStart })}
      />
      <TimeRow
        label={t.schoolEnd}
        value={a.schoolEnd}
        onPick={(schoolEnd) => onAnswers({ ...a, schoolEnd })}
      />
    </div>
  );
}

function SleepStep({ answers: a, onAnswers, onTyped }: StepBodyProps) {
  return (
    <div className="kv-survey-step">
      <TimeRow label={t.wakeTime} value={a.wakeTime} onPick={(wakeTime) => onAnswers({ ...a, wakeTime })} />
      <TimeRow
        label={t.sleepTime}
        value={a.sleepTime}
        onPick={(sleepTime) => onAnswers({ ...a, sleepTime })}
      />
      <SurveyField
        label={t.activities}
        hint={t.activitiesHint}
        lines={3}
        value={a.activities}
        onChange={(activities) => onTyped({ ...a, activities })}
      />
    </div>
  );
}

function GoalStep({ answers: a, onTyped }: StepBodyProps) {
  return (
    <div className="kv-survey-step">
      <SurveyField
        label={t.goal}
        hint={t.goalHint}
        lines={4}
        value={a.goal}
        onChange={(goal) => onTyped({ ...a, goal })}
      />
      <p className="kv-caption kv-survey-muted">{t.goalNote}</p>
    </div>
  );
}
