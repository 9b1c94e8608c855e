// Draws the screen of a tab or of a pushed page from the screen table, each inside its own
// error boundary; a page whose screen does not exist yet shows an empty page with the back
// action, a tab without a screen stays empty. While a screen's code loads, a page shows its empty
// frame and a tab stays blank. A tab's screen draws again only for what it reads, never because
// another tab was selected: switching tabs then redraws just the shell's frame.

import { memo, Suspense } from 'react';
import { ErrorBoundary } from '../components/error_boundary';
import { PageScaffold } from './page_scaffold';
import type { PageName, PageRoute } from './routes';
import { type PageScreen, pageScreens, tabScreens } from './screen_table';

export function PageScreenFor({ route }: { readonly route: PageRoute }) {
  const Screen = pageScreens[route.page] as PageScreen<PageName> | undefined;
  return (
    <ErrorBoundary where={route.page}>
      {Screen === undefined ? (
        <PageScaffold title="" />
      ) : (
        <Suspense fallback={<PageScaffold title="" />}>
          <Screen route={route as never} />
        </Suspense>
      )}
    </ErrorBoundary>
  );
}

export const TabScreenFor = memo(function TabScreenFor({ index }: { readonly index: number }) {
  const Screen = tabScreens[index];
  if (Screen === undefined) return null;
  return (
    <ErrorBoundary where={`tab ${index}`}>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </ErrorBoundary>
  );
});
