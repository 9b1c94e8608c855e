// A parent with nothing but a phone, against a Kivora server that listens on every interface and
// is reached over HTTPS on its network name, signing up by invitation: the invitation opens on
// the phone, which makes a passkey and the account; a child is added, the six-step questionnaire
// answered and the week built by the server's built-in planner (the relay with no model set);
// then every tab (home, plan with a task marked, schedule with its picture, report with the
// weekly analysis, account) and every page pushed above them (the dashboard and its study timer,
// exams with one added, the specialist with one exchange, the children, the privacy statement).
// The service worker, which needs the secure origin, controls the page after a reload, and the
// app opens with the network gone on the week it drew. Every page stays within its
// Content-Security-Policy and passes the accessibility scan.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { AccountPage } from './pages/account_page';
import { ChatPage } from './pages/chat_page';
import { ChildFormPage } from './pages/child_form_page';
import { ChildrenPage } from './pages/children_page';
import { DashboardPage } from './pages/dashboard_page';
import { DevicesPage } from './pages/devices_page';
import { ExamsPage } from './pages/exams_page';
import { HomePage } from './pages/home_page';
import { PasskeyLoginPage } from './pages/passkey_login_page';
import { PlanPage } from './pages/plan_page';
import { PrivacyPage } from './pages/privacy_page';
import { ReportPage } from './pages/report_page';
import { SchedulePage } from './pages/schedule_page';
import { ShellPage } from './pages/shell_page';
import { SurveyPage } from './pages/survey_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { launchForServer, openPhone } from './support/https_phone';
import { HttpsTestServer } from './support/https_server';
import { expectAppLook, saveScreenshot } from './support/look';

let server: HttpsTestServer;
let browser: Browser;

test.beforeAll(async () => {
  server = await HttpsTestServer.start({ host: '0.0.0.0' });
  browser = await launchForServer(server);
});

test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The phone and every screen's page object on it. */
class Phone {
  readonly login: PasskeyLoginPage;
  readonly shell: ShellPage;
  readonly home: HomePage;
  readonly plan: PlanPage;
  readonly schedule: SchedulePage;
  readonly report: ReportPage;
  readonly account: AccountPage;
  readonly devices: DevicesPage;
  readonly dashboard: DashboardPage;
  readonly exams: ExamsPage;
  readonly chat: ChatPage;
  readonly children: ChildrenPage;
  readonly childForm: ChildFormPage;
  readonly survey: SurveyPage;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    this.login = new PasskeyLoginPage(page);
    this.shell = new ShellPage(page);
    this.home = new HomePage(page);
    this.plan = new PlanPage(page);
    this.schedule = new SchedulePage(page);
    this.report = new ReportPage(page);
    this.account = new AccountPage(page);
    this.devices = new DevicesPage(page);
    this.dashboard = new DashboardPage(page);
    this.exams = new ExamsPage(page);
    this.chat = new ChatPage(page);
    this.children = new ChildrenPage(page);
    this.childForm = new ChildFormPage(page);
    this.survey = new SurveyPage(page);
  }

  /** The screen as it is now passes the look and accessibility checks, and is kept as NAME.png. */
  async look(name: string, include?: string): Promise<void> {
    await expectAppLook(this.page);
    await expectNoSeriousA11yViolations(this.page, include);
    await saveScreenshot(this.page, `https-${name}`);
  }
}

/** Today's calendar date in Cairo, the zone the phone runs in, moved by `days`, as YYYY-MM-DD. */
function cairoDay(days: number): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' })
    .format(new Date())
    .split('-')
    .map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

test('a parent with only a phone: invited over HTTPS, then every screen, the worker and an offline start', async () => {
  test.setTimeout(240_000);
  const { context, page, violations } = await openPhone(browser, server);
  // The page's timers run on Playwright's clock: it flows as the real one does until the study
  // timer's part stops it and moves it by hand.
  await page.clock.install();
  const phone = new Phone(context, page);

  await signUpByInvitation(phone);
  await addChild(phone, 'يوسف');
  await answerSurvey(phone);
  const marked = await markOnPlanTab(phone);
  await scheduleAndPicture(phone);
  await reportTab(phone);
  await studyTimer(phone);
  await examsPage(phone);
  await chatPage(phone);
  await childrenPage(phone);
  await accountTab(phone);
  await privacyPage(phone);
  await workerAndOffline(phone, marked);

  expect(violations, 'no page broke its Content-Security-Policy').toEqual([]);
  await context.close();
});

/**
 * The invitation from the operator's command, opened on the phone: a passkey and the account.
 * The parent allows notifications when the app asks (the browser's own prompt answered yes).
 */
async function signUpByInvitation({ page, context, login, shell }: Phone): Promise<void> {
  const invitation = await server.invite('سارة');
  expect(invitation.startsWith(`${server.url}/?enrol=`)).toBe(true);
  await page.goto(invitation);
  await expect(login.heading('اتعزمت على كيفورا')).toBeVisible();
  await expect(login.name).toHaveValue('سارة');
  await login.name.fill('سارة محمود');
  await login.makePasskey.tap();
  await shell.waitUntilShown();
  const question = page.getByRole('dialog', { name: 'خلّينا ننبّهك في ميعاد المهمة' });
  await expect(question).toBeVisible();
  await context.grantPermissions(['notifications'], { origin: server.url });
  await question.getByRole('button', { name: 'اسمح' }).tap();
  await expect(question).toHaveCount(0);
  await expect(shell.title).toHaveText('الرئيسية');
}

/** A child added from the children list, with one subject. */
async function addChild(phone: Phone, name: string): Promise<void> {
  const { page, home, children, childForm: form } = phone;
  await home.tool('أبنائي').tap();
  await children.waitUntilShown();
  await phone.look('children-empty');
  await children.addButton.tap();
  await form.waitUntilShown('إضافة ابن');
  await form.name.fill(name);
  await form.age.fill('9');
  await form.grade.fill('الرابع الابتدائي');
  await form.subject('رياضيات').tap();
  await form.level('رياضيات', 'ضعيف').tap();
  await phone.look('child-form');
  await form.saveButton.tap();
  await children.waitUntilShown();
  await expect(children.card(name)).toBeVisible();
  await page.goBack();
  await expect(page.locator('.kv-page')).toHaveCount(0);
}

/** The questionnaire's six steps, from what the child form was told, then the built week. */
async function answerSurvey(phone: Phone): Promise<void> {
  const { page, home, survey } = phone;
  await home.surveyButton.tap();
  await survey.waitForStep(1);
  await expect(survey.field('اسم الطفل')).toHaveValue('يوسف');
  await phone.look('survey-1');
  await survey.nextButton.tap();
  await survey.waitForStep(2);
  await phone.look('survey-2');
  await survey.nextButton.tap();
  await survey.waitForStep(3);
  await expect(survey.subjects).toHaveText(['رياضياتضعيف']);
  await survey.addSubject('علوم', 'متوسط');
  await phone.look('survey-3');
  await survey.nextButton.tap();
  await survey.waitForStep(4);
  await survey.addExam('رياضيات');
  await phone.look('survey-4');
  await survey.nextButton.tap();
  await survey.waitForStep(5);
  await survey.field('أنشطة خارج المدرسة').fill('كورة يوم الجمعة');
  await phone.look('survey-5');
  await survey.nextButton.tap();
  await survey.waitForStep(6);
  await survey.field('هدفك لطفلك من الخطة').fill('يرفع مستوى الرياضيات');
  await phone.look('survey-6');
  await survey.makePlanButton.tap();
  await expect(page.getByRole('status').filter({ hasText: 'جاهز! الخطة اتبنت من إجاباتك.' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(survey.title).toHaveCount(0);
  await expect(home.tasks.first()).toBeVisible({ timeout: 20_000 });
  await expect(home.childLine).toHaveText('يوسف · الرابع الابتدائي · 9 سنة');
  await phone.look('home');
}

/** Today's first task marked done on the plan tab; answers where it is (day, step). */
async function markOnPlanTab(phone: Phone): Promise<{ day: number; step: number }> {
  const { shell, home, plan } = phone;
  const todayName = (await home.todayName.textContent()) ?? '';
  await shell.selectTab('الخطة');
  await expect(shell.title).toHaveText('خطة الأسبوع');
  await expect(plan.days.first()).toBeVisible();
  const day = (await plan.days.locator('h3').allTextContents()).indexOf(todayName);
  expect(day).toBeGreaterThanOrEqual(0);
  await plan.mark(day, 0, 'done');
  await expect.poll(() => plan.markOf(day, 0)).toBe('done');
  await phone.look('plan');
  return { day, step: 0 };
}

/** The schedule tab with the built week, and its picture (a download: this browser shares no files). */
async function scheduleAndPicture(phone: Phone): Promise<void> {
  const { shell, schedule } = phone;
  await shell.selectTab('الجدول');
  await expect(schedule.days.first()).toBeVisible();
  await expect(schedule.root.getByText('يوسف · الرابع الابتدائي')).toBeVisible();
  await phone.look('schedule', '.kv-schedule');
  const download = await schedule.exportPicture();
  expect(download.suggestedFilename()).toMatch(/^kivora-schedule-\d{4}-\d{2}-\d{2}\.png$/);
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.readUInt32BE(16), 'picture width').toBe(1140);
  await download.saveAs(
    fileURLToPath(new URL('../../../test-results/e2e-shots/https-schedule-picture.png', import.meta.url)),
  );
  await expect(schedule.exportButton).toBeEnabled();
}

/** The report follows the mark, and the relay answers the weekly analysis. */
async function reportTab(phone: Phone): Promise<void> {
  const { shell, plan, report } = phone;
  await shell.selectTab('التقرير');
  const total = await plan.taskCount();
  await expect.poll(() => report.counts()).toEqual({ تم: 1, ناقصة: 0, 'لم يتم': 0, الإجمالي: total });
  await report.analyzeButton.tap();
  await expect(report.analysis).toBeVisible({ timeout: 20_000 });
  await expect(report.analysis.getByText(/^التعديل المقترح: /)).toBeVisible();
  await phone.look('report');
}

/** The dashboard above the shell, its study timer on a clock moved by hand. */
async function studyTimer(phone: Phone): Promise<void> {
  const { page, shell, dashboard } = phone;
  await shell.selectTab('الرئيسية');
  await shell.dashboardButton.tap();
  await expect(dashboard.clock).toHaveText('25:00');
  await phone.look('dashboard', '.kv-dashboard');
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageNow + 10_000);
  await dashboard.startButton.tap();
  await expect(dashboard.pauseButton).toBeVisible();
  await page.clock.runFor(3_000);
  await expect(dashboard.clock).toHaveText('24:57');
  await dashboard.pauseButton.tap();
  await page.clock.runFor(5_000);
  await expect(dashboard.clock).toHaveText('24:57');
  await saveScreenshot(page, 'https-dashboard-paused');
  await dashboard.resetButton.tap();
  await expect(dashboard.clock).toHaveText('25:00');
  await page.clock.resume();
  await page.goBack();
  await expect(page.locator('.kv-page')).toHaveCount(0);
}

/** An exam added from home's tools. */
async function examsPage(phone: Phone): Promise<void> {
  const { page, home, exams } = phone;
  await home.tool('الامتحانات').tap();
  const day = cairoDay(4);
  await exams.add('علوم', day);
  await expect(page.getByRole('status')).toHaveText('اتضاف الامتحان — أعد بناء الجدول عشان يركز عليه');
  await expect(exams.item('علوم')).toContainText(day.replaceAll('-', '/'));
  await phone.look('exams', '.kv-exams');
  await page.goBack();
  await expect(page.locator('.kv-page')).toHaveCount(0);
}

/** One exchange with the specialist through the relay. */
async function chatPage(phone: Phone): Promise<void> {
  const { page, home, chat } = phone;
  await home.tool('المختص').tap();
  await expect(chat.welcome).toBeVisible();
  await phone.look('chat-empty');
  const question = 'ابني بيتشتت وهو بيذاكر، أعمل إيه؟';
  await chat.ask(question);
  await expect(chat.arriving).toHaveCount(0, { timeout: 20_000 });
  const messages = await chat.messages();
  expect(messages.map((m) => m.from)).toEqual(['parent', 'specialist']);
  expect(messages[0].text).toBe(question);
  expect(messages[1].text.trim()).not.toBe('');
  await expect(chat.error).toHaveCount(0);
  await phone.look('chat-answered');
  await page.goBack();
  await expect(page.locator('.kv-page')).toHaveCount(0);
}

/** The children list with the child the questionnaire left. */
async function childrenPage(phone: Phone): Promise<void> {
  const { page, home, children } = phone;
  await home.tool('أبنائي').tap();
  await children.waitUntilShown();
  await expect(children.card('يوسف')).toBeVisible();
  await phone.look('children');
  await page.goBack();
  await expect(page.locator('.kv-page')).toHaveCount(0);
}

/**
 * The account tab: notifications allowed, and the update notices subscribed since; the closed-app
 * reminders row as headless Chromium leaves it (its contexts are incognito, where the push
 * manager refuses to subscribe, so the app says it is not set up yet); this phone's passkey and
 * its sign-in in the devices card.
 */
async function accountTab(phone: Phone): Promise<void> {
  const { shell, account, devices } = phone;
  await shell.selectTab('حسابي');
  await expect(shell.title).toHaveText('حسابك');
  await expect(account.rowValue('إشعارات التذكير')).toHaveText('مسموح');
  await expect(account.rowValue('إشعارات التحديث')).toHaveText('مشترك في إشعارات التحديث');
  await expect(account.rowValue('التذكير والتطبيق مقفول')).toHaveText('ماتظبطش لسه، هنحاول تاني');
  await phone.look('account');
  await devices.list.scrollIntoViewIfNeeded();
  await expect(devices.entriesOf('مفتاح مرور', true)).toHaveCount(1);
  await expect(devices.entriesOf('جهاز داخل على الحساب', true)).toHaveCount(1);
  await saveScreenshot(phone.page, 'https-account-devices');
}

/** The privacy statement, above the account tab; back closes it. */
async function privacyPage(phone: Phone): Promise<void> {
  const { page, account } = phone;
  await account.root.getByRole('button', { name: 'سياسة الخصوصية' }).tap();
  const privacy = new PrivacyPage(page);
  await expect(privacy.title).toHaveText('سياسة الخصوصية');
  await expect(privacy.sections).toHaveCount(7);
  await phone.look('privacy');
  await page.goBack();
  await expect(page.locator('.kv-page')).toHaveCount(0);
}

/**
 * The service worker controls the page once reloaded on the secure origin; with the network gone
 * the app opens from its cache on the week it drew, the mark made on the plan tab included.
 */
async function workerAndOffline(phone: Phone, marked: { day: number; step: number }): Promise<void> {
  const { page, context, shell, home, plan } = phone;
  await shell.waitForOfflineReady();
  await page.reload();
  await shell.waitUntilShown();
  const worker = await page.evaluate(() => ({
    secure: window.isSecureContext,
    controller: navigator.serviceWorker.controller?.scriptURL ?? null,
  }));
  expect(worker.secure).toBe(true);
  expect(worker.controller?.startsWith(`${server.url}/`)).toBe(true);
  await shell.selectTab('الرئيسية');
  const tasksOnline = await home.todayTasks();

  await context.setOffline(true);
  await page.reload();
  await shell.waitUntilShown();
  await expect(shell.offlineBanner).toBeVisible({ timeout: 20_000 });
  await expect(home.childLine).toHaveText('يوسف · الرابع الابتدائي · 9 سنة');
  await expect.poll(() => home.todayTasks()).toEqual(tasksOnline);
  expect(tasksOnline[marked.step].mark).toBe('done');
  await phone.look('home-offline');
  await shell.selectTab('الخطة');
  await expect.poll(() => plan.markOf(marked.day, marked.step)).toBe('done');
  await saveScreenshot(page, 'https-plan-offline');

  await context.setOffline(false);
  await shell.offlineRetry.tap();
  await expect(shell.offlineBanner).toHaveCount(0, { timeout: 20_000 });
}
