// A modal question with two answers, drawn in the browser's own modal dialog (focus kept
// inside, Escape closes). Pressing outside it or Escape counts as no.

import { useEffect, useRef } from 'react';
import './question_dialog.css';

export interface QuestionDialogProps {
  readonly title: string;
  readonly text: string;
  readonly noLabel: string;
  readonly yesLabel: string;
  /** Called once with the answer. */
  readonly onAnswer: (yes: boolean) => void;
}

export function QuestionDialog({ title, text, noLabel, yesLabel, onAnswer }: QuestionDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const answered = useRef(false);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;

  const close = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    ref.current?.close();
    answer.current(yes);
  };

  useEffect(() => {
    const dialog = ref.current;
    if (dialog !== null && !dialog.open) dialog.showModal();
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape (onCancel); the click is the backdrop.
    <dialog
      ref={ref}
      className="kv-question-dialog"
      aria-labelledby="kv-question-dialog-title"
      aria-describedby="kv-question-dialog-text"
      onCancel={(event) => {
        event.preventDefault();
        close(false);
      }}
      onClick={(event) => {
        // A press on the backdrop lands on the dialog element itself.
        if (event.target === event.currentTarget) close(false);
      }}
    >
      <div className="kv-question-dialog-body">
        <h2 id="kv-question-dialog-title" className="kv-title kv-question-dialog-title">
          {title}
        </h2>
        <p id="kv-question-dialog-text" className="kv-body kv-question-dialog-text">
          {text}
        </p>
        <div className="kv-question-dialog-actions">
          <button type="button" className="kv-text-button" onClick={() => close(false)}>
            {noLabel}
          </button>
          <button type="button" className="kv-filled-button" onClick={() => close(true)}>
            {yesLabel}
          </button>
        </div>
      </div>
    </dialog>
  );
}
