// Keep-awake for unit tests: remembers whether the screen is held on.

import type { KeepAwake } from '../keep_awake';

export class FakeKeepAwake implements KeepAwake {
  on = false;
  /** Every change, in order: true for enable, false for disable. */
  readonly changes: boolean[] = [];
  failing = false;

  async enable(): Promise<boolean> {
    this.changes.push(true);
    if (this.failing) return false;
    this.on = true;
    return true;
  }

  async disable(): Promise<boolean> {
    this.changes.push(false);
    if (this.failing) return false;
    this.on = false;
    return true;
  }
}
