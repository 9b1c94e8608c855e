// The clipboard through the asynchronous Clipboard API, falling back to the
// older copy command on a selected hidden text field where that API is missing
// or refuses (an insecure page, a missing permission).

import type { Clipboard } from '../clipboard';

export class WebClipboard implements Clipboard {
  readonly #clipboard: () => globalThis.Clipboard | undefined;

  constructor(clipboard: () => globalThis.Clipboard | undefined = () => globalThis.navigator?.clipboard) {
    this.#clipboard = clipboard;
  }

  async copyText(text: string): Promise<boolean> {
    try {
      const clipboard = this.#clipboard();
      if (clipboard !== undefined) {
        await clipboard.writeText(text);
        return true;
      }
    } catch {
      // Try the copy command below.
    }
    return copyWithCommand(text);
  }
}

function copyWithCommand(text: string): boolean {
  const doc = globalThis.document;
  if (doc?.body == null) return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '-10000px';
  field.style.opacity = '0';
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.append(field);
  try {
    field.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.();
  }
}
