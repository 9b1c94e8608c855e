// The exams page: add an exam for the active child (a subject chip or a typed
// subject, and a date from the device's own date picker) and delete exams
// still to come. The list follows the state as the store confirms changes.

import { examDateText } from '@kivora/core/util/date_text';
import { localDateText } from '@kivora/core/util/schedule_week';
import { useRef, useState } from 'react';
import { EmptyState, KvCard, Pill, SectionTitle } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { showSnack } from '../../components/snack_messages';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import { examDateRange, initialExamDate, pickedExamDate } from '../../state/exam_date';
import { examSubject } from '../../state/exam_subject';
import { PageScaffold } from '../page_scaffold';
import { useStillShown } from '../still_shown';
import { examsTexts as t } from './exams_texts';
import '../page_body.css';
import './exams_screen.css';

export function ExamsScreen() {
  const state = useAppStateObject();
  const subjects = useAppState((s) => s.activeChild?.subjects.map((subject) => subject.name) ?? []);
  const exams = useAppState((s) => s.upcomingExams);
  const [typed, setTyped] = useState('');
  const [chosen, setChosen] = useState('');
  const [date, setDate] = useState(() => initialExamDate(state.now()));
  const [range, setRange] = useState(() => examDateRange(state.now()));
  const picker = useRef<HTMLInputElement>(null);
  const shown = useStillShown();

  const add = async () => {
    const subject = examSubject(chosen, typed);
    if (subject === '') {
      showSnack(t.chooseSubject);
      return;
    }
    const message = await state.addExam(subject, date);
    if (!shown()) return;
    if (message === null) {
      setChosen('');
      setTyped('');
    }
    showSnack(message ?? t.added);
  };

  const remove = async (id: string) => {
    const message = await state.deleteExam(id);
    if (shown() && message !== null) showSnack(message);
  };

  const openPicker = () => {
    // The picker offers the year from the moment it opens.
    setRange(examDateRange(state.now()));
    try {
      picker.current?.showPicker();
    } catch {
      // Without showPicker the field itself opens the device's picker when tapped.
    }
  };

  return (
    <PageScaffold title={t.title}>
      <div className="kv-page-body kv-exams">
        <p className="kv-caption kv-page-intro">{t.intro}</p>
        <KvCard padding={18}>
          <h2 className="kv-subtitle kv-exams-heading">{t.addTitle}</h2>
          {subjects.length === 0 ? (
            <input
              className="kv-field"
              placeholder={t.subjectHint}
              aria-label={t.subjectHint}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
            />
          ) : (
            <fieldset className="kv-exams-chips" aria-label={t.subjectHint}>
              {subjects.map((name, index) => (
                <Pill
                  // biome-ignore lint/suspicious/noArrayIndexKey: subjects keep the child's order; names may repeat.
                  key={index}
                  text={name}
                  selected={name === chosen}
                  background={
                    name === chosen ? 'color-mix(in srgb, var(--kv-primary) 18%, transparent)' : undefined
                  }
                  onPress={() => setChosen(name === chosen ? '' : name)}
                />
              ))}
            </fieldset>
          )}
          <div className="kv-exams-buttons">
            <label className="kv-outlined-button kv-exams-date">
              <KvIcon name="schedule" size={18} />
              <span>{examDateText(date)}</span>
              <input
                ref={picker}
                type="date"
                className="kv-exams-date-input"
                aria-label={t.dateLabel}
                value={localDateText(date)}
                min={range.min}
                max={range.max}
                onClick={openPicker}
                onChange={(event) => {
                  const picked = pickedExamDate(event.target.value);
                  if (picked !== null) setDate(picked);
                }}
              />
            </label>
            <button type="button" className="kv-filled-button" onClick={() => void add()}>
              {t.add}
            </button>
          </div>
        </KvCard>

        <SectionTitle text={t.upcomingTitle} />
        {exams.length === 0 ? (
          <EmptyState title={t.noneTitle} message={t.noneText} />
        ) : (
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
        )}
      </div>
    </PageScaffold>
  );
}
