// The start page as the build writes it: its first frame is drawn from the HTML alone (the
// login screen signed out, the shell's frame when the device keeps a session), under the page's
// Content-Security-Policy, and the app takes that markup over without a hydration mismatch.
import type { Page } from '@playwright/test';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';
import { expect, test } from './support/fixtures';
import { saveScreenshot } from './support/look';

const SESSION_KEY = 'kivora_auth_session_v1';

/**
 * Errors the page's scripts report: console errors and uncaught ones (React reports a mismatch
 * so), leaving out the browser's notes of answers that were refused (a fresh account may not
 * read the AI configuration, for one), which say nothing about the page.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' || message.text().startsWith('Failed to load resource')) return;
    errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('the start page', () => {
  test('is drawn from the HTML before any script: the login screen, or the shell with a kept session', async ({
    page,
  }) => {
    // The app's own scripts never arrive; only what the HTML carries draws.
    await page.route('**/assets/*.js', (route) => route.abort());
    const login = new LoginPage(page);
    const shell = new ShellPage(page);

    await page.goto('/');
    await expect(login.appName).toBeVisible();
    // On the Kivora server the card waits for what the server offers, as the live screen starts.
    await expect(page.locator('.kv-login-waiting')).toHaveText('بنجهّز تسجيل الدخول…');
    await expect(shell.bottomBar).toBeHidden();
    // Inert until the app is ready: nothing answers a tap yet.
    await expect(page.locator('.kv-start')).toHaveAttribute('inert', '');
    const look = await page.evaluate(() => {
      const mark = document.querySelector('.kv-login-mark .kv-icon');
      return {
        font: getComputedStyle(document.body).fontFamily,
        background: getComputedStyle(document.body).backgroundColor,
        iconWidth: mark === null ? 0 : mark.getBoundingClientRect().width,
      };
    });
    expect(look.font.split(',')[0].replace(/["']/g, '').trim()).toBe('Hilal');
    expect(look).toMatchObject({ background: 'rgb(248, 243, 232)', iconWidth: 44 });
    await saveScreenshot(page, 'start-page-signed-out');

    await page.evaluate((key) => localStorage.setItem(key, '{}'), SESSION_KEY);
    await page.reload();
    await expect(shell.bottomBar).toBeVisible();
    await expect(shell.title).toHaveText('الرئيسية');
    await expect(login.appName).toBeHidden();
    expect(await shell.tabLabelsInScreenOrder()).toEqual(['الرئيسية', 'الخطة', 'الجدول', 'التقرير', 'حسابي']);
    await saveScreenshot(page, 'start-page-signed-in');
  });

  test('with a kept session, home is drawn as far as it goes without the state, guessing no answer', async ({
    page,
  }) => {
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto('/');
    await page.evaluate((key) => localStorage.setItem(key, '{}'), SESSION_KEY);
    await page.reload();
    const frame = page.locator('.kv-start-shell .kv-home');
    await expect(frame.getByRole('heading', { name: 'استبيان بيانات الطفل' })).toBeVisible();
    await expect(frame.getByRole('heading', { name: 'خطة اليوم' })).toBeVisible();
    await expect(frame.locator('.kv-home-day-placeholder')).toBeVisible();
    for (const answer of ['لا توجد خطة بعد', 'لسه مفيش بيانات طفل', 'أدواتك']) {
      await expect(frame.getByText(answer, { exact: false })).toHaveCount(0);
    }
  });

  test('hydrates without a mismatch, signed out and signed in, and then answers taps', async ({ page }) => {
    test.setTimeout(60_000);
    const errors = collectErrors(page);
    const login = new LoginPage(page);
    const shell = new ShellPage(page);

    await page.goto('/');
    await expect(page.locator('.kv-start')).toHaveCount(0);
    await expect(login.signInButton).toBeEnabled();
    expect(errors).toEqual([]);

    await login.signInAsNew('سلمى علي', 'salma@example.com');
    await shell.waitUntilShown();
    await page.reload();
    await expect(page.locator('.kv-start')).toHaveCount(0);
    await shell.waitUntilShown();
    await expect(shell.tab('الخطة')).toBeEnabled();
    expect(errors).toEqual([]);
  });
});
