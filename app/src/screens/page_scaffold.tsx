// The frame of a page pushed above the shell: a top bar with the back action and the page's
// title, and the page's scrolling body.

import type { ReactNode } from 'react';
import { KvIcon } from '../components/kv_icon';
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
      <header className="kv-top-bar">
        <button type="button" className="kv-icon-button" onClick={() => stack.close()} aria-label="رجوع">
          <KvIcon name="arrow_back" size={22} />
        </button>
        <h1 className="kv-top-bar-title">{title}</h1>
      </header>
      {/* Focusable, so the keyboard can scroll a page without controls of its own. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard. */}
      <main className="kv-page-scaffold-body" tabIndex={0}>
        {children}
      </main>
    </div>
  );
}
