// The account tab: who is signed in, the owner's AI diagnostic, the installed build with its
// updates and the notification permissions, the calendar subscription (where the deployment
// publishes one), and the privacy policy, account deletion and sign-out. It keeps nothing of its own; it draws AppState and calls it.

import { useState, useSyncExternalStore } from 'react';
import { KvCard, SectionTitle } from '../../components/common';
import { useConfirm } from '../../components/confirm_dialog';
import { ErrorBoundary } from '../../components/error_boundary';
import { KvIcon } from '../../components/kv_icon';
import { showSnack } from '../../components/snack_messages';
import { UpdateBanner } from '../../components/update_banner';
import {
  allowExactAlarms,
  allowNotifications,
  deviceAbilities,
  signOutOf,
} from '../../state/account_actions';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import type { DeviceFacade } from '../../state/device_facade';
import { useAppEnvironment, useDeviceFacade } from '../app_environment';
import { usePageStack } from '../page_layer';
import { useStillShown } from '../still_shown';
import { DiagnosticReportDialog, DiagnosticRunningDialog } from './account_dialogs';
import {
  downloadingLabel,
  accountTexts as t,
  updateCheckSnack,
  updateStateValue,
  zoneValue,
} from './account_texts';
import { CalendarFeedRow } from './calendar_feed_row';
import './account_screen.css';

export function AccountScreen() {
  return (
    <ErrorBoundary where="account">
      <AccountBody />
    </ErrorBoundary>
  );
}

function Row({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="kv-account-row">
      <span className="kv-caption kv-account-row-label">{label}</span>
      <span className="kv-body kv-account-row-value" dir="auto">
        {value}
      </span>
    </div>
  );
}

function AccountBody() {
  const state = useAppStateObject();
  const device = useDeviceFacade();
  const calendarFeed = useAppEnvironment().calendarFeed ?? true;
  const { confirm, dialog } = useConfirm();
  const shown = useStillShown();
  const pages = usePageStack();
  const [diagnostic, setDiagnostic] = useState<'running' | { report: string } | null>(null);

  const view = useAppState((s) => ({
    uid: s.user?.uid ?? '',
    name: s.user?.displayName ?? '',
    email: s.user?.email ?? '',
    photo: s.user?.photoURL ?? '',
    owner: s.isOwner,
    abi: s.deviceAbi,
    update: s.availableUpdate,
    checking: s.checkingUpdate,
    installState: s.installState,
    installMessage: s.installMessage,
    progress: s.installProgress,
    installing: s.installing,
  }));
  const notify = useNotify(device);
  const can = deviceAbilities(view.abi);

  const runDiagnostic = async () => {
    setDiagnostic('running');
    const result = await state.diagnoseAi().catch((error: unknown) => ({ report: String(error) }));
    if (shown()) setDiagnostic({ report: result.report });
  };

  const askNotifications = async () => {
    const outcome = await allowNotifications(state, device.notify);
    if (!shown()) return;
    if (outcome === 'allowed') showSnack(t.notificationsNowAllowed);
    else if (outcome === 'settingsUnavailable') showSnack(t.notificationsInBrowser);
  };

  const askExactAlarms = async () => {
    await allowExactAlarms(state, device);
    if (shown()) showSnack(t.exactAlarmsSnack);
  };

  const checkUpdate = async () => {
    const result = await state.checkForUpdate({ force: true });
    if (shown()) showSnack(updateCheckSnack(result));
  };

  const deleteAccount = async () => {
    const yes = await confirm({
      title: t.deleteAccount,
      text: t.deleteAccountText,
      confirmLabel: t.deleteAccountConfirm,
    });
    if (yes !== true || !shown()) return;
    const failure = await state.deleteAccount();
    if (shown() && failure !== null) showSnack(failure);
  };

  const confirmCalendarOff = async () =>
    (await confirm({
      title: t.calendarOffTitle,
      text: t.calendarOffText,
      confirmLabel: t.calendarOffConfirm,
    })) === true;

  const { update } = view;
  return (
    <div className="kv-account">
      <UpdateBanner />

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

      {view.owner ? (
        <section aria-label={t.aiSection}>
          <SectionTitle text={t.aiSection} />
          <KvCard>
            <p className="kv-caption">{t.diagnosticCaption}</p>
            <p className="kv-body">{t.diagnosticText}</p>
            <button type="button" className="kv-outlined-button" onClick={() => void runDiagnostic()}>
              <KvIcon name="info" size={20} />
              {t.diagnosticButton}
            </button>
          </KvCard>
        </section>
      ) : null}

      <KvCard className="kv-account-card">
        <h2 className="kv-title">{t.updatesTitle}</h2>
        <Row label={t.installedLabel} value={t.installedValue} />
        <Row label={t.fingerprintLabel} value={t.fingerprintValue} />
        <Row label={t.abiLabel} value={view.abi === '' ? '—' : view.abi} />
        <Row label={t.zoneLabel} value={zoneValue(device.reminders.tzFallback, device.reminders.tzName)} />
        <Row label={t.updateNoticesLabel} value={notify.status} />
        <Row label={t.updateStateLabel} value={updateStateValue(update?.build ?? null)} />
        {update === null ? null : (
          <Row label={t.updateFileLabel} value={`${update.abi} · ${update.fileName}`} />
        )}
        {view.installMessage === '' ? null : (
          <p className="kv-account-install-message">{view.installMessage}</p>
        )}
        {update === null ? null : (
          <button
            type="button"
            className="kv-filled-button"
            disabled={view.installing}
            onClick={() => void state.installAvailableUpdate()}
          >
            <KvIcon name="play" size={20} />
            {view.installState === 'downloading' ? downloadingLabel(view.progress) : t.downloadAndInstall}
          </button>
        )}
        <Row label={t.remindersLabel} value={notify.enabled ? t.allowed : t.notAllowed} />
        {notify.enabled ? null : (
          <button type="button" className="kv-outlined-button" onClick={() => void askNotifications()}>
            <KvIcon name="notifications" size={20} />
            {t.allowNotifications}
          </button>
        )}
        {can.exactAlarms ? (
          <button type="button" className="kv-outlined-button" onClick={() => void askExactAlarms()}>
            <KvIcon name="timer" size={20} />
            {t.allowExactAlarms}
          </button>
        ) : (
          <p className="kv-caption">{t.exactAlarmsInBrowser}</p>
        )}
        <button
          type="button"
          className="kv-outlined-button"
          disabled={view.checking}
          onClick={() => void checkUpdate()}
        >
          <KvIcon name="refresh" size={20} />
          {view.checking ? t.checkingUpdate : t.checkUpdate}
        </button>
      </KvCard>

      {calendarFeed ? (
        <KvCard className="kv-account-card">
          <CalendarFeedRow device={device} confirmOff={confirmCalendarOff} />
        </KvCard>
      ) : null}

      <KvCard className="kv-account-card" padding={8}>
        <h2 className="kv-title kv-account-settings-title">{t.settingsTitle}</h2>
        <button type="button" className="kv-account-action" onClick={() => pages.push({ page: 'privacy' })}>
          <KvIcon name="lock" size={22} />
          <span className="kv-account-action-label">{t.privacy}</span>
          <KvIcon name="arrow_back" size={20} className="kv-account-forward" />
        </button>
        <button
          type="button"
          className="kv-account-action kv-account-danger"
          onClick={() => void deleteAccount()}
        >
          <KvIcon name="delete" size={22} />
          <span className="kv-account-action-label">{t.deleteAccount}</span>
        </button>
        <button
          type="button"
          className="kv-account-action kv-account-danger"
          onClick={() => void signOutOf(state, device)}
        >
          <KvIcon name="logout" size={22} />
          <span className="kv-account-action-label">{t.signOut}</span>
        </button>
      </KvCard>

      <p className="kv-caption kv-account-footer">{t.footer}</p>

      {dialog}
      {diagnostic === 'running' ? <DiagnosticRunningDialog /> : null}
      {diagnostic !== null && diagnostic !== 'running' ? (
        <DiagnosticReportDialog report={diagnostic.report} onClose={() => setDiagnostic(null)} />
      ) : null}
    </div>
  );
}

/** The notification service's permission and status, redrawn when it changes. */
function useNotify(device: Pick<DeviceFacade, 'notify'>): { enabled: boolean; status: string } {
  const notify = device.notify;
  const key = useSyncExternalStore(
    (listener) => notify.subscribe(listener),
    () => `${notify.enabled ? 1 : 0}${notify.status}`,
  );
  return { enabled: key.startsWith('1'), status: key.slice(1) };
}
