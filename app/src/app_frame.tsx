// What every screen of the app stands in: the platform's motion setting, the
// page stack, the root error boundary and the snack message host.

// The theme comes first, so each component's own stylesheet can refine it.
import './fonts.css';
import '@kivora/core/theme.css';
import type { ReactNode } from 'react';
import { ErrorBoundary } from './components/error_boundary';
import { MotionProvider } from './components/motion';
import { SnackHost } from './components/snack_host';
import type { ReducedMotion } from './platform/reduced_motion';
import type { PageStack } from './screens/navigation';
import { PageStackProvider } from './screens/page_layer';

export interface AppFrameProps {
  readonly motion: ReducedMotion;
  readonly pages: PageStack;
  readonly children: ReactNode;
}

export function AppFrame({ motion, pages, children }: AppFrameProps) {
  return (
    <MotionProvider motion={motion}>
      <PageStackProvider stack={pages}>
        <ErrorBoundary where="root">{children}</ErrorBoundary>
        <SnackHost />
      </PageStackProvider>
    </MotionProvider>
  );
}
