// The account tab's device card: the installed build and the update on offer with its install
// button, the reminders' permission with the steps that ask for it, and the update check.

import { useSyncExternalStore } from 'react';
import { KvCard } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { showSnack } from '../../components/snack_messages';
import { allowExactAlarms, allowNotifications, deviceAbilities } from '../../state/account_actions';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import type { DeviceFacade } from '../../state/device_facade';
import { useDeviceFacade } from '../app_environment';
import { useStillShown } from '../still_shown';
import { AccountRow } from './account_row';
import {
  downloadingLabel,
  accountTexts as t,
  updateCheckSnack,
  updateStateValue,
  zoneValue,
} from './account_texts';
import { ClosedAppRemindersRow } from './closed_app_reminders_row';

/**
 * Plain values that useNotify decodes on each render, not the live service object, so the status
 * row and the permission row of one render agree with each other.
 */
interface Notify {
  readonly enabled: boolean;
  readonly status: string;
}

export function UpdatesCard() {
  const device = useDeviceFacade();
  const notify = useNotify(device);
  // An empty string is drawn as a dash. The same value also goes to deviceAbilities, whose answer
  // picks the last step in ReminderPermissions.
  const abi = useAppState((s) => s.deviceAbi);
  // While this is null the file row and the install button are left out, and the state row still
  // shows, worded for a null build.
  const update = useAppState((s) => s.availableUpdate);
  const installMessage = useAppState((s) => s.installMessage);
  return (
    <KvCard className="kv-account-card">
      <h2 className="kv-title">{t.updatesTitle}</h2>
      <AccountRow label={t.installedLabel} value={t.installedValue} />
      <AccountRow label={t.fingerprintLabel} value={t.fingerprintValue} />
      <AccountRow label={t.abiLabel} value={abi === '' ? '—' : abi} />
      <AccountRow
        label={t.zoneLabel}
        value={zoneValue(device.reminders.tzFallback, device.reminders.tzName)}
      />
      <AccountRow label={t.updateNoticesLabel} value={notify.status} />
      <AccountRow label={t.updateStateLabel} value={updateStateValue(update?.build ?? null)} />
      {update === null ? null : (
        <AccountRow label={t.updateFileLabel} value={`${update.abi} · ${update.fileName}`} />
      )}
      {installMessage === '' ? null : <p className="kv-account-install-message">{installMessage}</p>}
      {update === null ? null : <InstallButton />}
      <ReminderPermissions notify={notify} exactAlarms={deviceAbilities(abi).exactAlarms} />
      <CheckUpdateButton />
    </KvCard>
  );
}

function InstallButton() {
  const state = useAppStateObject();
  // The progress is read only while installState is 'downloading'; in other states the button
  // keeps its plain label. Disabling depends on installing alone, so the two can change
  // separately.
  const view = useAppState((s) => ({
    installState: s.installState,
    progress: s.installProgress,
    installing: s.installing,
  }));
  return (
    <button
      type="button"
      className="kv-filled-button"
      disabled={view.installing}
      onClick={() => void state.installAvailableUpdate()}
    >
      <KvIcon name="play" size={20} />
      {view.installState === 'downloading' ? downloadingLabel(view.progress) : t.downloadAndInstall}
    </button>
  );
}

/** The reminders' permission, the button that asks for it while off, and the exact-alarm step. */
function ReminderPermissions({
  notify,
  exactAlarms,
}: {
  readonly notify: Notify;
  /**
   * When true, the exact-alarm button shows; when false, the row about reminders with the app
   * closed takes its place, so exactly one of the two is drawn.
   */
  readonly exactAlarms: boolean;
}) {
  const state = useAppStateObject();
  const device = useDeviceFacade();
  const shown = useStillShown();

  const askNotifications = async () => {
    // Two outcomes get a snack and any other passes silently. The row and button above don't use
    // this outcome: they follow notify.enabled, which useNotify redraws.
    const outcome = await allowNotifications(state, device.notify);
    // The permission prompt can outlast the card, so nothing is announced once the parent has left
    // it.
    if (!shown()) return;
    if (outcome === 'allowed') showSnack(t.notificationsNowAllowed);
    else if (outcome === 'settingsUnavailable') showSnack(t.notificationsInBrowser);
  };
  // The result is not looked at here: the same snack follows once the call resolves, provided the
  // card is still shown.
  const askExactAlarms = async () => {
    await allowExactAlarms(state, device);
    if (shown()) showSnack(t.exactAlarmsSnack);
  };

  return (
    <>
      <AccountRow label={t.remindersLabel} value={notify.enabled ? t.allowed : t.notAllowed} />
      {notify.enabled ? null : (
        <button type="button" className="kv-outlined-button" onClick={() => void askNotifications()}>
          <KvIcon name="notifications" size={20} />
          {t.allowNotifications}
        </button>
      )}
      {exactAlarms ? (
        <button type="button" className="kv-outlined-button" onClick={() => void askExactAlarms()}>
          <KvIcon name="timer" size={20} />
          {t.allowExactAlarms}
        </button>
      ) : (
        <ClosedAppRemindersRow />
      )}
    </>
  );
}

function CheckUpdateButton() {
  const state = useAppStateObject();
  const checking = useAppState((s) => s.checkingUpdate);
  const shown = useStillShown();
  // The button is disabled by checkingUpdate from the application state, not by a local flag, so a
  // check started elsewhere that sets it disables this button too. The result is only turned into
  // a snack here; the rows above redraw from the application state.
  const checkUpdate = async () => {
    const result = await state.checkForUpdate({ force: true });
    if (shown()) showSnack(updateCheckSnack(result));
  };
  return (
    <button
      type="button"
      className="kv-outlined-button"
      disabled={checking}
      onClick={() => void checkUpdate()}
    >
      <KvIcon name="refresh" size={20} />
      {checking ? t.checkingUpdate : t.checkUpdate}
    </button>
  );
}

/** The notification service's permission and status, redrawn when it changes. */
function useNotify(device: Pick<DeviceFacade, 'notify'>): Notify {
  const notify = device.notify;
  // React compares snapshots with Object.is, so returning a new object from the second function
  // would look like a change on each read and redraw without end. Both values are therefore packed
  // into one string, which compares by content: enabled with status "on" gives "1on".
  const key = useSyncExternalStore(
    (listener) => notify.subscribe(listener),
    () => `${notify.enabled ? 1 : 0}${notify.status}`,
  );
  // The flag takes exactly one character, so the rest is the status whatever it contains: "1on"
  // gives true and "on", and "0" gives false and an empty status.
  return { enabled: key.startsWith('1'), status: key.slice(1) };
}
