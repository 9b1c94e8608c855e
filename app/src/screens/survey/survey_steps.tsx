// What each of the questionnaire's six steps shows.

import { subjectLevels } from '@kivora/core/models';
import { DevicePickerButton } from '../../components/device_picker';
import { KvIcon } from '../../components/kv_icon';
import {
  dateFromInput,
  dateText,
  dayChips,
  type SurveyAnswers,
  type SurveyEntries,
  secondsLater,
  toggleDay,
} from '../../state/survey_form';
import { surveyTexts as t } from './survey_texts';
import { AgeSlider, Chips, SurveyField, TimeRow } from './survey_widgets';

const YEAR_S = 31_536_000;

export interface StepBodyProps {
  readonly step: number;
  readonly answers: SurveyAnswers;
  readonly entries: SurveyEntries;
  /** When the screen opened: the date picker's first day. */
  readonly now: Date;
  /** A change that waits for the next save. */
  readonly onAnswers: (answers: SurveyAnswers) => void;
  /** A typed change, saved soon. */
  readonly onTyped: (answers: SurveyAnswers) => void;
  readonly onEntries: (change: Partial<SurveyEntries>) => void;
  readonly onEntryTyped: (change: Partial<SurveyEntries>) => void;
  readonly onAddSubject: () => void;
  readonly onAddExam: () => void;
}

export function StepBody(props: StepBodyProps) {
  const { step, answers: a, onAnswers, onTyped } = props;
  switch (step) {
    case 0:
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
    case 1:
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
    case 2:
      return <SubjectsStep {...props} />;
    case 3:
      return <ExamsStep {...props} />;
    case 4:
      return (
        <div className="kv-survey-step">
          <TimeRow
            label={t.wakeTime}
            value={a.wakeTime}
            onPick={(wakeTime) => onAnswers({ ...a, wakeTime })}
          />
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
    default:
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
}

function SubjectsStep({
  answers: a,
  entries,
  onAnswers,
  onEntries,
  onEntryTyped,
  onAddSubject,
}: StepBodyProps) {
  return (
    <div className="kv-survey-step">
      <div className="kv-survey-subject-entry">
        <SurveyField
          label={t.subjectName}
          hint={t.subjectNameHint}
          value={entries.subjectName}
          onChange={(subjectName) => onEntryTyped({ subjectName })}
        />
        <label className="kv-survey-field kv-survey-level">
          <span className="kv-survey-field-label">{t.level}</span>
          <select
            className="kv-field"
            value={entries.subjectLevel}
            onChange={(e) => onEntries({ subjectLevel: e.target.value })}
          >
            {subjectLevels.map((level) => (
              <option key={level} value={level}>
                {level}
              </option>
            ))}
          </select>
        </label>
      </div>
      <button type="button" className="kv-filled-button" onClick={onAddSubject}>
        {t.addSubject}
      </button>
      <ul className="kv-survey-list">
        {a.subjects.map((subject, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: equal subjects may be added twice
          <li key={i} className="kv-survey-list-row">
            <span className="kv-survey-list-text">
              <span className="kv-subtitle">{subject.name}</span>
              <span className="kv-caption kv-survey-muted">{subject.level}</span>
            </span>
            <button
              type="button"
              className="kv-icon-button"
              aria-label={t.remove(subject.name)}
              onClick={() => onAnswers({ ...a, subjects: a.subjects.filter((_, j) => j !== i) })}
            >
              <KvIcon name="close" size={20} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function ExamsStep({
  answers: a,
  entries,
  now,
  onAnswers,
  onEntries,
  onEntryTyped,
  onAddExam,
}: StepBodyProps) {
  const names = [...new Set(a.subjects.map((s) => s.name))];
  return (
    <div className="kv-survey-step">
      {names.length > 0 ? (
        <>
          <h3 className="kv-subtitle kv-survey-heading">{t.examSubjectHeading}</h3>
          <Chips
            label={t.examSubjectHeading}
            mode="single"
            options={names}
            selected={entries.chosenExamSubject === '' ? [] : [entries.chosenExamSubject]}
            onToggle={(name) =>
              onEntries({ chosenExamSubject: entries.chosenExamSubject === name ? '' : name })
            }
          />
        </>
      ) : (
        <SurveyField
          label={t.examSubject}
          hint={t.examSubjectHint}
          value={entries.examSubject}
          onChange={(examSubject) => onEntryTyped({ examSubject })}
        />
      )}
      <div className="kv-survey-date-row">
        <span className="kv-body">
          {t.datePrefix}
          {/* The date reads left to right (year first) inside the right-to-left line. */}
          <bdi dir="ltr">{dateText(entries.examDate)}</bdi>
        </span>
        <DevicePickerButton
          type="date"
          start={dateText(entries.examDate)}
          min={dateText(now)}
          max={dateText(secondsLater(now, YEAR_S))}
          onPick={(value) => {
            const date = dateFromInput(value);
            if (date !== null) onEntries({ examDate: date });
          }}
          label={t.chooseDate}
          className="kv-text-button"
        >
          {t.chooseDate}
        </DevicePickerButton>
      </div>
      <button type="button" className="kv-outlined-button" onClick={onAddExam}>
        {t.addExam}
      </button>
      <ul className="kv-survey-list">
        {a.exams.map((exam, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same exam may be added twice
          <li key={i} className="kv-survey-list-row">
            <span className="kv-survey-list-text">
              <span className="kv-subtitle">{exam.subject}</span>
              <span className="kv-caption kv-survey-muted">
                <bdi dir="ltr">{dateText(exam.date)}</bdi>
              </span>
            </span>
            <button
              type="button"
              className="kv-icon-button"
              aria-label={t.remove(exam.subject)}
              onClick={() => onAnswers({ ...a, exams: a.exams.filter((_, j) => j !== i) })}
            >
              <KvIcon name="close" size={20} />
            </button>
          </li>
        ))}
      </ul>
      {a.exams.length === 0 ? <p className="kv-caption kv-survey-muted">{t.noExams}</p> : null}
    </div>
  );
}
