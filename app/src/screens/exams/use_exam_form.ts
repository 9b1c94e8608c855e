// The exams page's form: the subject chosen or typed, the date and the range its picker offers,
// and adding the exam, which clears the subject when the store took it.

import { useRef, useState } from 'react';
import { showSnack } from '../../components/snack_messages';
import { useAppStateObject } from '../../state/app_state_react';
import { examDateRange, initialExamDate, pickedExamDate } from '../../state/exam_date';
import { examSubject, tapSubjectChip } from '../../state/exam_subject';
import { useStillShown } from '../still_shown';
import { examsTexts as t } from './exams_texts';

export function useExamForm() {
  const state = useAppStateObject();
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

  const openPicker = () => {
    // The picker offers the year from the moment it opens.
    setRange(examDateRange(state.now()));
    try {
      picker.current?.showPicker();
    } catch {
      // Without showPicker the field itself opens the device's picker when tapped.
    }
  };

  const pickDate = (value: string) => {
    const picked = pickedExamDate(value);
    if (picked !== null) setDate(picked);
  };

  const tapChip = (name: string) => setChosen(tapSubjectChip(chosen, name));
  return { typed, setTyped, chosen, tapChip, date, range, picker, openPicker, pickDate, add };
}

export type ExamForm = ReturnType<typeof useExamForm>;
