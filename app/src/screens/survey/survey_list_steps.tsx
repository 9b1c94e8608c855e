// The questionnaire's two list steps: the subjects with their levels, and the exams with
// their dates. Each adds from its entries and lists what was added, each row removable.

import { subjectLevels } from '@kivora/core/models';
import type { ReactNode } from 'react';
import { DevicePickerButton } from '../../components/device_picker';
import { KvIcon } from '../../components/kv_icon';
import { tapSubjectChip } from '../../state/exam_subject';
import { dateFromInput, dateText, examSubjectChoices, secondsLater } from '../../state/survey_form';
import type { StepBodyProps } from './survey_steps';
import { surveyTexts as t } from './survey_texts';
import { Chips, SurveyField } from './survey_widgets';

const YEAR_S = 31_536_000;

export function SubjectsStep(props: StepBodyProps) {
  const { answers: a, onAnswers, onAddSubject } = props;
  return (
    <div className="kv-survey-step">
      <SubjectEntry {...props} />
      <button type="button" className="kv-filled-button" onClick={onAddSubject}>
        {t.addSubject}
      </button>
      <ul className="kv-survey-list">
        {a.subjects.map((subject, i) => (
          <RemovableRow
            // biome-ignore lint/suspicious/noArrayIndexKey: equal subjects may be added twice
            key={i}
            title={subject.name}
            caption={subject.level}
            onRemove={() => onAnswers({ ...a, subjects: a.subjects.filter((_, j) => j !== i) })}
          />
        ))}
      </ul>
    </div>
  );
}

/** The subject's name and level, added with the button below. */
function SubjectEntry({ entries, onEntries, onEntryTyped }: StepBodyProps) {
  return (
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
  );
}

export function ExamsStep(props: StepBodyProps) {
  const { answers: a, onAnswers, onAddExam } = props;
  return (
    <div className="kv-survey-step">
      <ExamSubjectEntry {...props} />
      <ExamDateRow {...props} />
      <button type="button" className="kv-outlined-button" onClick={onAddExam}>
        {t.addExam}
      </button>
      <ul className="kv-survey-list">
        {a.exams.map((exam, i) => (
          <RemovableRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the same exam may be added twice
            key={i}
            title={exam.subject}
            caption={<bdi dir="ltr">{dateText(exam.date)}</bdi>}
            onRemove={() => onAnswers({ ...a, exams: a.exams.filter((_, j) => j !== i) })}
          />
        ))}
      </ul>
      {a.exams.length === 0 ? <p className="kv-caption kv-survey-muted">{t.noExams}</p> : null}
    </div>
  );
}

/** The exam's subject: a chip of the answers' subjects, or a typed one when there are none. */
function ExamSubjectEntry({ answers, entries, onEntries, onEntryTyped }: StepBodyProps) {
  const names = examSubjectChoices(answers);
  if (names.length === 0) {
    return (
      <SurveyField
        label={t.examSubject}
        hint={t.examSubjectHint}
        value={entries.examSubject}
        onChange={(examSubject) => onEntryTyped({ examSubject })}
      />
    );
  }
  const chosen = entries.chosenExamSubject;
  return (
    <>
      <h3 className="kv-subtitle kv-survey-heading">{t.examSubjectHeading}</h3>
      <Chips
        label={t.examSubjectHeading}
        mode="single"
        options={names}
        selected={chosen === '' ? [] : [chosen]}
        onToggle={(name) => onEntries({ chosenExamSubject: tapSubjectChip(chosen, name) })}
      />
    </>
  );
}

/** The exam's date, and the device's date picker from today to a year on. */
function ExamDateRow({ entries, now, onEntries }: StepBodyProps) {
  return (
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
  );
}

interface RemovableRowProps {
  readonly title: string;
  readonly caption: ReactNode;
  readonly onRemove: () => void;
}

/** One added subject or exam, with the button that takes it out. */
function RemovableRow({ title, caption, onRemove }: RemovableRowProps) {
  return (
    <li className="kv-survey-list-row">
      <span className="kv-survey-list-text">
        <span className="kv-subtitle">{title}</span>
        <span className="kv-caption kv-survey-muted">{caption}</span>
      </span>
      <button type="button" className="kv-icon-button" aria-label={t.remove(title)} onClick={onRemove}>
        <KvIcon name="close" size={20} />
      </button>
    </li>
  );
}
