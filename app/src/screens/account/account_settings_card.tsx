// The account tab's last card: the privacy policy, deleting the account after asking, and
// signing out.

import { KvCard } from '../../components/common';
import type { ConfirmAnswer, ConfirmRequest } from '../../components/confirm_dialog';
import { KvIcon } from '../../components/kv_icon';
import { showSnack } from '../../components/snack_messages';
import { signOutOf } from '../../state/account_actions';
import { useAppStateObject } from '../../state/app_state_react';
import { useDeviceFacade } from '../app_environment';
import { usePageStack } from '../page_layer';
import { useStillShown } from '../still_shown';
import { accountTexts as t } from './account_texts';

export interface SettingsCardProps {
  /** Asks the parent in the screen's confirmation dialog. */
  readonly confirm: (request: ConfirmRequest) => Promise<ConfirmAnswer>;
}

/**
 * Deleting asks first through the shared dialog, while signing out acts at the press. signOutOf
 * gets both the state and the device, since it resets the one and ends the sign-in on the other.
 */
export function SettingsCard({ confirm }: SettingsCardProps) {
  const state = useAppStateObject();
  const device = useDeviceFacade();
  const pages = usePageStack();
  const shown = useStillShown();

  const deleteAccount = async () => {
    const yes = await confirm({
      title: t.deleteAccount,
      text: t.deleteAccountText,
      confirmLabel: t.deleteAccountConfirm,
    });
    // The question can stay open for a while. A screen that left in the meantime drops even a yes,
    // so nothing is deleted from a page the parent no longer sees.
    if (yes !== true || !shown()) return;
    // Resolves to null on success, otherwise to a text ready for the parent, such as the request
    // to sign in again when the sign-in is too old.
    const failure = await state.deleteAccount();
    // Asked again because the deletion was a second wait; a failure that arrives after the screen
    // has left shows no snack.
    if (shown() && failure !== null) showSnack(failure);
  };

  return (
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
  );
}
