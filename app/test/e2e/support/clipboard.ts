// Reads what the app put on the clipboard the way a person gets it back: by pasting it (into a
// field of the test's own, taken out again). The pages' Permissions-Policy keeps the clipboard's
// reading interface from every script, the test's included; a paste is the person's own act.
import type { Page } from '@playwright/test';

const FIELD_ID = 'kivora-test-paste';

export async function pastedText(page: Page): Promise<string> {
  await page.evaluate((id) => {
    const field = document.createElement('textarea');
    field.id = id;
    field.setAttribute('aria-hidden', 'true');
    document.body.append(field);
    field.focus();
  }, FIELD_ID);
  await page.keyboard.press('ControlOrMeta+V');
  return page.evaluate((id) => {
    const field = document.getElementById(id) as HTMLTextAreaElement;
    const text = field.value;
    field.remove();
    return text;
  }, FIELD_ID);
}
