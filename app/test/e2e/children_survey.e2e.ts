// A parent adds a child, answers the questionnaire's six steps (which start from what the child
// form was told, meeting the step checks on the way) and gets a week from the built-in planner; later edits the child while the server is away
// and finds the edit on the server once it is back, with no sync notice, because the edit arrived.
import { createAccount, type SignedIn } from '../../../server/test/helpers/accounts';
import { StoreClient } from '../../../server/test/helpers/store_client';
import { ChildFormPage } from './pages/child_form_page';
import { ChildrenPage } from './pages/children_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { SchedulePage } from './pages/schedule_page';
import { ShellPage } from './pages/shell_page';
import { SurveyPage } from './pages/survey_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectKeyboardStaysOnTopPage } from './support/keyboard';
import { expectAppLook, expectFingerSized, saveScreenshot } from './support/look';
import { RestartableServer } from './support/restartable_server';

/** The parent's children as the server has them. */
async function storedChildren(server: RestartableServer, parent: SignedIn) {
  const answer = await new StoreClient(server.url, parent.idToken).query({
    collection: `users/${parent.uid}/children`,
  });
  return (answer.body.docs ?? []).map((doc) => ({ id: doc.id, ...(doc.data ?? {}) })) as {
    id: string;
    name?: string;
    grade?: string;
  }[];
}

test.describe('children and the questionnaire', () => {
  // The flow stops and restarts its server, so it has one of its own.
  let server: RestartableServer;
  test.beforeAll(async () => {
    server = await RestartableServer.start();
  });
  test.afterAll(async () => {
    await server?.dispose();
  });

  test('add a child, answer six steps, get a plan, edit offline', async ({ page }) => {
    test.setTimeout(150_000);
    const login = new LoginPage(page);
    const shell = new ShellPage(page);
    const home = new HomePage(page);
    const children = new ChildrenPage(page);
    const form = new ChildFormPage(page);
    const survey = new SurveyPage(page);
    const schedule = new SchedulePage(page);

    const parent = await createAccount(server.url, { name: 'سارة محمود', email: 'sara@example.com' });
    await page.goto(server.url);
    await login.signInAs('sara@example.com');
    await shell.waitUntilShown();
    await page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' }).tap();

    // The children list, empty, and the form for a new child.
    await home.tool('أبنائي').tap();
    await children.waitUntilShown();
    await expectAppLook(page);
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'children-empty');
    await children.addButton.tap();
    await form.waitUntilShown('إضافة ابن');
    await form.name.fill('يُوسف');
    await form.age.fill('9');
    await form.grade.fill('الرابع الابتدائي');
    await form.subject('رياضيات').tap();
    await form.level('رياضيات', 'ضعيف').tap();
    await form.pickTime('وقت النوم', '21:30');
    await expectAppLook(page);
    // The form is a page above the children list, itself above the shell: only the form is live.
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'child-form-new');
    await expectKeyboardStaysOnTopPage(page);
    // The pills are small to look at but a finger's size to touch.
    await expectFingerSized(
      form.subject('رياضيات'),
      form.subject('دراسات اجتماعية'),
      form.level('رياضيات', 'ضعيف'),
      form.level('رياضيات', 'متفوق'),
    );
    await saveScreenshot(page, 'child-form-pills');
    await form.saveButton.tap();
    await children.waitUntilShown();
    await expect(children.card('يُوسف')).toBeVisible();
    await expect(page.getByText('يُ', { exact: true })).toBeVisible();
    await expect(page.getByText('مختار')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'children-one');

    // The delete question: "إلغاء" keeps the child.
    await children.deleteButton('يُوسف').tap();
    await expect(children.deleteDialog).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'children-delete-question');
    await children.deleteDialog.getByRole('button', { name: 'إلغاء' }).tap();
    await expect(children.deleteDialog).toHaveCount(0);
    await expect(children.card('يُوسف')).toBeVisible();
    // Back with the question open closes the question alone; the next back closes the page.
    await children.deleteButton('يُوسف').tap();
    await expect(children.deleteDialog).toBeVisible();
    await page.goBack();
    await expect(children.deleteDialog).toHaveCount(0);
    await expect(children.card('يُوسف')).toBeVisible();
    await expect
      .poll(async () => (await storedChildren(server, parent)).map((c) => c.name))
      .toEqual(['يُوسف']);
    await page.goBack();

    // The questionnaire for the active child: six steps, each checked before the next, starting
    // from what the child form was told.
    await home.surveyButton.tap();
    await expect(survey.title).toBeVisible();
    await survey.waitForStep(1);
    await expect(survey.field('اسم الطفل')).toHaveValue('يُوسف');
    await expect(survey.field('الصف الدراسي')).toHaveValue('الرابع الابتدائي');
    await expect(page.getByText('العمر: 9 سنة')).toBeVisible();
    await survey.field('اسم الطفل').fill('');
    await survey.nextButton.tap();
    await expect(survey.error).toHaveText('اكتب اسم الطفل.');
    await survey.field('اسم الطفل').fill('يوسف');
    await survey.slider.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByText('العمر: 10 سنة')).toBeVisible();
    await expectAppLook(page);
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'survey-step-1');
    await survey.nextButton.tap();

    await survey.waitForStep(2);
    await expectFingerSized(survey.dayChip('السبت'), survey.dayChip('الجمعة'));
    await survey.dayChip('الخميس').tap();
    await survey.pickTime('نهاية اليوم الدراسي', '08:00');
    await survey.nextButton.tap();
    await expect(survey.error).toHaveText('نهاية اليوم الدراسي لازم تكون بعد بدايته.');
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'survey-step-2-error');
    await survey.pickTime('نهاية اليوم الدراسي', '13:30');
    await survey.nextButton.tap();

    await survey.waitForStep(3);
    await expect(survey.subjects).toHaveText(['رياضياتضعيف']);
    await survey.addSubject('علوم', 'فوق المتوسط');
    await expect(survey.subjects).toHaveText(['رياضياتضعيف', 'علومفوق المتوسط']);
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'survey-step-3');
    await survey.nextButton.tap();

    await survey.waitForStep(4);
    await expectFingerSized(survey.examSubjectChip('رياضيات'), survey.examSubjectChip('علوم'));
    await survey.addExam('رياضيات');
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'survey-step-4');
    await survey.nextButton.tap();

    await survey.waitForStep(5);
    await expect(survey.timeBox('بينام الساعة')).toHaveAccessibleName('بينام الساعة 21:30');
    await survey.pickTime('بينام الساعة', '21:00');
    await survey.field('أنشطة خارج المدرسة').fill('سباحة يوم الجمعة');
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'survey-step-5');
    await survey.nextButton.tap();

    await survey.waitForStep(6);
    await survey.makePlanButton.tap();
    await expect(survey.error).toHaveText('اكتب هدفك لطفلك في سطر.');
    await expect(survey.retryButton).toBeVisible();
    await survey.field('هدفك لطفلك من الخطة').fill('يرفع مستوى الرياضيات');
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'survey-step-6');
    await survey.makePlanButton.tap();

    // The built-in planner answers; the questionnaire closes with its closing text.
    await expect(page.getByRole('status').filter({ hasText: 'جاهز! الخطة اتبنت من إجاباتك.' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(survey.title).toHaveCount(0);
    await expect(home.tasks.first()).toBeVisible({ timeout: 20_000 });
    await saveScreenshot(page, 'survey-done-home');

    // The server goes away; the child is edited on the device.
    await shell.waitForOfflineReady();
    await server.stop();
    await shell.selectTab('الجدول');
    await schedule.root.getByRole('button', { name: 'تعديل' }).tap();
    await form.waitUntilShown('تعديل بيانات الطفل');
    await expect(form.name).toHaveValue('يوسف');
    await form.name.fill('يوسف علي');
    await saveScreenshot(page, 'child-form-edit-offline');
    await form.saveButton.tap();
    await expect(form.saveButton).toHaveCount(0);
    await expect(shell.offlineBanner).toBeVisible({ timeout: 20_000 });

    // Back online: the edit reaches the server, and no notice says it was overridden.
    await server.restart();
    await shell.offlineRetry.tap();
    await expect(shell.offlineBanner).toHaveCount(0, { timeout: 20_000 });
    await expect
      .poll(async () => (await storedChildren(server, parent)).map((c) => c.name), { timeout: 30_000 })
      .toEqual(['يوسف علي']);
    await shell.selectTab('الرئيسية');
    await home.tool('أبنائي').tap();
    await expect(children.card('يوسف علي')).toBeVisible({ timeout: 20_000 });
    await expect(shell.syncNotice).toHaveCount(0);

    // Deleting the child: "احذف" removes it from the list and from the server.
    await children.deleteButton('يوسف علي').tap();
    await children.deleteDialog.getByRole('button', { name: 'احذف' }).tap();
    await expect(children.deleteDialog).toHaveCount(0);
    await expect(children.card('يوسف علي')).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(async () => storedChildren(server, parent), { timeout: 30_000 }).toEqual([]);
  });
});
