// The exams page: add an exam for the active child (a subject chip or a typed
// subject, and a date from the device's own date picker) and delete exams
// still to come. The list follows the state as the store confirms changes.

import { examDateText } from '@kivora/core/util/date_text';
import { localDateText } from '@kivora/core/util/schedule_week';
import { EmptyState, KvCard, Pill, SectionTitle } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { showSnack } from '../../components/snack_messages';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import { PageScaffold } from '../page_scaffold';
import { useStillShown } from '../still_shown';
import { examsTexts as t } from './exams_texts';
import { type ExamForm, useExamForm } from './use_exam_form';
import '../page_body.css';
import './exams_screen.css';

/**
 * Holds the form at page level, so the subject field, the date control and the add button work on
 * the same values. The add reads the subject and date from that form when pressed, and the list
 * below is fed by the state instead, so a new exam reaches it without being passed across.
 */
export function ExamsScreen() {
  const form = useExamForm();
  return (
    <PageScaffold title={t.title}>
      <div className="kv-page-body kv-exams">
        <p className="kv-caption kv-page-intro">{t.intro}</p>
        <KvCard padding={18}>
          <h2 className="kv-subtitle kv-exams-heading">{t.addTitle}</h2>
          <ExamSubject form={form} />
          <div className="kv-exams-buttons">
            <ExamDate form={form} />
            <button type="button" className="kv-filled-button" onClick={() => void form.add()}>
              {t.add}
            </button>
          </div>
        </KvCard>

        <SectionTitle text={t.upcomingTitle} />
        <UpcomingExams />
      </div>
    </PageScaffold>
  );
}

/** The active child's subjects as chips, or a field to type one when it has none. */
function ExamSubject({ form }: { readonly form: ExamForm }) {
  // No active child and a child without subjects both end as an empty list, and the check below
  // treats them alike.
  const subjects = useAppState((s) => s.activeChild?.subjects.map((subject) => subject.name) ?? []);
  // The choice is kept as a name, not a position. If a child has two subjects with the same name,
  // both chips light up together and a tap on either one clears both.
  const { chosen } = form;
  if (subjects.length === 0) {
    return (
      <input
        className="kv-field"
        placeholder={t.subjectHint}
        aria-label={t.subjectHint}
        value={form.typed}
        onChange={(event) => form.setTyped(event.target.value)}
      />
    );
  }
  return (
    <fieldset className="kv-exams-chips" aria-label={t.subjectHint}>
      {subjects.map((name, index) => (
        <Pill
          // biome-ignore lint/suspicious/noArrayIndexKey: subjects keep the child's order; names may repeat.
          key={index}
          text={name}
          selected={name === chosen}
          background={name === chosen ? 'color-mix(in srgb, var(--kv-primary) 18%, transparent)' : undefined}
          onPress={() => form.tapChip(name)}
        />
      ))}
    </fieldset>
  );
}

/** The date shown, over the device's own date picker. */
function ExamDate({ form }: { readonly form: ExamForm }) {
  // The label encloses the input, so a click on the icon or the text is passed on to it and
  // reaches openPicker. One date is written in two forms: 2026/05/20 for the reader and 2026-05-20
  // as the input's value. The value is controlled by the form, so when pickDate cannot read an
  // entry, such as a cleared field, the earlier date stays.
  return (
    <label className="kv-outlined-button kv-exams-date">
      <KvIcon name="schedule" size={18} />
      <span>{examDateText(form.date)}</span>
      <input
        ref={form.picker}
        type="date"
        className="kv-exams-date-input"
        aria-label={t.dateLabel}
        value={localDateText(form.date)}
        min={form.range.min}
        max={form.range.max}
        onClick={form.openPicker}
        onChange={(event) => form.pickDate(event.target.value)}
      />
    </label>
  );
}

/**
 * Shows the state's upcoming exams without a local copy, so an exam added above or deleted here
 * changes the list through the state alone.
 */
function UpcomingExams() {
  const state = useAppStateObject();
  const exams = useAppState((s) => s.upcomingExams);
  const shown = useStillShown();
  // Deletes at once, with no question first. The row is not removed here; it goes when the state's
  // list no longer holds the exam, so a failed delete leaves it in place.
  const remove = async (id: string) => {
    const message = await state.deleteExam(id);
    // A message comes back when there is something to tell, and null otherwise. The check comes
    // after the await because the page may have been closed in the meantime.
    if (shown() && message !== null) showSnack(message);
  };
  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render, and the list can switch between empty and filled while the page is open.
  if (exams.length === 0) return <EmptyState title={t.noneTitle} message={t.noneText} />;
  return (
    <ul className="kv-page-list">
      {exams.map((exam) => (
        <li key={exam.id}>
          <KvCard padding={14} className="kv-exams-item">
            <div className="kv-exams-item-text">
              <h3 className="kv-subtitle">{exam.subject}</h3>
              <p className="kv-caption kv-page-muted">{examDateText(exam.date)}</p>
            </div>
            <button
              type="button"
              className="kv-icon-button"
              aria-label={`${t.deleteLabel}${exam.subject}`}
              onClick={() => void remove(exam.id)}
            >
              <KvIcon name="delete" size={22} />
            </button>
          </KvCard>
        </li>
      ))}
    </ul>
  );
}
