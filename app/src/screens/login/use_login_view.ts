// What the login screen offers on the Kivora server: asks the server for its sign-in methods
// and reads the one-time link the app was opened with, both at once; a retry asks again.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { Enrolment, PasskeySignIn, SignInOffer } from '../../platform/sign_in';
import { type Loaded, type LoginView, loginView } from '../../state/login_view';
import { linkIsSpent } from '../../state/passkey_attempt';

async function loaded<T>(read: () => Promise<T>): Promise<Loaded<T>> {
  try {
    return { status: 'ready', value: await read() };
  } catch (failure) {
    return { status: 'failed', failure };
  }
}

export function useLoginView(passkeys: PasskeySignIn) {
  const [offer, setOffer] = useState<Loaded<SignInOffer>>({ status: 'loading' });
  const [enrolment, setEnrolment] = useState<Loaded<Enrolment | null>>({ status: 'loading' });
  /** Counts the loads, so that only the latest one's answers are kept. */
  const round = useRef(0);

  const load = useCallback(async () => {
    const mine = ++round.current;
    setOffer({ status: 'loading' });
    setEnrolment({ status: 'loading' });
    const [methods, link] = await Promise.all([
      loaded(() => passkeys.methods()),
      loaded(() => passkeys.pendingEnrolment()),
    ]);
    if (mine !== round.current) return;
    setOffer(methods);
    setEnrolment(link);
  }, [passkeys]);

  useEffect(() => {
    void load();
    return () => {
      round.current++;
    };
  }, [load]);

  /** Drops the one-time link and offers the sign-in instead. */
  const leaveLink = () => {
    passkeys.forgetEnrolment();
    setEnrolment({ status: 'ready', value: null });
  };

  const view: LoginView = loginView(offer, enrolment, linkIsSpent);
  return { view, retry: () => void load(), leaveLink };
}
