// The top bar of a page pushed above the shell: a back control and the page's title.

import { KvIcon } from './kv_icon';

export interface PageBarProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly backDisabled?: boolean;
}

export function PageBar({ title, onBack, backDisabled }: PageBarProps) {
  return (
    <header className="kv-top-bar kv-page-bar">
      <button
        type="button"
        className="kv-icon-button"
        onClick={onBack}
        disabled={backDisabled}
        aria-label="رجوع"
        title="رجوع"
      >
        <KvIcon name="arrow_back" size={22} />
      </button>
      <h1 className="kv-top-bar-title">{title}</h1>
    </header>
  );
}
