// The login screen: the app's mark and name, the sign-in card with the consent row, and the
// failure shown under the controls with its details offered for copying. On the Kivora server
// the card follows what the server offers (passkey_cards.tsx); the attempt's rules are in
// state/sign_in_attempt.ts and state/passkey_attempt.ts. `LoginLayout` and `StartLogin` need no
// hook but `useId`, so the start page draws the same screen before the app is ready.

import { type ReactNode, Suspense } from 'react';
import { KvCard } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import type { PasskeySignIn, SignInKind } from '../../platform/sign_in';
import { attemptPasskey } from '../../state/passkey_attempt';
import { useAppEnvironment, useDeviceFacade } from '../app_environment';
import { lazyScreen } from '../lazy_screen';
import { usePageStack, usePages } from '../page_layer';
import { ConsentBox, MainButton, SignInError, WaitingCard } from './login_parts';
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
  const stack = usePageStack();
  const onPrivacy = () => stack.push({ page: 'privacy' });
  return (
    <LoginLayout covered={covered}>
      {passkeys === null ? (
        <ChooserCard attempt={attempt} texts={signInTexts(kind)} onPrivacy={onPrivacy} />
      ) : (
        <Suspense fallback={<WaitingCard />}>
          <ServerSignInCard attempt={attempt} passkeys={passkeys} onPrivacy={onPrivacy} />
        </Suspense>
      )}
    </LoginLayout>
  );
}

export interface LoginLayoutProps {
  /** True while a page covers the screen: it is then out of reach. */
  readonly covered: boolean;
  /** The sign-in card. */
  readonly children: ReactNode;
}

/** The screen around its sign-in card: the mark, the name and tagline, the closing line. */
export function LoginLayout({ covered, children }: LoginLayoutProps) {
  return (
    <main className="kv-login" inert={covered || undefined}>
      <div className="kv-login-column">
        <div className="kv-login-mark" aria-hidden="true">
          <KvIcon name="home" size={44} />
        </div>
        <h1 className="kv-display kv-login-name">{LOGIN_TEXTS.appName}</h1>
        <p className="kv-body-large kv-login-tagline">{LOGIN_TEXTS.tagline}</p>
        {children}
        <p className="kv-caption kv-login-closing">{LOGIN_TEXTS.closing}</p>
      </div>
    </main>
  );
}

const nothing = () => undefined;

/** The login screen's attempt as it stands before anything is tapped. */
const untouched: SignIn = {
  busy: false,
  agreed: true,
  setAgreed: nothing,
  error: null,
  errorDetails: null,
  signIn: async () => undefined,
  run: async () => undefined,
  refuse: nothing,
  clear: nothing,
  copy: async () => undefined,
};

/**
 * The login screen as the app's first render draws it: on the Kivora server the card waiting for
 * what the server offers (as the live screen starts), elsewhere the provider's card untouched.
 */
export function StartLogin({ signInKind }: { readonly signInKind: SignInKind }) {
  return (
    <LoginLayout covered={false}>
      {signInKind === 'kivora' ? (
        <WaitingCard />
      ) : (
        <ChooserCard attempt={untouched} texts={signInTexts(signInKind)} onPrivacy={nothing} />
      )}
    </LoginLayout>
  );
}

/** The card for what the Kivora server offers this browser. */
function ServerSignInCard({
  attempt,
  passkeys,
  onPrivacy,
}: {
  readonly attempt: SignIn;
  readonly passkeys: PasskeySignIn;
  readonly onPrivacy: () => void;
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
          onPrivacy={onPrivacy}
        />
      );
    case 'passkey':
      return <PasskeyCard attempt={attempt} passkeys={passkeys} signUp={view.signUp} />;
  }
}

interface ChooserCardProps {
  readonly attempt: SignIn;
  readonly texts: { readonly intro: string; readonly button: string };
  /** Opens the privacy policy. */
  readonly onPrivacy: () => void;
  /** The passkey, offered under the chooser's button; none where it is not. */
  readonly passkeys?: PasskeySignIn | null;
}

/** The account chooser's round trip (Google's, an outside provider's, or the server's own). */
function ChooserCard({ attempt, texts, onPrivacy, passkeys = null }: ChooserCardProps) {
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
      <ConsentBox agreed={attempt.agreed} onAgreed={attempt.setAgreed} onPrivacy={onPrivacy} />
      <SignInError attempt={attempt} />
    </KvCard>
  );
}
