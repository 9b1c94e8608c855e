// The login screen's attempt: the consent box, the sign-in with its busy state (a second tap
// while one runs is turned away), and the failure shown with its details to copy.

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

  const signIn = async () => {
    if (running.current) return;
    const refused = consentOutcome(agreed);
    if (refused !== null) {
      show(refused);
      return;
    }
    running.current = true;
    setBusy(true);
    show({ error: null, errorDetails: null });
    const outcome = await attemptSignIn(device.signIn);
    running.current = false;
    if (!shown()) return;
    show(outcome);
    setBusy(false);
  };

  const copy = async () => {
    if (errorDetails === null) return;
    await device.copyText(errorDetails);
    if (shown()) setError(SIGN_IN_TEXTS.copied);
  };
  return { busy, agreed, setAgreed, error, errorDetails, signIn, copy };
}

export type SignIn = ReturnType<typeof useSignIn>;
