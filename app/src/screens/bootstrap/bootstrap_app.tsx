// The start-up view: prepares the platform, shows the start frame it is given meanwhile (a
// progress indicator when it is given none) and a calm error view with a retry when preparing fails; once ready it shows the app root, and after
// that frame runs the after-start work (the app-open sound, once per run; notifications set-up).

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { KvIcon } from '../../components/kv_icon';
import { useStillShown } from '../still_shown';
import { BOOTSTRAP_TEXTS } from './bootstrap_texts';
import './bootstrap_app.css';

/** A preparation failure whose text is the detail shown under the error view. */
export interface BootstrapAppProps<T> {
  /** Prepares the platform; a failure's message becomes the detail under the error view. */
  readonly prepare: () => Promise<T>;
  /** Runs after the first frame of the app root; `firstRun` is true only the first time in this run. */
  readonly afterReady?: (prepared: T, firstRun: boolean) => void;
  readonly children: (prepared: T) => ReactNode;
  /** Shown while preparing; the page's start frame, which its first render must draw as built. */
  readonly starting?: ReactNode;
}

type BootView<T> =
  | { readonly kind: 'preparing' }
  | { readonly kind: 'failed'; readonly detail: string }
  | { readonly kind: 'ready'; readonly prepared: T };

function detailOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

export function BootstrapApp<T>({ prepare, afterReady, children, starting }: BootstrapAppProps<T>) {
  const [view, setView] = useState<BootView<T>>({ kind: 'preparing' });
  const shown = useStillShown();
  const soundPlayed = useRef(false);

  const boot = useCallback(async () => {
    setView({ kind: 'preparing' });
    try {
      const prepared = await prepare();
      if (shown()) setView({ kind: 'ready', prepared });
    } catch (failure) {
      if (shown()) setView({ kind: 'failed', detail: detailOf(failure) });
    }
  }, [prepare, shown]);

  useEffect(() => {
    void boot();
  }, [boot]);

  const readyValue = view.kind === 'ready' ? view.prepared : null;
  useEffect(() => {
    if (readyValue === null) return;
    const firstRun = !soundPlayed.current;
    soundPlayed.current = true;
    afterReady?.(readyValue, firstRun);
  }, [readyValue, afterReady]);

  if (view.kind === 'ready') return <>{children(view.prepared)}</>;
  if (view.kind === 'preparing') {
    if (starting !== undefined) return <>{starting}</>;
    return (
      <div className="kv-boot" role="progressbar" aria-label={BOOTSTRAP_TEXTS.loading}>
        <span className="kv-spinner" />
      </div>
    );
  }
  return (
    <div className="kv-boot">
      <div className="kv-boot-failed" role="alert">
        <KvIcon name="wifi_off" size={64} />
        <h1 className="kv-title kv-boot-title">{BOOTSTRAP_TEXTS.title}</h1>
        <p className="kv-body kv-boot-text">{BOOTSTRAP_TEXTS.text}</p>
        <button type="button" className="kv-filled-button" onClick={() => void boot()}>
          {BOOTSTRAP_TEXTS.retry}
        </button>
        {view.detail === '' ? null : <p className="kv-caption kv-boot-detail">{view.detail}</p>}
      </div>
    </div>
  );
}
