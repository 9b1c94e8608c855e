// Keep-screen-awake through the Screen Wake Lock API. The browser drops the
// lock whenever the page is hidden, so it is taken again when the page comes
// back while keep-awake is on.

import type { KeepAwake } from '../keep_awake';

export class WebKeepAwake implements KeepAwake {
  #wanted = false;
  #sentinel: WakeLockSentinel | null = null;
  readonly #onVisible = () => {
    if (this.#wanted && globalThis.document?.visibilityState === 'visible') void this.#acquire();
  };

  /** True while the browser holds the lock for this page. */
  get held(): boolean {
    return this.#sentinel !== null && !this.#sentinel.released;
  }

  async enable(): Promise<boolean> {
    if (!this.#wanted) globalThis.document?.addEventListener('visibilitychange', this.#onVisible);
    this.#wanted = true;
    return this.#acquire();
  }

  async disable(): Promise<boolean> {
    this.#wanted = false;
    globalThis.document?.removeEventListener('visibilitychange', this.#onVisible);
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    try {
      if (sentinel !== null && !sentinel.released) await sentinel.release();
      return true;
    } catch {
      return false;
    }
  }

  async #acquire(): Promise<boolean> {
    if (this.held) return true;
    try {
      const wakeLock = globalThis.navigator?.wakeLock;
      if (wakeLock === undefined) return false;
      const sentinel = await wakeLock.request('screen');
      if (!this.#wanted) {
        await sentinel.release();
        return false;
      }
      this.#sentinel = sentinel;
      return true;
    } catch {
      return false;
    }
  }
}
