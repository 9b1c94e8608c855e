// Draws the pages pushed above the shell, each with the page transition; a
// closed page stays until it has finished going. Only the top page is live:
// the pages beneath it are inert, as the shell beneath them all is.

import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import { BackLayersProvider } from '../components/modal_dialog';
import { PageTransition } from '../components/motion';
import type { PageStack, StackedPage } from './navigation';
import type { PageRoute } from './routes';

const PageStackContext = createContext<PageStack | null>(null);

/**
 * Gives the page stack to the screens below: they push and close pages through it, and
 * their dialogs hold layers of it, so back closes an open dialog before its page.
 */
export function PageStackProvider({ stack, children }: { stack: PageStack; children: ReactNode }) {
  return (
    <PageStackContext.Provider value={stack}>
      <BackLayersProvider layers={stack}>{children}</BackLayersProvider>
    </PageStackContext.Provider>
  );
}

/** The page stack of the app. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs a PageStackProvider above it');
  return stack;
}

/** The pages above the shell, bottom first; redraws when they change. */
export function usePages(): readonly StackedPage[] {
  const stack = usePageStack();
  return useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.pages(),
  );
}

export interface PageLayerProps {
  /** Draws the screen of one page. */
  readonly render: (route: PageRoute) => ReactNode;
}

export function PageLayer({ render }: PageLayerProps) {
  const pages = usePages();
  const [view, setView] = useState<{ source: readonly StackedPage[]; leaving: readonly StackedPage[] }>({
    source: pages,
    leaving: [],
  });

  let leaving = view.leaving;
  if (view.source !== pages) {
    const stays = (page: StackedPage) => pages.some((p) => p.key === page.key);
    leaving = [...view.leaving.filter((p) => !stays(p)), ...view.source.filter((p) => !stays(p))];
    setView({ source: pages, leaving });
  }

  const gone = (key: number) =>
    setView((current) => ({ ...current, leaving: current.leaving.filter((p) => p.key !== key) }));

  const top = pages.at(-1)?.key;
  const drawn = [
    ...pages.map((page) => ({ page, isLeaving: false })),
    ...leaving.map((page) => ({ page, isLeaving: true })),
  ].sort((a, b) => a.page.key - b.page.key);

  return (
    <>
      {drawn.map(({ page, isLeaving }) => (
        <PageTransition
          key={page.key}
          leaving={isLeaving}
          covered={page.key !== top}
          onGone={() => gone(page.key)}
        >
          {render(page.route)}
        </PageTransition>
      ))}
    </>
  );
}
