// Passkeys over HTTPS, as a family's phones reach a Kivora server on a private network name: an
// invitation made by the operator's command opens on the phone, which makes a passkey and the
// account; the account is used, signed out, and signed in again with the passkey; a second phone
// joins through the account tab's device link; the second phone is removed from the first and its
// session ends, which sends it back to the login screen. Each phone is a browser context with a
// virtual authenticator of its own, in a Chromium that resolves the test name to loopback and
// trusts the test certificate by its key hash; a link opened a second time is refused.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { AccountPage } from './pages/account_page';
import { ChildFormPage } from './pages/child_form_page';
import { ChildrenPage } from './pages/children_page';
import { DevicesPage } from './pages/devices_page';
import { HomePage } from './pages/home_page';
import { PasskeyLoginPage } from './pages/passkey_login_page';
import { ShellPage } from './pages/shell_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { type HttpsPhone, launchForServer, openPhone } from './support/https_phone';
import { HttpsTestServer } from './support/https_server';
import { expectAppLook, expectFitsNarrowPhone, saveScreenshot } from './support/look';

let server: HttpsTestServer;
let browser: Browser;

test.beforeAll(async () => {
  server = await HttpsTestServer.start();
  browser = await launchForServer(server);
});

test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A phone of its own: a browser context at 412 x 915 and its own passkey store. */
function newPhone(): Promise<HttpsPhone> {
  return openPhone(browser, server);
}

/** Answers "not now" to the notification question the shell asks once per installation. */
async function declineNotifications(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' }).tap();
}

test('invited over HTTPS, a parent makes a passkey, signs in with it again, adds a phone and removes it', async () => {
  test.setTimeout(150_000);
  const first = await newPhone();
  const { page } = first;
  const login = new PasskeyLoginPage(page);
  const shell = new ShellPage(page);
  const account = new AccountPage(page);
  const devices = new DevicesPage(page);

  // The invitation, opened on the phone: the token leaves the address bar at once.
  const invitation = await server.invite('سارة');
  expect(invitation).toMatch(/^https:\/\/kivora\.test:\d+\/\?enrol=/);
  await page.goto(invitation);
  await expect(login.heading('اتعزمت على كيفورا')).toBeVisible();
  expect(page.url()).toBe(`${server.url}/`);
  await expect(login.name).toHaveValue('سارة');
  await expectAppLook(page);
  await expectNoSeriousA11yViolations(page);
  await saveScreenshot(page, 'passkey-invitation');
  await expectFitsNarrowPhone(page, 'passkey-invitation-narrow');
  await login.name.fill('سارة محمود');
  await login.makePasskey.tap();
  await shell.waitUntilShown();
  await declineNotifications(page);
  expect(await first.authenticator.credentials()).toHaveLength(1);

  // The account in use: a child added.
  await addChild(page, 'يوسف');

  // Signed out, the passkey is the way back in; the child is still there.
  await shell.selectTab('حسابي');
  await account.signOut.tap();
  await login.waitForSignIn();
  await expect(page.getByText('لسه معندكش حساب؟', { exact: false })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await saveScreenshot(page, 'passkey-sign-in');
  await login.signInButton.tap();
  await shell.waitUntilShown();
  await new HomePage(page).tool('أبنائي').tap();
  await expect(new ChildrenPage(page).card('يوسف')).toBeVisible();
  await page.goBack();

  // The devices card: this phone's passkey and its sign-in, then a link for another phone.
  await shell.selectTab('حسابي');
  await expect(devices.entriesOf('مفتاح مرور', true)).toHaveCount(1);
  await expect(devices.entriesOf('جهاز داخل على الحساب', true)).toHaveCount(1);
  await expect(devices.entries.first()).toContainText('آخر استخدام: ');
  await devices.list.scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'account-devices');
  const deviceLink = await devices.makeLink();
  expect(deviceLink).toMatch(/^https:\/\/kivora\.test:\d+\/\?enrol=/);
  await expectNoSeriousA11yViolations(page);
  await devices.qr.scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'account-device-link');
  await expectFitsNarrowPhone(page, 'account-device-link-narrow');

  // The second phone opens the link and joins the same account.
  const second = await newPhone();
  const secondLogin = new PasskeyLoginPage(second.page);
  await second.page.goto(deviceLink);
  await expect(secondLogin.heading('ضيف الموبايل ده لحسابك')).toBeVisible();
  await expect(second.page.getByText('لحساب سارة محمود', { exact: false })).toBeVisible();
  await expect(secondLogin.name).toHaveCount(0);
  await saveScreenshot(second.page, 'passkey-device-link');
  await secondLogin.makePasskey.tap();
  await new ShellPage(second.page).waitUntilShown();
  await declineNotifications(second.page);
  await new HomePage(second.page).tool('أبنائي').tap();
  await expect(new ChildrenPage(second.page).card('يوسف')).toBeVisible();

  // The first phone removes the second one's passkey: its sign-in ends, and it is signed out.
  await page.reload();
  await shell.waitUntilShown();
  await shell.selectTab('حسابي');
  const otherPasskey = devices.entriesOf('مفتاح مرور', false);
  await expect(otherPasskey).toHaveCount(1);
  await otherPasskey.getByRole('button', { name: /^شيل / }).tap();
  await expect(devices.removeDialog).toBeVisible();
  await saveScreenshot(page, 'account-device-remove');
  await devices.removeDialog.getByRole('button', { name: 'شيل الجهاز' }).tap();
  await expect(otherPasskey).toHaveCount(0);
  await expect(devices.entriesOf('جهاز داخل على الحساب', false)).toHaveCount(0);
  await secondLogin.waitForSignIn();
  await saveScreenshot(second.page, 'passkey-removed-device');

  // A one-time link works once: opened again, it says so and leads to the sign-in.
  await second.page.goto(deviceLink);
  await expect(secondLogin.heading('اللينك مبقاش شغال')).toBeVisible();
  await expectNoSeriousA11yViolations(second.page);
  await saveScreenshot(second.page, 'passkey-link-spent');
  await second.page.getByRole('button', { name: 'رجوع لتسجيل الدخول' }).tap();
  await secondLogin.waitForSignIn();

  expect(first.violations, 'no page broke its Content-Security-Policy').toEqual([]);
  expect(second.violations, 'no page broke its Content-Security-Policy').toEqual([]);
  await second.context.close();
  await first.context.close();
});

/** Adds a child from the children list, with one subject. */
async function addChild(page: Page, name: string): Promise<void> {
  const children = new ChildrenPage(page);
  const form = new ChildFormPage(page);
  await new HomePage(page).tool('أبنائي').tap();
  await children.waitUntilShown();
  await children.addButton.tap();
  await form.waitUntilShown('إضافة ابن');
  await form.name.fill(name);
  await form.age.fill('9');
  await form.grade.fill('الرابع الابتدائي');
  await form.subject('رياضيات').tap();
  await form.level('رياضيات', 'ضعيف').tap();
  await form.saveButton.tap();
  await children.waitUntilShown();
  await expect(children.card(name)).toBeVisible();
  await page.goBack();
}
