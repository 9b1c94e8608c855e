// The login screen: the app's mark and name, the sign-in card with the consent row, and the
// failure shown under the controls with its details offered for copying. The attempt's rules
// are in state/sign_in_attempt.ts. `LoginLayout` draws it from what it is given, so the start
// page can draw the same screen before the app is ready.

import { useId } from 'react';
import { KvCard } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { type SignInKind, useAppEnvironment } from '../app_environment';
import { usePageStack, usePages } from '../page_layer';
import { LOGIN_TEXTS, signInTexts } from './login_texts';
import { type SignIn, useSignIn } from './use_sign_in';
import './login_screen.css';

export function LoginScreen() {
  // A page above the login screen (privacy) leaves it out of reach, as it does the shell.
  const covered = usePages().length > 0;
  const attempt = useSignIn();
  const stack = usePageStack();
  return (
    <LoginLayout
      signInKind={useAppEnvironment().signInKind}
      attempt={attempt}
      onPrivacy={() => stack.push({ page: 'privacy' })}
      covered={covered}
    />
  );
}

export interface LoginLayoutProps {
  readonly signInKind: SignInKind;
  readonly attempt: SignIn;
  /** Opens the privacy policy. */
  readonly onPrivacy: () => void;
  /** True while a page covers the screen: it is then out of reach. */
  readonly covered: boolean;
}

export function LoginLayout({ signInKind, attempt, onPrivacy, covered }: LoginLayoutProps) {
  return (
    <main className="kv-login" inert={covered || undefined}>
      <div className="kv-login-column">
        <div className="kv-login-mark" aria-hidden="true">
          <KvIcon name="home" size={44} />
        </div>
        <h1 className="kv-display kv-login-name">{LOGIN_TEXTS.appName}</h1>
        <p className="kv-body-large kv-login-tagline">{LOGIN_TEXTS.tagline}</p>

        <SignInCard signInKind={signInKind} attempt={attempt} onPrivacy={onPrivacy} />

        <p className="kv-caption kv-login-closing">{LOGIN_TEXTS.closing}</p>
      </div>
    </main>
  );
}

interface SignInCardProps {
  readonly signInKind: SignInKind;
  readonly attempt: SignIn;
  readonly onPrivacy: () => void;
}

function SignInCard({ signInKind, attempt, onPrivacy }: SignInCardProps) {
  const named = signInTexts(signInKind);
  const { busy } = attempt;
  return (
    <KvCard padding={20}>
      <h2 className="kv-title kv-login-heading">{LOGIN_TEXTS.heading}</h2>
      <p className="kv-body kv-login-intro">{named.intro}</p>
      <button
        type="button"
        className="kv-filled-button kv-login-button"
        onClick={() => void attempt.signIn()}
        disabled={busy}
      >
        {busy ? <span className="kv-spinner kv-spinner-small" /> : <KvIcon name="account" size={20} />}
        <span>{busy ? LOGIN_TEXTS.busy : named.button}</span>
      </button>
      <ConsentRow agreed={attempt.agreed} onAgreed={attempt.setAgreed} onPrivacy={onPrivacy} />
      <SignInError attempt={attempt} />
    </KvCard>
  );
}

/** The consent box, its label with the privacy policy's link inside. */
function ConsentRow({
  agreed,
  onAgreed,
  onPrivacy,
}: {
  readonly agreed: boolean;
  readonly onAgreed: (agreed: boolean) => void;
  readonly onPrivacy: () => void;
}) {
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
function SignInError({ attempt: { error, errorDetails, copy } }: { readonly attempt: SignIn }) {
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
