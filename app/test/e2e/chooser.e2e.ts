/*
 * Drives the account chooser in a browser twice, before and after an account is added. The first
 * visit checks the look, the measured button and accessibility, then submits a name and email and
 * waits for the redirect back to the server's own origin. The second visit expects that account to
 * be listed, so it depends on the first having completed.
 */
import { AccountChooserPage } from './pages/account_chooser_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectAppLook, saveScreenshot } from './support/look';

test('the account chooser wears the app look, and adding an account returns to the app with a code', async ({
  page,
  kivora,
}) => {
  const chooser = new AccountChooserPage(page);
  await chooser.open(kivora.url);
  await expect(chooser.heading).toBeVisible();
  await expectAppLook(page);
  const button = await chooser.addButton.evaluate((b) => {
    const style = getComputedStyle(b);
    return {
      background: style.backgroundColor,
      color: style.color,
      height: b.getBoundingClientRect().height,
    };
  });
  expect(button).toEqual({ background: 'rgb(74, 115, 80)', color: 'rgb(255, 255, 255)', height: 52 });
  await expectNoSeriousA11yViolations(page);
  await saveScreenshot(page, 'chooser-empty');

  await chooser.addAccount('مها أحمد', 'maha@example.com');
  // The chooser is served from this same origin, so the origin alone would already match. The code
  // parameter marks the return, and code_challenge in the chooser's address does not count as it.
  await page.waitForURL((url) => url.origin === kivora.url && url.searchParams.has('code'));
  expect(new URL(page.url()).searchParams.get('state')).toBe('e2e');

  await chooser.open(kivora.url);
  await expect(chooser.account('maha@example.com')).toBeVisible();
  await saveScreenshot(page, 'chooser-with-account');
});
