// A parent reads the week on the report tab (the figures follow the marks of the plan tab), runs
// the weekly analysis, and asks the specialist: the reply comes in and is still there after a reload.
import { randomBytes } from 'node:crypto';
import { Child, Subject } from '@kivora/core/models';
import { createAccount } from '../../../server/test/helpers/accounts';
import { StoreClient } from '../../../server/test/helpers/store_client';
import { ChatPage } from './pages/chat_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { PlanPage } from './pages/plan_page';
import { ReportPage } from './pages/report_page';
import { ShellPage } from './pages/shell_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectAppLook, expectFingerSized, saveScreenshot } from './support/look';

/**
 * The name comes back in the chat's introduction and the grade in the report's summary line, so
 * changing either here means changing those expected texts too.
 */
const child = new Child({
  name: 'سلمى',
  age: 11,
  grade: 'السادس الابتدائي',
  schoolStart: '07:30',
  schoolEnd: '13:00',
  sleepTime: '22:00',
  wakeTime: '06:30',
  schoolDays: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء'],
  subjects: [
    new Subject({ name: 'رياضيات', level: 'متوسط' }),
    new Subject({ name: 'إنجليزي', level: 'ضعيف' }),
  ],
  goal: 'تنظم وقتها',
});

test('the report follows the marks and analyses the week; the specialist answers and the answer stays', async ({
  page,
  kivora,
}) => {
  test.setTimeout(120_000);
  const login = new LoginPage(page);
  const shell = new ShellPage(page);
  const home = new HomePage(page);
  const plan = new PlanPage(page);
  const report = new ReportPage(page);
  const chat = new ChatPage(page);

  const parent = await createAccount(kivora.url, { name: 'هبة سامي', email: 'heba@example.com' });
  const seeded = await new StoreClient(kivora.url, parent.idToken).set(
    `users/${parent.uid}/children/${randomBytes(10).toString('hex')}`,
    { ...child.toMap(), updatedAt: { $serverTimestamp: true } },
  );
  expect(seeded.status).toBe(200);

  await page.goto('/');
  await login.signInAs('heba@example.com');
  await shell.waitUntilShown();
  await page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' }).tap();

  // No plan yet: the report says so and offers no analysis.
  await shell.selectTab('التقرير');
  await expect(shell.title).toHaveText('التقرير');
  await expect(report.root.getByText('مفيش خطة بعد')).toBeVisible();
  await expect(report.analyzeButton).toHaveCount(0);
  await saveScreenshot(page, 'report-empty');

  // The built-in planner builds the week from home; three marks on the plan tab.
  await shell.selectTab('الرئيسية');
  await home.buildPlanButton.tap();
  await expect(home.tasks.first()).toBeVisible({ timeout: 20_000 });
  await shell.selectTab('الخطة');
  await expect(plan.days.first()).toBeVisible();
  const total = await plan.taskCount();
  await plan.mark(0, 0, 'done');
  await plan.mark(0, 1, 'partial');
  await plan.mark(1, 0, 'missed');

  await shell.selectTab('التقرير');
  await expect.poll(() => report.counts()).toEqual({ تم: 1, ناقصة: 1, 'لم يتم': 1, الإجمالي: total });
  const adherence = Math.round((1.5 / total) * 100);
  await expect(report.ring).toHaveAttribute('data-value', String(adherence));
  // The ring says what it shows: the adherence, as the dashboard names it, not the readiness.
  await expect(report.ring).toHaveAccessibleName(`نسبة التنفيذ ${adherence}%`);
  await expect(report.ring).toHaveText(`${adherence}%نسبة التنفيذ`);
  await expect(report.summaryLine).toHaveText(`السادس الابتدائي · ${total} مهمة في الخطة`);
  const days = await report.dayCounts();
  expect(days[0]).toMatch(/^1\/\d+$/);
  expect(days.slice(1).every((text) => text.startsWith('0/'))).toBe(true);
  await expectAppLook(page);
  await expectNoSeriousA11yViolations(page);
  await saveScreenshot(page, 'report-figures');

  // The weekly analysis.
  await expect(report.analyzeButton).toHaveText('تحليل الأسبوع');
  await report.analyzeButton.tap();
  await expect(report.analysis).toBeVisible({ timeout: 20_000 });
  await expect(report.analysis.locator('p').first()).not.toHaveText('');
  await expect(report.analysis.getByText(/^التعديل المقترح: /)).toBeVisible();
  await expect(report.analyzeButton).toHaveText('تحليل الأسبوع');
  await expectNoSeriousA11yViolations(page);
  await report.analyzeButton.scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'report-analysis');

  // The specialist, opened from home's tools. The relay's answer is held back until the dots are seen.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/relay', async (route) => {
    await held;
    await route.continue();
  });
  await shell.selectTab('الرئيسية');
  await home.tool('المختص').tap();
  await expect(chat.root.getByRole('heading', { name: 'المختص' })).toBeVisible();
  await expect(chat.intro).toHaveText('اسأل عن سلمى — المختص يقرأ عمره وصفه ومستوى كل مادة قبل ما يرد.');
  await expect(chat.welcome).toBeVisible();
  await expect(chat.suggestions).toHaveCount(4);
  await expectNoSeriousA11yViolations(page);
  await saveScreenshot(page, 'chat-empty');
  // Measuring scrolls the row of suggestions, so it comes after the picture.
  await expectFingerSized(...(await chat.suggestions.all()));

  await chat.ask('بنتي بتتشتت وهي بتذاكر، أعمل إيه؟');
  await expect(chat.field).toHaveValue('');
  await expect(chat.typingDots).toBeVisible();
  await expect(chat.sendButton).toBeDisabled();
  await expect(chat.welcome).toHaveCount(0);
  await saveScreenshot(page, 'chat-waiting');
  release();
  await expect(chat.arriving).toHaveCount(0, { timeout: 20_000 });
  await expect(chat.sendButton).toBeEnabled();
  const messages = await chat.messages();
  expect(messages.map((m) => m.from)).toEqual(['parent', 'specialist']);
  expect(messages[0].text).toBe('بنتي بتتشتت وهي بتذاكر، أعمل إيه؟');
  expect(messages[1].text.trim()).not.toBe('');
  await expect(chat.error).toHaveCount(0);
  await expectAppLook(page);
  await expectNoSeriousA11yViolations(page);
  await saveScreenshot(page, 'chat-answered');

  // A reload keeps the page and the conversation.
  await page.reload();
  await expect(chat.root).toBeVisible();
  await expect.poll(() => chat.messages(), { timeout: 20_000 }).toEqual(messages);
  await expect(chat.suggestions).toHaveCount(0);
});
