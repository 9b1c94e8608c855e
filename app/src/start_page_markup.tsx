// The start page's markup as the build writes it into index.html: the tree of start_page.tsx
// rendered to HTML, with stand-ins for the browser's parts that draw nothing of their own (the
// motion setting, the history) and a preparation that never ends, so the start frame is drawn.

import { renderToString } from 'react-dom/server';
import type { BrowserHistory } from './platform/browser_history';
import { noReducedMotion } from './platform/reduced_motion';
import type { SignInKind } from './platform/sign_in';
import { PageStack } from './screens/navigation';
import { StartPage } from './start_page';

/** A history with one entry that never moves: the built page has no pages above the shell. */
const oneEntry: BrowserHistory = {
  currentState: () => null,
  push: () => undefined,
  replace: () => undefined,
  go: () => undefined,
  onPop: () => () => undefined,
};

export function startPageMarkup(signInKind: SignInKind): string {
  return renderToString(
    <StartPage
      motion={noReducedMotion}
      pages={new PageStack(oneEntry)}
      signInKind={signInKind}
      prepare={() => new Promise<never>(() => {})}
    >
      {() => null}
    </StartPage>,
  );
}
