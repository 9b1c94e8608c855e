// The AI diagnostic's two dialogs: the spinner that cannot be dismissed while the test runs,
// and the server's reply as selectable monospace text.

import { useId } from 'react';
import { ModalDialog } from '../../components/modal_dialog';
import { accountTexts as t } from './account_texts';

/**
 * No onDismiss is passed and the child function ignores the answer callback, so nothing inside can
 * close this dialog. It goes away when useDiagnostic replaces 'running' with a report.
 */
export function DiagnosticRunningDialog() {
  return (
    <ModalDialog className="kv-account-dialog kv-diagnostic-running" label={t.diagnosticRunning}>
      {() => (
        <>
          <span className="kv-spinner kv-spinner-small" aria-hidden="true" />
          <p className="kv-body" role="status">
            {t.diagnosticRunning}
          </p>
        </>
      )}
    </ModalDialog>
  );
}

/**
 * Both ways out, the button and a dismissal, end in the same onClose; the button hands it to
 * answer instead of calling it directly.
 */
export function DiagnosticReportDialog({
  report,
  onClose,
}: {
  readonly report: string;
  readonly onClose: () => void;
}) {
  // Ties the heading to labelledBy, so the title text becomes the dialog's accessible name.
  const id = useId();
  return (
    <ModalDialog className="kv-account-dialog kv-diagnostic-report" labelledBy={id} onDismiss={onClose}>
      {(answer) => (
        <>
          <h2 id={id} className="kv-title">
            {t.diagnosticTitle}
          </h2>
          <pre className="kv-diagnostic-text">{report}</pre>
          <div className="kv-account-dialog-actions">
            <button type="button" className="kv-text-button" onClick={() => answer(onClose)}>
              {t.diagnosticClose}
            </button>
          </div>
        </>
      )}
    </ModalDialog>
  );
}
