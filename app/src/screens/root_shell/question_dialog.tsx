// A modal question with two answers. Pressing outside it, Escape or the back gesture
// counts as no.

import { useRef } from 'react';
import { ModalDialog } from '../../components/modal_dialog';
import './question_dialog.css';

/**
 * The caller controls visibility by rendering the dialog or not; there is no open flag. In
 * onAnswer it has to stop rendering it.
 */
export interface QuestionDialogProps {
  readonly title: string;
  readonly text: string;
  readonly noLabel: string;
  readonly yesLabel: string;
  /** Called once with the answer. */
  readonly onAnswer: (yes: boolean) => void;
}

/**
 * Both buttons pass their action to the answer function supplied by ModalDialog and do not call
 * onAnswer themselves, which leaves the moment of the call to the dialog. The element ids are
 * fixed, so two of these dialogs must not be on the page together.
 */
export function QuestionDialog({ title, text, noLabel, yesLabel, onAnswer }: QuestionDialogProps) {
  const answerRef = useRef(onAnswer);
  // Refreshed on each render, so an answer that arrives later, through a callback created earlier,
  // still reaches the newest handler.
  answerRef.current = onAnswer;

  return (
    <ModalDialog
      className="kv-question-dialog"
      labelledBy="kv-question-dialog-title"
      describedBy="kv-question-dialog-text"
      onDismiss={() => answerRef.current(false)}
    >
      {(answer) => (
        <div className="kv-question-dialog-body">
          <h2 id="kv-question-dialog-title" className="kv-title kv-question-dialog-title">
            {title}
          </h2>
          <p id="kv-question-dialog-text" className="kv-body kv-question-dialog-text">
            {text}
          </p>
          <div className="kv-question-dialog-actions">
            <button
              type="button"
              className="kv-text-button"
              onClick={() => answer(() => answerRef.current(false))}
            >
              {noLabel}
            </button>
            <button
              type="button"
              className="kv-filled-button"
              onClick={() => answer(() => answerRef.current(true))}
            >
              {yesLabel}
            </button>
          </div>
        </div>
      )}
    </ModalDialog>
  );
}
