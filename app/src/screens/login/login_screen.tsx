// The login screen: the app's mark and name, the sign-in card with the consent row, and the
// failure shown under the controls with its details offered for copying. On the Kivora server
// the card follows what the server offers (passkey_cards.tsx); the attempt's rules are in
// state/sign_in_attempt.ts and state/passkey_attempt.ts.

import { Suspense } from 'react';
import { KvCard } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import type { PasskeySignIn } from '../../platform/sign_in';
import { attemptPasskey } from '../../state/passkey_attempt';
import { useAppEnvironment, useDeviceFacade } from '../app_environment';
import { lazyScreen } from '../lazy_screen';
import { usePages } from '../page_layer';
import { ConsentRow, MainButton, SignInError, WaitingCard } from './login_parts';
import { LOGIN_TEXTS, PASSKEY_LOGIN_TEXTS, providerTexts, signInTexts } from './login_texts';
import { useLoginView } from './use_login_view';
import { type SignIn, useSignIn } from './use_sign_in';
import './login_screen.css';

const PasskeyCard = lazyScreen(() => import('./passkey_cards').then((m) => m.PasskeyCard));
const EnrolmentCard = lazyScreen(() => import('./passkey_cards').then((m) => m.EnrolmentCard));
const LinkSpentCard = lazyScreen(() => import('./passkey_cards').then((m) => m.LinkSpentCard));

export function LoginScreen() {
  // A page above the login screen (privacy) leaves it out of reach, as it does the shell.
  const covered = usePages().length > 0;
  const attempt = useSignIn();
  const passkeys = useDeviceFacade().passkeys;
  const kind = useAppEnvironment().signInKind;
  return (
    <main className="kv-login" inert={covered || undefined}>
      <div className="kv-login-column">
        <div className="kv-login-mark" aria-hidden="true">
          <KvIcon name="home" size={44} />
        </div>
        <h1 className="kv-display kv-login-name">{LOGIN_TEXTS.appName}</h1>
        <p className="kv-body-large kv-login-tagline">{LOGIN_TEXTS.tagline}</p>

        {passkeys === null ? (
          <ChooserCard attempt={attempt} texts={signInTexts(kind)} />
        ) : (
          <Suspense fallback={<WaitingCard />}>
            <ServerSignInCard attempt={attempt} passkeys={passkeys} />
          </Suspense>
        )}

        <p className="kv-caption kv-login-closing">{LOGIN_TEXTS.closing}</p>
      </div>
    </main>
  );
}

/** The card for what the Kivora server offers this browser. */
function ServerSignInCard({
  attempt,
  passkeys,
}: {
  readonly attempt: SignIn;
  readonly passkeys: PasskeySignIn;
}) {
  const { view, retry, leaveLink } = useLoginView(passkeys);
  switch (view.kind) {
    case 'loading':
      return <WaitingCard />;
    case 'unreachable':
      return <WaitingCard failed onRetry={retry} />;
    case 'link-spent':
      return <LinkSpentCard onLeave={leaveLink} />;
    case 'enrolment':
      return (
        <EnrolmentCard attempt={attempt} passkeys={passkeys} enrolment={view.enrolment} onLeave={leaveLink} />
      );
    case 'chooser':
      return (
        <ChooserCard
          attempt={attempt}
          texts={view.provider === null ? signInTexts('kivora') : providerTexts(view.provider)}
          passkeys={view.passkeys ? passkeys : null}
        />
      );
    case 'passkey':
      return <PasskeyCard attempt={attempt} passkeys={passkeys} signUp={view.signUp} />;
  }
}

interface ChooserCardProps {
  readonly attempt: SignIn;
  readonly texts: { readonly intro: string; readonly button: string };
  /** The passkey, offered under the chooser's button; none where it is not. */
  readonly passkeys?: PasskeySignIn | null;
}

/** The account chooser's round trip (Google's, an outside provider's, or the server's own). */
function ChooserCard({ attempt, texts, passkeys = null }: ChooserCardProps) {
  return (
    <KvCard padding={20}>
      <h2 className="kv-title kv-login-heading">{LOGIN_TEXTS.heading}</h2>
      <p className="kv-body kv-login-intro">{texts.intro}</p>
      <MainButton
        icon="account"
        label={texts.button}
        busy={attempt.busy}
        onPress={() => void attempt.signIn()}
      />
      {passkeys === null ? null : (
        <button
          type="button"
          className="kv-text-button kv-login-secondary"
          disabled={attempt.busy}
          onClick={() => void attempt.run(() => attemptPasskey('sign-in', () => passkeys.signIn()))}
        >
          <KvIcon name="lock" size={18} />
          <span>{PASSKEY_LOGIN_TEXTS.button}</span>
        </button>
      )}
      <ConsentRow attempt={attempt} />
      <SignInError attempt={attempt} />
    </KvCard>
  );
}
