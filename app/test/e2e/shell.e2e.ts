import { startTestServer, type TestServer } from '../../../server/test/helpers/start_server';
import { LoginPage } from './pages/login_page';
import { PrivacyPage } from './pages/privacy_page';
import { ShellPage } from './pages/shell_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectAppLook, saveScreenshot } from './support/look';

const SESSION_KEY = 'kivora_auth_session_v1';

test.describe('start, sign-in and the main shell', () => {
  // This flow stops its server at the end, so it has one of its own.
  let server: TestServer;
  test.beforeAll(async () => {
    const appDir = process.env.KIVORA_E2E_APP_DIR;
    if (!appDir) throw new Error('the global set-up did not build the app');
    server = await startTestServer({
      child: true,
      env: { KIVORA_APP_DIR: appDir, KIVORA_LOG_LEVEL: 'warn' },
    });
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('a first visit signs in through the account chooser, keeps visited tabs, signs out and in again, and goes offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const login = new LoginPage(page);
    const shell = new ShellPage(page);
    const privacy = new PrivacyPage(page);

    await page.goto(server.url);
    await expect(login.appName).toBeVisible();
    await expectAppLook(page);
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'login');

    // The privacy statement opens above the login screen; back closes it.
    await login.privacyLink.tap();
    await expect(privacy.title).toHaveText('سياسة الخصوصية');
    expect(await privacy.numberedTitles()).toEqual([
      '1 مين المسؤول عن بياناتك',
      '2 إيه البيانات اللي بنجمعها',
      '3 ليه بنجمعها',
      '4 مين يقدر يشوف البيانات',
      '5 الموقع الجغرافي',
      '6 الذكاء الاصطناعي',
      '7 حذف بياناتك',
    ]);
    await expectAppLook(page);
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'privacy');
    await page.goBack();
    await expect(page.locator('.kv-page')).toHaveCount(0);

    // Without consent nothing starts.
    await login.consentBox.uncheck();
    await login.signInButton.tap();
    await expect(login.error).toHaveText('لازم توافق على الشروط وسياسة الخصوصية الأول.');
    await saveScreenshot(page, 'login-consent');
    await login.consentBox.check();

    await login.signInAsNew('مها أحمد', 'maha@example.com');
    await shell.waitUntilShown();
    await expect(shell.title).toHaveText('الرئيسية');

    // The one question about notifications; dismissing it counts as no, and it is not asked again.
    const dialog = page.getByRole('dialog', { name: 'خلّينا ننبّهك في ميعاد المهمة' });
    await expect(dialog).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'shell-notification-question');
    await dialog.getByRole('button', { name: 'مش دلوقتي' }).tap();
    await expect(dialog).toHaveCount(0);

    expect(await shell.tabLabelsInScreenOrder()).toEqual(['الرئيسية', 'الخطة', 'الجدول', 'التقرير', 'حسابي']);
    await expectAppLook(page);
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'shell-home');

    // Tabs: the selected one shows, the others are hidden but stay in place.
    await shell.selectTab('الخطة');
    await expect(shell.title).toHaveText('خطة الأسبوع');
    await expect(shell.tabPanel('خطة الأسبوع')).toBeVisible();
    await expect(shell.tabPanel('الرئيسية')).toBeHidden();
    await shell.selectTab('حسابي');
    await expect(shell.title).toHaveText('حسابك');
    await expect(shell.tab('حسابي')).toHaveAttribute('aria-current', 'page');
    await shell.selectTab('الرئيسية');
    await expect(shell.tabPanel('الرئيسية')).toBeVisible();

    // The dashboard is a page above the shell; the back gesture closes it. Snack messages float
    // above the bottom bar, and above the screen's edge while a page covers the shell.
    const snackBottom = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--kv-snack-bottom').trim(),
      );
    await expect.poll(snackBottom).toBe('80px');
    await shell.dashboardButton.tap();
    await expect(shell.topPage).toBeVisible();
    await expect.poll(snackBottom).toBe('0px');
    await page.goBack();
    await expect(page.locator('.kv-page')).toHaveCount(0);

    // Signed out (here from another page of the app's origin): the login screen comes back.
    const other = await context.newPage();
    await other.goto(`${server.url}/health`);
    await other.evaluate((key) => localStorage.removeItem(key), SESSION_KEY);
    await other.close();
    await expect(login.appName).toBeVisible();
    await expect(shell.bottomBar).toHaveCount(0);

    // Signing in again with the same account: the chooser lists it.
    await login.signInAs('maha@example.com');
    await shell.waitUntilShown();
    await expect(shell.title).toHaveText('الرئيسية');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await shell.waitForOfflineReady();

    // The server stops: the app opens from its cache, under the offline banner.
    await server.stop();
    await page.reload();
    await shell.waitUntilShown();
    await expect(shell.offlineBanner).toBeVisible({ timeout: 20_000 });
    await expect(shell.offlineBanner).toContainText('مفيش نت، دي آخر نسخة محفوظة.');
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'shell-offline');
    await shell.offlineRetry.tap();
    await expect(shell.offlineBanner).toBeVisible({ timeout: 20_000 });
  });
});
