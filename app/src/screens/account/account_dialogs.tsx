// The AI diagnostic's two dialogs: the spinner that cannot be dismissed while the test runs,
// and the server's reply as selectable monospace text.

import { useEffect, useId, useRef } from 'react';
import { accountTexts as t } from './account_texts';

/** A modal dialog on the platform's <dialog>, open while mounted. */
function Modal(props: {
  readonly className: string;
  readonly labelledBy?: string;
  readonly label?: string;
  /** Escape closes it only when given. */
  readonly onClose?: () => void;
  readonly children: React.ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useRef(props.onClose);
  close.current = props.onClose;
  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={`kv-account-dialog ${props.className}`}
      aria-labelledby={props.labelledBy}
      aria-label={props.label}
      onCancel={(event) => {
        event.preventDefault();
        close.current?.();
      }}
    >
      {props.children}
    </dialog>
  );
}

export function DiagnosticRunningDialog() {
  return (
    <Modal className="kv-diagnostic-running" label={t.diagnosticRunning}>
      <span className="kv-spinner kv-spinner-small" aria-hidden="true" />
      <p className="kv-body" role="status">
        {t.diagnosticRunning}
      </p>
    </Modal>
  );
}

export function DiagnosticReportDialog({
  report,
  onClose,
}: {
  readonly report: string;
  readonly onClose: () => void;
}) {
  const id = useId();
  return (
    <Modal className="kv-diagnostic-report" labelledBy={id} onClose={onClose}>
      <h2 id={id} className="kv-title">
        {t.diagnosticTitle}
      </h2>
      <pre className="kv-diagnostic-text">{report}</pre>
      <div className="kv-account-dialog-actions">
        <button type="button" className="kv-text-button" onClick={onClose}>
          {t.diagnosticClose}
        </button>
      </div>
    </Modal>
  );
}
