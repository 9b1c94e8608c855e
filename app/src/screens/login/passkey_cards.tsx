// The login screen's cards for the Kivora server's passkeys: signing in with one (and, where
// sign-up is open, making an account), the one-time link's view (an invitation, a new device
// of an account, getting an account back), and a link that no longer works. They load while
// the screen waits for the server's answer, so the first screen does not carry them.

import { useId, useState } from 'react';
import { KvCard } from '../../components/common';
import type { Enrolment, PasskeySignIn } from '../../platform/sign_in';
import { attemptPasskey, PASSKEY_TEXTS } from '../../state/passkey_attempt';
import { ConsentRow, MainButton, SignInError } from './login_parts';
import { LOGIN_TEXTS, PASSKEY_LOGIN_TEXTS as t } from './login_texts';
import type { SignIn } from './use_sign_in';

interface PasskeyCardProps {
  readonly attempt: SignIn;
  readonly passkeys: PasskeySignIn;
  /** Anyone may make an account on this server. */
  readonly signUp: boolean;
}

/** Signing in with a passkey the device holds; or, where sign-up is open, making an account. */
export function PasskeyCard({ attempt, passkeys, signUp }: PasskeyCardProps) {
  const [creating, setCreating] = useState(false);
  const switchTo = (next: boolean) => {
    attempt.clear();
    setCreating(next);
  };
  if (creating) {
    return (
      <RegisterCard
        attempt={attempt}
        passkeys={passkeys}
        heading={t.newAccountHeading}
        text={t.newAccountText}
        askName=""
        purpose="register"
        other={{ label: t.haveAccount, onPress: () => switchTo(false) }}
      />
    );
  }
  return (
    <KvCard padding={20}>
      <h2 className="kv-title kv-login-heading">{LOGIN_TEXTS.heading}</h2>
      <p className="kv-body kv-login-intro">{t.intro}</p>
      <MainButton
        icon="lock"
        label={t.button}
        busy={attempt.busy}
        onPress={() => void attempt.run(() => attemptPasskey('sign-in', () => passkeys.signIn()))}
      />
      {signUp ? (
        <button
          type="button"
          className="kv-text-button kv-login-secondary"
          disabled={attempt.busy}
          onClick={() => switchTo(true)}
        >
          {t.newAccount}
        </button>
      ) : (
        <p className="kv-caption kv-login-note">{t.noAccount}</p>
      )}
      <ConsentRow attempt={attempt} />
      <SignInError attempt={attempt} />
    </KvCard>
  );
}

interface EnrolmentCardProps {
  readonly attempt: SignIn;
  readonly passkeys: PasskeySignIn;
  readonly enrolment: Enrolment;
  /** Drops the link and offers the sign-in instead. */
  readonly onLeave: () => void;
}

/** The one-time link's view: a passkey made on this device, for a new account or an existing one. */
export function EnrolmentCard({ attempt, passkeys, enrolment, onLeave }: EnrolmentCardProps) {
  const { kind, name } = enrolment;
  const heading =
    kind === 'invite' ? t.inviteHeading : kind === 'device' ? t.deviceHeading : t.recoveryHeading;
  const text =
    kind === 'invite' ? t.inviteText : kind === 'device' ? t.deviceText(name) : t.recoveryText(name);
  return (
    <RegisterCard
      attempt={attempt}
      passkeys={passkeys}
      heading={heading}
      text={text}
      askName={kind === 'invite' ? (name ?? '') : null}
      purpose="enrolment"
      other={{ label: t.notNow, onPress: onLeave }}
    />
  );
}

interface RegisterCardProps {
  readonly attempt: SignIn;
  readonly passkeys: PasskeySignIn;
  readonly heading: string;
  readonly text: string;
  /** The name field's first value, for a new account; none when the account has its name. */
  readonly askName: string | null;
  /** A new account where sign-up is open, or through the one-time link. */
  readonly purpose: 'register' | 'enrolment';
  /** The text button under the main one. */
  readonly other: { readonly label: string; readonly onPress: () => void };
}

/** Making a passkey on this device, with the parent's name for a new account. */
function RegisterCard({ attempt, passkeys, heading, text, askName, purpose, other }: RegisterCardProps) {
  const nameId = useId();
  const [name, setName] = useState(askName ?? '');
  const register = () => {
    const entered = name.trim();
    if (askName !== null && entered === '') {
      attempt.refuse(PASSKEY_TEXTS.nameNeeded);
      return;
    }
    void attempt.run(() =>
      attemptPasskey(purpose, () => passkeys.register(askName === null ? null : entered)),
    );
  };
  return (
    <KvCard padding={20}>
      <h2 className="kv-title kv-login-heading">{heading}</h2>
      <p className="kv-body kv-login-intro">{text}</p>
      {askName === null ? null : (
        <div className="kv-login-name-field">
          <label htmlFor={nameId} className="kv-caption kv-login-field-label">
            {t.nameLabel}
          </label>
          <input
            id={nameId}
            className="kv-field"
            autoComplete="name"
            maxLength={100}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </div>
      )}
      <MainButton
        icon="lock"
        label={t.makePasskey}
        busyLabel={t.making}
        busy={attempt.busy}
        onPress={register}
      />
      <button
        type="button"
        className="kv-text-button kv-login-secondary"
        disabled={attempt.busy}
        onClick={other.onPress}
      >
        {other.label}
      </button>
      <ConsentRow attempt={attempt} />
      <SignInError attempt={attempt} />
    </KvCard>
  );
}

/** A one-time link that was used or has run out; the sign-in is one tap away. */
export function LinkSpentCard({ onLeave }: { readonly onLeave: () => void }) {
  return (
    <KvCard padding={20}>
      <h2 className="kv-title kv-login-heading">{t.linkSpentHeading}</h2>
      <p className="kv-body kv-login-intro">{t.linkSpentText}</p>
      <button type="button" className="kv-filled-button kv-login-button" onClick={onLeave}>
        {t.toSignIn}
      </button>
    </KvCard>
  );
}
