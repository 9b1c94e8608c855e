import { ShellPage } from './pages/shell_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectAppLook, saveScreenshot } from './support/look';

test('the shell opens right to left in the app look, and the back gesture closes a pushed page', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await shell.open();
  await expect(shell.title).toHaveText('الرئيسية');
  expect(await shell.tabLabelsInScreenOrder()).toEqual(['الرئيسية', 'الخطة', 'الجدول', 'التقرير', 'حسابي']);
  await expectAppLook(page);
  await expectNoSeriousA11yViolations(page);
  await saveScreenshot(page, 'shell-home');

  await shell.selectTab('حسابي');
  await expect(shell.title).toHaveText('حسابك');
  await expect(shell.tab('حسابي')).toHaveAttribute('aria-current', 'page');

  await shell.dashboardButton.tap();
  await expect(shell.topPage).toBeVisible();
  await expect(shell.topPage).toHaveAttribute('data-phase', 'still');
  await page.goBack();
  await expect(page.locator('.kv-page')).toHaveCount(0);
  await expect(shell.title).toHaveText('حسابك');
});

test('after the first visit the app opens with no connection at all', async ({ page, context }) => {
  const shell = new ShellPage(page);
  await shell.open();
  await shell.waitForOfflineReady();

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(shell.title).toHaveText('الرئيسية');
    await expectAppLook(page);
    // A path of the app (not a file) also opens from the cache.
    await page.goto('/children');
    await expect(shell.bottomBar).toBeVisible();
    await saveScreenshot(page, 'shell-offline');
  } finally {
    await context.setOffline(false);
  }
});
