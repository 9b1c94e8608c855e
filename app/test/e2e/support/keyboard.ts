// Where the keyboard's focus can go on the page in front.
import { expect, type Page } from '@playwright/test';

/** Where the focus is: in the top pushed page, in a page beneath it, in the shell, or on nothing. */
function focusPlace(): string {
  const focused = document.activeElement;
  if (focused === null || focused === document.body || focused === document.documentElement) return 'none';
  const page = focused.closest('.kv-page');
  if (page === null) return focused.closest('.kv-shell') === null ? 'elsewhere' : 'shell';
  return page === [...document.querySelectorAll('.kv-page')].at(-1) ? 'top' : 'beneath';
}

/**
 * Tab and Shift+Tab, each pressed more times than the document has controls, take the focus
 * only into the top pushed page: never to a page beneath it or to the shell.
 */
export async function expectKeyboardStaysOnTopPage(page: Page): Promise<void> {
  const controls = await page.locator('button, input, textarea, select, a[href], [tabindex]').count();
  const places = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < controls + 2; i++) {
      await page.keyboard.press(key);
      places.add(await page.evaluate(focusPlace));
    }
  }
  expect([...places].filter((place) => place !== 'none')).toEqual(['top']);
}
