/*
 * Exercises both ways WebClipboard can copy, and the case where both fail, in a real browser. The
 * successful copies are confirmed by reading the system clipboard back, so those tests first grant
 * permissions and then click a button, since browsers tie clipboard access to focus and user
 * activation.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setBrowserPermissions } from '../testing/browser_permissions';
import { WebClipboard } from './web_clipboard';

/** Gives the page focus and a user activation, as a tap on the copy button would. */
async function tap(): Promise<void> {
  const button = document.createElement('button');
  button.textContent = 'نسخ تفاصيل الخطأ';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
}

const CLIPBOARD = ['clipboard-read', 'clipboard-write'];

// Permissions outlive a single test, so a grant left in place would leak into the next one.
afterEach(() => setBrowserPermissions(CLIPBOARD, 'prompt'));

describe('the clipboard', () => {
  test('copies a text through the Clipboard API', async () => {
    await setBrowserPermissions(CLIPBOARD, 'granted');
    await tap();
    const details = 'sign_in_failed: اتلغى تسجيل الدخول.';
    expect(await new WebClipboard().copyText(details)).toBe(true);
    expect(await navigator.clipboard.readText()).toBe(details);
  });

  test('falls back to the copy command where the Clipboard API is missing', async () => {
    // The copy command is under test here, but reading the result back still goes through the
    // Clipboard API.
    await setBrowserPermissions(CLIPBOARD, 'granted');
    await tap();
    expect(await new WebClipboard(() => undefined).copyText('fallback text')).toBe(true);
    expect(await navigator.clipboard.readText()).toBe('fallback text');
  });

  test('answers false instead of throwing when neither way can copy', async () => {
    const refusing = { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) };
    const original = document.execCommand;
    // The rejected writeText leads on to the copy command, so that has to fail as well before
    // copyText can answer false.
    document.execCommand = () => false;
    try {
      expect(await new WebClipboard(() => refusing as unknown as Clipboard).copyText('x')).toBe(false);
    } finally {
      document.execCommand = original;
    }
  });
});
