// The account tab: who is signed in, the owner's AI diagnostic, the installed build with its
// updates and the notification permissions, the calendar subscription (where the deployment
// publishes one), and the privacy policy, account deletion and sign-out. It keeps nothing of its own; it draws AppState and calls it.

import { useState } from 'react';
import { KvCard, SectionTitle } from '../../components/common';
import { useConfirm } from '../../components/confirm_dialog';
import { ErrorBoundary } from '../../components/error_boundary';
import { KvIcon } from '../../components/kv_icon';
import { UpdateBanner } from '../../components/update_banner';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import { useAppEnvironment, useDeviceFacade } from '../app_environment';
import { useStillShown } from '../still_shown';
import { DiagnosticReportDialog, DiagnosticRunningDialog } from './account_dialogs';
import { SettingsCard } from './account_settings_card';
import { accountTexts as t } from './account_texts';
import { UpdatesCard } from './account_updates_card';
import { CalendarFeedRow } from './calendar_feed_row';
import { DevicesCard } from './devices_card';
import './account_screen.css';

/**
 * An error boundary catches what is thrown by components beneath it, not by the one that renders
 * it. The hooks therefore live in AccountBody, where a throw while rendering lands in the
 * boundary.
 */
export function AccountScreen() {
  return (
    <ErrorBoundary where="account">
      <AccountBody />
    </ErrorBoundary>
  );
}

function AccountBody() {
  const device = useDeviceFacade();
  // An environment that does not mention the feed counts as having one; only an explicit false
  // leaves the row out, and with it the status request.
  const calendarFeed = useAppEnvironment().calendarFeed ?? true;
  // One confirmation serves the calendar row, the devices card and the settings card. Its dialog
  // is drawn once, near the end of the body.
  const { confirm, dialog } = useConfirm();
  const diagnostic = useDiagnostic();

  // Only a strict true counts as consent, so another kind of answer leaves the calendar on.
  const confirmCalendarOff = async () =>
    (await confirm({
      title: t.calendarOffTitle,
      text: t.calendarOffText,
      confirmLabel: t.calendarOffConfirm,
    })) === true;

  // `devices` being null means that the device offers no such list, and the card is then left out.
  return (
    <div className="kv-account">
      <UpdateBanner />
      <ProfileCard />
      <AiSection onDiagnose={() => void diagnostic.run()} />
      <UpdatesCard />
      {calendarFeed ? (
        <KvCard className="kv-account-card">
          <CalendarFeedRow device={device} confirmOff={confirmCalendarOff} />
        </KvCard>
      ) : null}
      {device.devices === null ? null : <DevicesCard devices={device.devices} confirm={confirm} />}
      <SettingsCard confirm={confirm} />

      <p className="kv-caption kv-account-footer">{t.footer}</p>

      {dialog}
      {diagnostic.showing === 'running' ? <DiagnosticRunningDialog /> : null}
      {diagnostic.showing !== null && diagnostic.showing !== 'running' ? (
        <DiagnosticReportDialog report={diagnostic.showing.report} onClose={diagnostic.close} />
      ) : null}
    </div>
  );
}

/** The AI diagnostic: running, its report, or nothing shown. */
function useDiagnostic() {
  const state = useAppStateObject();
  const shown = useStillShown();
  // A single value for all three phases, so the spinner and the report can never be shown
  // together.
  const [showing, setShowing] = useState<'running' | { report: string } | null>(null);
  const run = async () => {
    setShowing('running');
    // A rejection is turned into a report with the error's text. The spinner has no way to close
    // itself, so without this catch a failure would leave it standing.
    const result = await state.diagnoseAi().catch((error: unknown) => ({ report: String(error) }));
    // The parent may leave the screen during the test; the late result is then dropped.
    if (shown()) setShowing({ report: result.report });
  };
  return { showing, run, close: () => setShowing(null) };
}

function ProfileCard() {
  // A missing user and a missing field both become an empty string, so the card needs one test per
  // field: the icon for no photo, the fallback for no name, no line for no email.
  const view = useAppState((s) => ({
    name: s.user?.displayName ?? '',
    email: s.user?.email ?? '',
    photo: s.user?.photoURL ?? '',
  }));
  return (
    <KvCard className="kv-account-profile">
      {view.photo === '' ? (
        <span className="kv-account-avatar">
          <KvIcon name="account" size={30} />
        </span>
      ) : (
        <img className="kv-account-avatar" src={view.photo} alt="" referrerPolicy="no-referrer" />
      )}
      <div className="kv-account-who">
        <p className="kv-subtitle">{view.name === '' ? t.parentFallback : view.name}</p>
        {view.email === '' ? null : (
          <p className="kv-caption" dir="ltr">
            {view.email}
          </p>
        )}
      </div>
    </KvCard>
  );
}

/** The owner's AI diagnostic; nothing for anyone else. */
function AiSection({ onDiagnose }: { readonly onDiagnose: () => void }) {
  // The hook runs before the early return, as React needs the same hooks in each render, and the
  // section follows when ownership changes.
  const owner = useAppState((s) => s.isOwner);
  if (!owner) return null;
  return (
    <section aria-label={t.aiSection}>
      <SectionTitle text={t.aiSection} />
      <KvCard>
        <p className="kv-caption">{t.diagnosticCaption}</p>
        <p className="kv-body">{t.diagnosticText}</p>
        <button type="button" className="kv-outlined-button" onClick={onDiagnose}>
          <KvIcon name="info" size={20} />
          {t.diagnosticButton}
        </button>
      </KvCard>
    </section>
  );
}
