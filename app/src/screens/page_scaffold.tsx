// The frame of a page pushed above the shell: a top bar with the back action and the page's
// title, and the page's scrolling body.

import type { ReactNode } from 'react';
import { PageBar } from '../components/page_bar';
import { usePageStack } from './page_layer';
import './page_scaffold.css';

export interface PageScaffoldProps {
  readonly title: string;
  readonly children?: ReactNode;
}

export function PageScaffold({ title, children }: PageScaffoldProps) {
  const stack = usePageStack();
  return (
    <div className="kv-page-scaffold">
      <PageBar title={title} onBack={() => stack.close()} />
      {/* Focusable, so the keyboard can scroll a page without controls of its own. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard. */}
      <main className="kv-page-scaffold-body" tabIndex={0}>
        {children}
      </main>
    </div>
  );
}
