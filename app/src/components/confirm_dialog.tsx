// The confirmation dialog every screen uses before a destructive step: a title,
// a text, "إلغاء" answering no and a destructive button in the error colour
// answering yes. Dismissing it (Escape, a tap beside it) answers none, which
// callers treat as no. Built on the platform's modal <dialog>: it keeps the
// focus inside, puts the page behind out of reach and closes on Escape.

import { useCallback, useEffect, useId, useRef, useState } from 'react';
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
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  const answerRef = useRef(onAnswer);
  answerRef.current = onAnswer;

  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null || request === null) return;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, [request]);

  if (request === null) return null;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click stands for a tap on the backdrop; Escape (onCancel) is its keyboard twin.
    <dialog
      ref={ref}
      className="kv-dialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      onCancel={(event) => {
        event.preventDefault();
        answerRef.current(null);
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself, outside its box.
        if (event.target !== event.currentTarget) return;
        const box = event.currentTarget.getBoundingClientRect();
        const inside =
          event.clientX >= box.left &&
          event.clientX <= box.right &&
          event.clientY >= box.top &&
          event.clientY <= box.bottom;
        if (!inside) answerRef.current(null);
      }}
    >
      <h2 id={`${id}-title`} className="kv-title kv-dialog-title">
        {request.title}
      </h2>
      <p id={`${id}-text`} className="kv-body kv-dialog-text">
        {request.text}
      </p>
      <div className="kv-dialog-actions">
        <button type="button" className="kv-text-button" onClick={() => answerRef.current(false)}>
          إلغاء
        </button>
        <button
          type="button"
          className="kv-text-button kv-dialog-destructive"
          onClick={() => answerRef.current(true)}
        >
          {request.confirmLabel}
        </button>
      </div>
    </dialog>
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
    request: ConfirmRequest;
    resolve: (a: ConfirmAnswer) => void;
  } | null>(null);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;

  useEffect(() => () => pendingRef.current?.resolve(null), []);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<ConfirmAnswer>((resolve) => {
        pendingRef.current?.resolve(null);
        setPending({ request, resolve });
      }),
    [],
  );

  const dialog = (
    <ConfirmDialog
      request={pending?.request ?? null}
      onAnswer={(answer) => {
        pending?.resolve(answer);
        setPending(null);
      }}
    />
  );
  return { dialog, confirm };
}
