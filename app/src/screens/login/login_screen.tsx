// The login screen: the app's mark and name, the sign-in card with the consent row, and the
// failure shown under the controls with its details offered for copying. The attempt's rules
// are in state/sign_in_attempt.ts.

import { useId, useRef, useState } from 'react';
import { KvCard } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { attemptSignIn, consentOutcome, SIGN_IN_TEXTS } from '../../state/sign_in_attempt';
import { useAppEnvironment, useDeviceFacade } from '../app_environment';
import { usePageStack, usePages } from '../page_layer';
import { useStillShown } from '../still_shown';
import { LOGIN_TEXTS, signInTexts } from './login_texts';
import './login_screen.css';

export function LoginScreen() {
  const env = useAppEnvironment();
  const device = useDeviceFacade();
  const stack = usePageStack();
  // A page above the login screen (privacy) leaves it out of reach, as it does the shell.
  const covered = usePages().length > 0;
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [errorDetails, setErrorDetails] = useState<string | null>(null);
  const shown = useStillShown();
  const running = useRef(false);
  const consentId = useId();
  const named = signInTexts(env.signInKind);

  const signIn = async () => {
    if (running.current) return;
    const refused = consentOutcome(agreed);
    if (refused !== null) {
      setError(refused.error);
      setErrorDetails(refused.errorDetails);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    setErrorDetails(null);
    const outcome = await attemptSignIn(device.signIn);
    running.current = false;
    if (!shown()) return;
    setError(outcome.error);
    setErrorDetails(outcome.errorDetails);
    setBusy(false);
  };

  const copy = async () => {
    if (errorDetails === null) return;
    await device.copyText(errorDetails);
    if (shown()) setError(SIGN_IN_TEXTS.copied);
  };

  return (
    <main className="kv-login" inert={covered || undefined}>
      <div className="kv-login-column">
        <div className="kv-login-mark" aria-hidden="true">
          <KvIcon name="home" size={44} />
        </div>
        <h1 className="kv-display kv-login-name">{LOGIN_TEXTS.appName}</h1>
        <p className="kv-body-large kv-login-tagline">{LOGIN_TEXTS.tagline}</p>

        <KvCard padding={20}>
          <h2 className="kv-title kv-login-heading">{LOGIN_TEXTS.heading}</h2>
          <p className="kv-body kv-login-intro">{named.intro}</p>
          <button
            type="button"
            className="kv-filled-button kv-login-button"
            onClick={() => void signIn()}
            disabled={busy}
          >
            {busy ? <span className="kv-spinner kv-spinner-small" /> : <KvIcon name="account" size={20} />}
            <span>{busy ? LOGIN_TEXTS.busy : named.button}</span>
          </button>
          <div className="kv-login-consent">
            <input
              id={consentId}
              type="checkbox"
              className="kv-login-check"
              checked={agreed}
              onChange={(event) => setAgreed(event.target.checked)}
            />
            <label htmlFor={consentId} className="kv-body kv-login-consent-text">
              {LOGIN_TEXTS.consentBefore}
              <button
                type="button"
                className="kv-login-link"
                onClick={(event) => {
                  event.preventDefault();
                  stack.push({ page: 'privacy' });
                }}
              >
                {LOGIN_TEXTS.privacyLink}
              </button>
              {LOGIN_TEXTS.consentAfter}
            </label>
          </div>
          {error === null ? null : (
            <div className="kv-login-error" role="alert">
              <p className="kv-body kv-login-error-text">{error}</p>
              {errorDetails === null ? null : (
                <button type="button" className="kv-text-button kv-login-copy" onClick={() => void copy()}>
                  <KvIcon name="share" size={16} />
                  <span>{LOGIN_TEXTS.copyDetails}</span>
                </button>
              )}
            </div>
          )}
        </KvCard>

        <p className="kv-caption kv-login-closing">{LOGIN_TEXTS.closing}</p>
      </div>
    </main>
  );
}
