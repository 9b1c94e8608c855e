// The frame of the main shell: top bar with the current tab's title and the
// dashboard action, the strips under it, the tab area and the bottom bar.
// It draws what it is given; the shell screen decides what that is.

import type { ReactNode } from 'react';
import { KvIcon } from '../components/kv_icon';
import { shellTabs } from './routes';
import './shell_frame.css';

export interface ShellFrameProps {
  /** The selected tab (index into `shellTabs`). */
  readonly index: number;
  readonly onSelect: (index: number) => void;
  /** Opens the dashboard (the top bar's timer action). */
  readonly onDashboard: () => void;
  /** Strips shown between the top bar and the tab area (offline banner, sync notice). */
  readonly strips?: ReactNode;
  /** Shows the round busy badge over the content. */
  readonly busy?: boolean;
  /** True while a page is pushed above the shell: the shell is then out of reach. */
  readonly covered?: boolean;
  /** The tab area. */
  readonly children: ReactNode;
}

export function ShellFrame({
  index,
  onSelect,
  onDashboard,
  strips,
  busy,
  covered,
  children,
}: ShellFrameProps) {
  const current = shellTabs[index] ?? shellTabs[0];
  return (
    <div className="kv-shell" inert={covered || undefined}>
      <header className="kv-top-bar">
        <h1 className="kv-top-bar-title">{current.title}</h1>
        <button
          type="button"
          className="kv-icon-button"
          onClick={onDashboard}
          aria-label="لوحة المتابعة"
          title="لوحة المتابعة"
        >
          <KvIcon name="timer" size={24} />
        </button>
      </header>
      {strips}
      <main className="kv-shell-tabs">{children}</main>
      {busy ? (
        <div className="kv-busy-badge" role="progressbar" aria-busy="true">
          <span className="kv-spinner kv-spinner-small" />
        </div>
      ) : null}
      <nav className="kv-bottom-bar">
        {shellTabs.map((tab) => (
          <button
            key={tab.index}
            type="button"
            className="kv-bottom-bar-item"
            aria-current={tab.index === current.index ? 'page' : undefined}
            onClick={() => onSelect(tab.index)}
          >
            <span className="kv-bottom-bar-indicator">
              <KvIcon name={tab.icon} size={24} />
            </span>
            <span className="kv-bottom-bar-label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

export interface TabAreaProps {
  readonly index: number;
  /** Tabs selected at least once: only these hold their screen. */
  readonly visited: ReadonlySet<number>;
  /** Draws the screen of tab `index`. */
  readonly render: (index: number) => ReactNode;
}

/** The five tabs stacked; only the current one shows, visited ones keep their state. */
export function TabArea({ index, visited, render }: TabAreaProps) {
  return (
    <>
      {shellTabs.map((tab) => (
        <section key={tab.index} className="kv-shell-tab" hidden={tab.index !== index} aria-label={tab.title}>
          {visited.has(tab.index) ? render(tab.index) : null}
        </section>
      ))}
    </>
  );
}
