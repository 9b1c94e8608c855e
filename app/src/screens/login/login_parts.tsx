// Pieces every sign-in card of the login screen shares: the main button with its busy state,
// the consent row, the failure under the controls with its details to copy, and the card that
// waits for the server's answer (with a retry when it cannot be reached).

import { useId } from 'react';
import { KvCard } from '../../components/common';
import { KvIcon, type KvIconName } from '../../components/kv_icon';
import { usePageStack } from '../page_layer';
import { LOGIN_TEXTS, PASSKEY_LOGIN_TEXTS } from './login_texts';
import type { SignIn } from './use_sign_in';

export interface MainButtonProps {
  readonly icon: KvIconName;
  readonly label: string;
  readonly busy: boolean;
  /** The label while busy; "بنسجّل الدخول…" unless given. */
  readonly busyLabel?: string;
  readonly onPress: () => void;
}

/** The card's filled button: a small spinner and the busy label while an attempt runs. */
export function MainButton({ icon, label, busy, busyLabel, onPress }: MainButtonProps) {
  return (
    <button type="button" className="kv-filled-button kv-login-button" onClick={onPress} disabled={busy}>
      {busy ? <span className="kv-spinner kv-spinner-small" /> : <KvIcon name={icon} size={20} />}
      <span>{busy ? (busyLabel ?? LOGIN_TEXTS.busy) : label}</span>
    </button>
  );
}

/** The consent row of the live screen: the privacy policy opens above it. */
export function ConsentRow({ attempt }: { readonly attempt: SignIn }) {
  const stack = usePageStack();
  return (
    <ConsentBox
      agreed={attempt.agreed}
      onAgreed={attempt.setAgreed}
      onPrivacy={() => stack.push({ page: 'privacy' })}
    />
  );
}

export interface ConsentBoxProps {
  readonly agreed: boolean;
  readonly onAgreed: (agreed: boolean) => void;
  /** Opens the privacy policy. */
  readonly onPrivacy: () => void;
}

/** The consent box, its label with the privacy policy's link inside. */
export function ConsentBox({ agreed, onAgreed, onPrivacy }: ConsentBoxProps) {
  const consentId = useId();
  return (
    <div className="kv-login-consent">
      <input
        id={consentId}
        type="checkbox"
        className="kv-login-check"
        checked={agreed}
        onChange={(event) => onAgreed(event.target.checked)}
      />
      <label htmlFor={consentId} className="kv-body kv-login-consent-text">
        {LOGIN_TEXTS.consentBefore}
        <button
          type="button"
          className="kv-login-link"
          onClick={(event) => {
            event.preventDefault();
            onPrivacy();
          }}
        >
          {LOGIN_TEXTS.privacyLink}
        </button>
        {LOGIN_TEXTS.consentAfter}
      </label>
    </div>
  );
}

/** The failure under the controls, with its details to copy when it has some. */
export function SignInError({ attempt: { error, errorDetails, copy } }: { readonly attempt: SignIn }) {
  if (error === null) return null;
  return (
    <div className="kv-login-error" role="alert">
      <p className="kv-body kv-login-error-text">{error}</p>
      {errorDetails === null ? null : (
        <button type="button" className="kv-text-button kv-login-copy" onClick={() => void copy()}>
          <KvIcon name="share" size={16} />
          <span>{LOGIN_TEXTS.copyDetails}</span>
        </button>
      )}
    </div>
  );
}

/** Waiting for the server's answer, or (`failed`) the server could not be reached, with a retry. */
export function WaitingCard({
  failed = false,
  onRetry,
}: {
  readonly failed?: boolean;
  readonly onRetry?: () => void;
}) {
  return (
    <KvCard padding={20}>
      <h2 className="kv-title kv-login-heading">{LOGIN_TEXTS.heading}</h2>
      {failed ? (
        <>
          <p className="kv-body kv-login-error-text" role="alert">
            {PASSKEY_LOGIN_TEXTS.unreachable}
          </p>
          <button type="button" className="kv-outlined-button kv-login-retry" onClick={onRetry}>
            {PASSKEY_LOGIN_TEXTS.retry}
          </button>
        </>
      ) : (
        <p className="kv-body kv-login-intro kv-login-waiting" role="status">
          <span className="kv-spinner kv-spinner-small" aria-hidden="true" />
          {PASSKEY_LOGIN_TEXTS.loading}
        </p>
      )}
    </KvCard>
  );
}
