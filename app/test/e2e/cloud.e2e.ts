// The cloud build on the Firebase emulators: the parent signs in with Google (the Authentication
// emulator's Google page, opened by the SDK's pop-up), adds a child, answers the questionnaire,
// gets a week from the relay (which checks the Firebase identity token) and marks a task; a second
// client finds the usage facts, the child, the plan and the mark in the Firestore emulator.
import type { Page } from '@playwright/test';
import { ChildFormPage } from './pages/child_form_page';
import { ChildrenPage } from './pages/children_page';
import { HomePage } from './pages/home_page';
import { PlanPage } from './pages/plan_page';
import { ShellPage } from './pages/shell_page';
import { SurveyPage } from './pages/survey_page';
import { type CloudDeployment, startCloudDeployment } from './support/cloud_deployment';
import { GAPI_SCRIPT_URL, gapiStandIn } from './support/gapi_stand_in';
import { expectAppLook, saveScreenshot } from './support/look';
import { expect, test } from './support/policy_check';

// Requests the relay sees pass through the test (to be signed), which a service worker would
// take out of its reach; this flow needs none.
test.use({ serviceWorkers: 'block' });

const isLoopback = (url: URL) => ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);

/** Keeps the browser on this machine, answering Google's script address with the stand-in. */
async function offlineFromGoogle(page: Page): Promise<void> {
  const context = page.context();
  await context.route(
    (url) => !isLoopback(url),
    (route) => route.abort('blockedbyclient'),
  );
  await context.route(
    (url) => url.href.startsWith(GAPI_SCRIPT_URL),
    (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        headers: { 'access-control-allow-origin': '*' },
        body: gapiStandIn,
      }),
  );
}

test.describe('the cloud deployment on the Firebase emulators', () => {
  let cloud: CloudDeployment | null = null;
  let missing: string | null = null;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    const started = await startCloudDeployment();
    if ('missing' in started) missing = started.missing;
    else cloud = started;
  });
  test.afterAll(async () => {
    await cloud?.stop();
  });

  test('Google sign-in, a child, the questionnaire, a plan from the relay, a mark', async ({ page }) => {
    test.skip(missing !== null, `skipped: ${missing}`);
    if (cloud === null) throw new Error('the cloud deployment did not start');
    const deployment = cloud;
    test.setTimeout(180_000);
    const shell = new ShellPage(page);
    const home = new HomePage(page);
    const children = new ChildrenPage(page);
    const form = new ChildFormPage(page);
    const survey = new SurveyPage(page);
    const plan = new PlanPage(page);
    await offlineFromGoogle(page);

    // The relay's requests carry the emulator's token; the test signs it as Google would.
    const relayTokens: string[] = [];
    await page.route(`${deployment.url}/relay`, async (route) => {
      const headers = route.request().headers();
      const token = (headers.authorization ?? '').replace(/^Bearer /, '');
      relayTokens.push(token);
      await route.continue({
        headers: { ...headers, authorization: `Bearer ${await deployment.signForRelay(token)}` },
      });
    });

    // The login screen names Google; its button opens the emulator's Google page in a pop-up.
    await page.goto(deployment.url);
    const signIn = page.getByRole('button', { name: 'المتابعة باستخدام Google' });
    await expect(
      page.getByText('الدخول بحساب Google فقط — حساب واحد لكل ولي أمر، بدون كلمات مرور إضافية.'),
    ).toBeVisible();
    await expectAppLook(page);
    await saveScreenshot(page, 'cloud-login');
    const email = `nour-${Date.now()}@example.com`;
    const popupOpened = page.waitForEvent('popup');
    await signIn.tap();
    const google = await popupOpened;
    await google.click('#add-account-button');
    await google.fill('#email-input', email);
    await google.fill('#display-name-input', 'نور حسن');
    await google.click('#sign-in');
    await shell.waitUntilShown();
    await page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' }).tap();
    await expect(home.greeting).toHaveText('أهلاً نور');
    const uid = await deployment.uidOf(email);
    expect(uid).not.toBeNull();
    // Telemetry's usage facts in the parent's own user document.
    await expect
      .poll(async () => (await deployment.document(`users/${uid}`))?.appVersion)
      .toEqual(expect.any(String));

    // The account tab: no calendar feed without the Kivora server's store, and no reminders
    // with the app closed without its push.
    await shell.selectTab('حسابي');
    await expect(page.getByText(email)).toBeVisible();
    await expect(page.getByRole('button', { name: 'اعمل لينك التقويم' })).toHaveCount(0);
    const closedApp = page.locator('.kv-account-row', { hasText: 'التذكير والتطبيق مقفول' });
    await expect(closedApp.locator('.kv-account-row-value')).toHaveText('مش متاح في النسخة دي');
    await expect(page.getByTestId('closed-app-caption')).toHaveText(
      'التذكيرات بتوصل في وقتها طول ما التطبيق مفتوح بس.',
    );
    await closedApp.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'cloud-account');
    await shell.selectTab('الرئيسية');

    // A child, stored in Cloud Firestore under the parent.
    await home.tool('أبنائي').tap();
    await children.waitUntilShown();
    await children.addButton.tap();
    await form.waitUntilShown('إضافة ابن');
    await form.name.fill('ليلى');
    await form.age.fill('10');
    await form.grade.fill('الخامس الابتدائي');
    await form.subject('رياضيات').tap();
    await form.level('رياضيات', 'متوسط').tap();
    await form.saveButton.tap();
    await children.waitUntilShown();
    await expect(children.card('ليلى')).toBeVisible();
    await expect
      .poll(async () => (await deployment.documents(`users/${uid}/children`)).map((c) => c.fields.name))
      .toEqual(['ليلى']);
    await page.goBack();

    // The questionnaire, then the week from the relay's built-in planner.
    await home.surveyButton.tap();
    await survey.waitForStep(1);
    await survey.field('اسم الطفل').fill('ليلى');
    await survey.field('الصف الدراسي').fill('الخامس الابتدائي');
    await survey.nextButton.tap();
    await survey.waitForStep(2);
    await survey.nextButton.tap();
    await survey.waitForStep(3);
    await survey.addSubject('رياضيات', 'ضعيف');
    await survey.addSubject('علوم', 'متوسط');
    await survey.nextButton.tap();
    await survey.waitForStep(4);
    await survey.nextButton.tap();
    await survey.waitForStep(5);
    await survey.nextButton.tap();
    await survey.waitForStep(6);
    await survey.field('هدفك لطفلك من الخطة').fill('تذاكر كل يوم بانتظام');
    await survey.makePlanButton.tap();
    await expect(page.getByRole('status').filter({ hasText: 'جاهز! الخطة اتبنت من إجاباتك.' })).toBeVisible({
      timeout: 60_000,
    });
    await expect(home.tasks.first()).toBeVisible({ timeout: 20_000 });
    await saveScreenshot(page, 'cloud-home-plan');

    // The relay was asked with the parent's Firebase identity token, and refuses that token as
    // the emulator made it (unsigned): only the signed form was let through.
    expect(relayTokens.length).toBeGreaterThan(0);
    const claims = JSON.parse(Buffer.from(relayTokens[0].split('.')[1], 'base64url').toString()) as {
      sub?: string;
      iss?: string;
    };
    expect(claims).toMatchObject({ sub: uid, iss: `https://securetoken.google.com/demo-kivora` });
    const unsigned = await fetch(`${deployment.url}/relay`, {
      method: 'POST',
      headers: { authorization: `Bearer ${relayTokens[0]}`, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'hello' }] }),
    });
    expect(unsigned.status).toBe(401);

    // A mark on the plan tab reaches the plan in Cloud Firestore.
    await shell.selectTab('الخطة');
    await expect(plan.days.first()).toBeVisible();
    await plan.mark(0, 0, 'done');
    expect(await plan.markOf(0, 0)).toBe('done');
    const [child] = await deployment.documents(`users/${uid}/children`);
    await expect
      .poll(async () =>
        (await deployment.documents(`users/${uid}/children/${child.id}/plans`)).map((p) => p.fields.status),
      )
      .toEqual([{ '0:0': 'done' }]);
    await saveScreenshot(page, 'cloud-plan-marked');
  });
});
