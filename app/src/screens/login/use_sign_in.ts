// The login screen's attempt: the consent box, the sign-in with its busy state (a second tap
// while one runs is turned away), and the failure shown with its details to copy. The same
// rules hold for every way in: the account chooser and the passkey's ceremonies.

import { useRef, useState } from 'react';
import {
  attemptSignIn,
  consentOutcome,
  SIGN_IN_TEXTS,
  type SignInOutcome,
} from '../../state/sign_in_attempt';
import { useDeviceFacade } from '../app_environment';
import { useStillShown } from '../still_shown';

export function useSignIn() {
  const device = useDeviceFacade();
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [errorDetails, setErrorDetails] = useState<string | null>(null);
  const shown = useStillShown();
  const running = useRef(false);
  const show = (outcome: SignInOutcome) => {
    setError(outcome.error);
    setErrorDetails(outcome.errorDetails);
  };

  /** Runs `attempt` after the consent check, unless one runs already. */
  const run = async (attempt: () => Promise<SignInOutcome>) => {
    if (running.current) return;
    const refused = consentOutcome(agreed);
    if (refused !== null) {
      show(refused);
      return;
    }
    running.current = true;
    setBusy(true);
    show({ error: null, errorDetails: null });
    const outcome = await attempt();
    running.current = false;
    if (!shown()) return;
    show(outcome);
    setBusy(false);
  };

  const signIn = () => run(() => attemptSignIn(device.signIn));

  /** Shows a message of the screen's own (a field left empty), with nothing to copy. */
  const refuse = (message: string) => show({ error: message, errorDetails: null });

  /** Clears the message, when the screen changes what it offers. */
  const clear = () => show({ error: null, errorDetails: null });

  const copy = async () => {
    if (errorDetails === null) return;
    await device.copyText(errorDetails);
    if (shown()) setError(SIGN_IN_TEXTS.copied);
  };
  return { busy, agreed, setAgreed, error, errorDetails, signIn, run, refuse, clear, copy };
}

export type SignIn = ReturnType<typeof useSignIn>;
