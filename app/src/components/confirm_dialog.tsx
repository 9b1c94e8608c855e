// The confirmation dialog every screen uses before a destructive step: a title,
// a text, "إلغاء" answering no and a destructive button in the error colour
// answering yes. Dismissing it (Escape, a tap beside it, the back gesture) answers
// none, which callers treat as no.

import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { ModalDialog } from './modal_dialog';
import './confirm_dialog.css';

export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  /** Label of the destructive button, e.g. "احذف". */
  readonly confirmLabel: string;
}

/** Yes, no, or none when the dialog was dismissed. */
export type ConfirmAnswer = boolean | null;

export interface ConfirmDialogProps {
  /** The question to show; no dialog while null. */
  readonly request: ConfirmRequest | null;
  readonly onAnswer: (answer: ConfirmAnswer) => void;
}

export function ConfirmDialog({ request, onAnswer }: ConfirmDialogProps) {
  const id = useId();
  const answerRef = useRef(onAnswer);
  answerRef.current = onAnswer;

  if (request === null) return null;
  return (
    <ModalDialog
      className="kv-dialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-text`}
      onDismiss={() => answerRef.current(null)}
    >
      {(answer) => (
        <>
          <h2 id={`${id}-title`} className="kv-title kv-dialog-title">
            {request.title}
          </h2>
          <p id={`${id}-text`} className="kv-body kv-dialog-text">
            {request.text}
          </p>
          <div className="kv-dialog-actions">
            <button
              type="button"
              className="kv-text-button"
              onClick={() => answer(() => answerRef.current(false))}
            >
              إلغاء
            </button>
            <button
              type="button"
              className="kv-text-button kv-dialog-destructive"
              onClick={() => answer(() => answerRef.current(true))}
            >
              {request.confirmLabel}
            </button>
          </div>
        </>
      )}
    </ModalDialog>
  );
}

/**
 * A confirmation dialog owned by one screen: render `dialog` in the screen and
 * await `confirm(request)`. A dialog still open when the screen goes answers none.
 */
export function useConfirm(): {
  dialog: React.ReactNode;
  confirm: (request: ConfirmRequest) => Promise<ConfirmAnswer>;
} {
  const [pending, setPending] = useState<{
    key: number;
    request: ConfirmRequest;
    resolve: (a: ConfirmAnswer) => void;
  } | null>(null);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const asked = useRef(0);

  useEffect(() => () => pendingRef.current?.resolve(null), []);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<ConfirmAnswer>((resolve) => {
        pendingRef.current?.resolve(null);
        // Each question is a dialog of its own, answered once.
        setPending({ key: ++asked.current, request, resolve });
      }),
    [],
  );

  const dialog = (
    <ConfirmDialog
      key={pending?.key}
      request={pending?.request ?? null}
      onAnswer={(answer) => {
        pending?.resolve(answer);
        setPending(null);
      }}
    />
  );
  return { dialog, confirm };
}
