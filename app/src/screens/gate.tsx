// Shows the login screen or the main shell, following every sign-in event; the session starts
// once per sign-in and is wiped once per sign-out (state/session_gate.ts).

import type { Stream } from '@kivora/core/util/stream';
import { useEffect, useRef, useState } from 'react';
import type { SignedInUser } from '../platform/sign_in';
import { useAppStateObject } from '../state/app_state_react';
import { type GateStep, SessionGate } from '../state/session_gate';
import { useAppEnvironment } from './app_environment';
import { StartFrame } from './bootstrap/start_frame';
import { LoginScreen } from './login/login_screen';
import { usePageStack } from './page_layer';
import { RootShell } from './root_shell/root_shell';
import { useStillShown } from './still_shown';

export interface GateProps {
  /** The sign-in state: the current user at once, then every change (`AuthService.changes`). */
  readonly changes: Stream<SignedInUser | null>;
  /** Wipes the store's local data (`AuthService.clearLocalData`). */
  readonly clearLocalData: () => Promise<void>;
}

export function Gate({ changes, clearLocalData }: GateProps) {
  const state = useAppStateObject();
  const pages = usePageStack();
  const gate = useRef<SessionGate | null>(null);
  gate.current ??= new SessionGate({
    start: () => state.start(),
    reset: () => state.reset(),
    clearLocalData,
  });
  const [step, setStep] = useState<GateStep | null>(null);
  const shown = useStillShown();
  const { signInKind } = useAppEnvironment();

  useEffect(() => {
    const subscription = changes.listen((user) => {
      const next = gate.current?.follow(user) ?? null;
      if (next?.view === 'login' && next.afterFrame !== null) pages.clear();
      setStep(next);
    });
    return () => {
      void subscription.cancel();
    };
  }, [changes, pages]);

  useEffect(() => {
    const work = step?.afterFrame;
    if (work === null || work === undefined || !shown()) return;
    void work();
  }, [step, shown]);

  // Until the first sign-in event the start frame stays, so the page never shows a blank step.
  if (step === null) return <StartFrame signInKind={signInKind} />;
  return step.view === 'shell' ? <RootShell /> : <LoginScreen />;
}
