// The page's root as its first render draws it: the app frame with the start-up view, which
// shows the start frame until the platform is ready. The build renders this same tree into
// index.html (start_page_markup.tsx) and main.tsx hydrates it, so both must draw alike.

import { StrictMode } from 'react';
import { AppFrame } from './app_frame';
import type { ReducedMotion } from './platform/reduced_motion';
import type { SignInKind } from './platform/sign_in';
import { BootstrapApp, type BootstrapAppProps } from './screens/bootstrap/bootstrap_app';
import { StartFrame } from './screens/bootstrap/start_frame';
import type { PageStack } from './screens/navigation';

export interface StartPageProps<T> extends BootstrapAppProps<T> {
  readonly motion: ReducedMotion;
  readonly pages: PageStack;
  readonly signInKind: SignInKind;
}

export function StartPage<T>({ motion, pages, signInKind, ...bootstrap }: StartPageProps<T>) {
  return (
    <StrictMode>
      <AppFrame motion={motion} pages={pages}>
        <BootstrapApp {...bootstrap} starting={<StartFrame signInKind={signInKind} />} />
      </AppFrame>
    </StrictMode>
  );
}
