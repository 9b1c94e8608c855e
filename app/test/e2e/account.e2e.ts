// The account tab: a parent subscribes a calendar to the plan (the copied address fetched over
// HTTP holds the plan's tasks, follows a rebuilt plan and answers 304 when nothing changed),
// signs out, signs in again and deletes the account.
import { randomBytes } from 'node:crypto';
import { Child, Subject } from '@kivora/core/models';
import { createAccount } from '../../../server/test/helpers/accounts';
import { StoreClient } from '../../../server/test/helpers/store_client';
import { AccountPage } from './pages/account_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { PlanPage } from './pages/plan_page';
import { ShellPage } from './pages/shell_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { pastedText } from './support/clipboard';
import { expect, test } from './support/fixtures';
import { expectAppLook, expectFitsNarrowPhone, saveScreenshot } from './support/look';

/**
 * Plain maps, as the store takes them, for replacing the child's whole subject list later in the
 * test.
 */
const subjects = (names: string[]) => names.map((name) => new Subject({ name, level: 'متوسط' }).toMap());

const child = new Child({
  name: 'ليلى',
  age: 10,
  grade: 'الخامس الابتدائي',
  schoolStart: '08:00',
  schoolEnd: '13:30',
  sleepTime: '21:30',
  wakeTime: '06:30',
  schoolDays: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء'],
  subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' }), new Subject({ name: 'عربي', level: 'متفوق' })],
  goal: 'تذاكر كل يوم',
});

test('calendar subscription, sign-out and account deletion from the account tab', async ({
  page,
  kivora,
}) => {
  // Three of the waits below may take up to 20 seconds each, so the whole test gets two minutes.
  test.setTimeout(120_000);
  // Granted for the app's origin before the page opens, because the copied address is later read
  // back from the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: kivora.url });
  const login = new LoginPage(page);
  const shell = new ShellPage(page);
  const home = new HomePage(page);
  const plan = new PlanPage(page);
  const account = new AccountPage(page);

  const parent = await createAccount(kivora.url, { name: 'سارة علي', email: 'sara@example.com' });
  const store = new StoreClient(kivora.url, parent.idToken);
  // Ten random bytes give a 20-character hex id, so each run writes to a child path of its own.
  const childPath = `users/${parent.uid}/children/${randomBytes(10).toString('hex')}`;
  // The child is written straight to the store before the app opens, so home can build a plan
  // without the test filling in a form.
  expect(
    (await store.set(childPath, { ...child.toMap(), updatedAt: { $serverTimestamp: true } })).status,
  ).toBe(200);

  await page.goto(kivora.url);
  await login.signInAs('sara@example.com');
  await shell.waitUntilShown();
  // The first sign-in brings up a dialog. It is dismissed here so that the page behind it can take
  // the next tap.
  await page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' }).tap();
  await home.buildPlanButton.tap();
  // The calendar checked further down is fed by this plan, so its tasks must be there before
  // moving on.
  await expect(home.tasks.first()).toBeVisible({ timeout: 20_000 });

  // The account tab as the parent first sees it.
  await shell.selectTab('حسابي');
  // The version and build are spelled out here and again in the footer check, so both expectations
  // change with a new version.
  await expect(account.rowValue('الإصدار المثبّت')).toHaveText('1.0.0 (build 38)');
  await expect(account.rowValue('معمارية الجهاز')).toHaveText('web');
  await expect(account.root.getByText(/المتصفح مالوش منبهات مضبوطة/)).toBeVisible();
  await expect(account.footer).toHaveText('Kivora — تنظيم وقت ابنك · الإصدار 1.0.0 (38)');
  await expectAppLook(page);
  await expectNoSeriousA11yViolations(page);
  await saveScreenshot(page, 'account');
  await expectFitsNarrowPhone(page, 'account-narrow');

  // The feed: made, copied, and fetched as a phone's calendar fetches it.
  await account.makeCalendar.tap();
  await expect(account.calendarHttps).toBeVisible();
  await expect(account.calendarWebcal).toHaveText(/^webcal:\/\//);
  await account.copyCalendar.tap();
  await expect(page.getByRole('status')).toHaveText('اللينك اتنسخ.');
  const address = await pastedText(page);
  // What gets copied is the https address, not the webcal one, and the requests below can fetch it
  // directly.
  expect(address).toBe(await account.calendarHttps.textContent());
  await expectNoSeriousA11yViolations(page);
  await account.calendarHttps.scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'account-calendar');

  const first = await page.request.get(address);
  expect(first.status()).toBe(200);
  expect(first.headers()['content-type']).toContain('text/calendar');
  const firstBody = await first.text();
  expect(firstBody).toContain('ليلى');
  expect(firstBody).toContain('رياضيات');
  // This tag is used twice: now, when the unchanged plan must answer 304, and after the rebuild,
  // when it must no longer match.
  const etag = first.headers().etag;
  expect(etag).toBeTruthy();
  expect((await page.request.get(address, { headers: { 'If-None-Match': etag } })).status()).toBe(304);

  // The child's subjects change and the plan is rebuilt: the next fetch holds the new tasks.
  const changed = await store.commit([
    { op: 'update', path: childPath, data: { subjects: subjects(['جغرافيا', 'فيزياء']) } },
  ]);
  // The update replaces the subject list as a whole, so neither of the child's first two subjects
  // remains to be planned.
  expect(changed.status).toBe(200);
  await shell.selectTab('الخطة');
  await plan.rebuildButton.tap();
  // Waiting for a new subject on the plan tab keeps the next fetch from running before the rebuild
  // has shown its result.
  await expect(plan.root.getByText(/جغرافيا/).first()).toBeVisible({ timeout: 20_000 });
  // Sending the old tag makes this a real test of change: a tag that did not follow the plan would
  // give 304 here.
  const rebuilt = await page.request.get(address, { headers: { 'If-None-Match': etag } });
  expect(rebuilt.status()).toBe(200);
  const rebuiltBody = await rebuilt.text();
  expect(rebuiltBody).toContain('جغرافيا');
  // The old subject must be gone as well, which shows that the feed replaces its tasks and does
  // not add to them.
  expect(rebuiltBody).not.toContain('رياضيات');
  const rebuiltTag = rebuilt.headers().etag;
  expect(rebuiltTag).not.toBe(etag);
  expect((await page.request.get(address, { headers: { 'If-None-Match': rebuiltTag } })).status()).toBe(304);

  // Signing out lands on the login screen.
  await shell.selectTab('حسابي');
  await account.signOut.tap();
  await expect(login.signInButton).toBeVisible();

  // Signed in again, the parent deletes the account and lands on the login screen.
  await login.signInAs('sara@example.com');
  await shell.waitUntilShown();
  await shell.selectTab('حسابي');
  await account.deleteAccount.tap();
  await expect(page.getByRole('dialog', { name: 'حذف الحساب' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await saveScreenshot(page, 'account-delete-dialog');
  // The search stays inside the named dialog, so the tap can only reach the confirming button
  // there.
  await page.getByRole('dialog', { name: 'حذف الحساب' }).getByRole('button', { name: 'احذف الحساب' }).tap();
  // The store is asked only after the login screen is back, because the deletion needs time to
  // run.
  await expect(login.signInButton).toBeVisible({ timeout: 20_000 });
  const gone = await store.get(childPath);
  // The old token may be refused once the account is gone, so a refusal counts as deleted too.
  // Only a 200 answer with an existing document fails the test.
  expect(gone.status === 200 && gone.body.document?.exists === true).toBe(false);
  // The account's calendar address ends with the account.
  expect((await page.request.get(address)).status()).toBe(404);
});
