// A clipboard for unit tests.

import type { Clipboard } from '../clipboard';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failing = false;

  async copyText(text: string): Promise<boolean> {
    // A refused copy leaves `text` as it was, so the last successful copy stays readable.
    if (this.failing) return false;
    this.text = text;
    return true;
  }
}
