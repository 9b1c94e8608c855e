// The main shell's frame with empty tabs, shown until the shell screen with
// the application state takes its place.

import { useState } from 'react';
import { KvIcon } from '../components/kv_icon';
import { PageLayer, usePageStack, usePages } from './page_layer';
import { ShellFrame, TabArea } from './shell_frame';

/**
 * The dashboard action pushes a page onto the stack, which sets `covered` and gives PageLayer
 * something to draw. Its `render` ignores the route, so whatever page is pushed shows the same bar
 * with a back button.
 */
export function PlaceholderShell() {
  const stack = usePageStack();
  const pages = usePages();
  const [index, setIndex] = useState(0);
  // Tab 0 counts as visited from the start because it is the one selected first.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  return (
    <>
      <ShellFrame
        index={index}
        onSelect={(next) => {
          setIndex(next);
          // Copies the set instead of adding in place: React compares state by identity, so the
          // same set handed back would count as no change.
          setVisited((seen) => new Set(seen).add(next));
        }}
        onDashboard={() => stack.push({ page: 'dashboard' })}
        covered={pages.length > 0}
      >
        <TabArea index={index} visited={visited} render={() => null} />
      </ShellFrame>
      <PageLayer
        render={() => (
          <header className="kv-top-bar">
            <button type="button" className="kv-icon-button" onClick={() => stack.close()} aria-label="رجوع">
              <KvIcon name="arrow_back" size={22} />
            </button>
          </header>
        )}
      />
    </>
  );
}
