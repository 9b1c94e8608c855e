// A parent's week tools: the schedule built by the built-in planner and its picture exported,
// the study timer on the dashboard, and exams added and deleted from home's tools, the schedule
// tab's exam focus following them.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Child, Subject } from '@kivora/core/models';
import { weekLabel } from '@kivora/core/util/schedule_week';
import { createAccount } from '../../../server/test/helpers/accounts';
import { StoreClient } from '../../../server/test/helpers/store_client';
import { DashboardPage } from './pages/dashboard_page';
import { ExamsPage } from './pages/exams_page';
import { LoginPage } from './pages/login_page';
import { SchedulePage } from './pages/schedule_page';
import { ShellPage } from './pages/shell_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectAppLook, expectFingerSized, expectFitsNarrowPhone, saveScreenshot } from './support/look';

const child = new Child({
  name: 'ليلى',
  age: 10,
  grade: 'الخامس الابتدائي',
  schoolStart: '07:30',
  schoolEnd: '13:00',
  sleepTime: '21:30',
  wakeTime: '06:30',
  schoolDays: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء'],
  subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' }), new Subject({ name: 'علوم', level: 'متوسط' })],
  goal: 'تتحسن في الرياضيات',
});

/** Today's calendar date in Cairo, the zone the browser runs in. */
function cairoToday(): { y: number; m: number; d: number } {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(new Date()).split('-');
  return { y: Number(parts[0]), m: Number(parts[1]), d: Number(parts[2]) };
}

/** The date `days` after a calendar date, as YYYY-MM-DD. */
function plusDays({ y, m, d }: { y: number; m: number; d: number }, days: number): string {
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

test('schedule, picture, study timer and exams', async ({ page, kivora }) => {
  test.setTimeout(90_000);
  const login = new LoginPage(page);
  const shell = new ShellPage(page);
  const schedule = new SchedulePage(page);
  const dashboard = new DashboardPage(page);
  const exams = new ExamsPage(page);

  const parent = await createAccount(kivora.url, { name: 'سارة علي', email: 'sara@example.com' });
  const childId = randomBytes(10).toString('hex');
  const seeded = await new StoreClient(kivora.url, parent.idToken).set(
    `users/${parent.uid}/children/${childId}`,
    {
      ...child.toMap(),
      updatedAt: { $serverTimestamp: true },
    },
  );
  expect(seeded.status).toBe(200);

  // The page's timers run on Playwright's clock: it flows as the real one does until the study
  // timer's part stops it and moves it by hand.
  await page.clock.install();
  await page.goto('/');
  await login.signInAs('sara@example.com');
  await shell.waitUntilShown();
  await page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' }).tap();

  // The schedule tab builds the plan with the built-in planner.
  await shell.selectTab('الجدول');
  await expect(schedule.root.getByText('ليلى · الخامس الابتدائي')).toBeVisible();
  await schedule.buildButton.tap();
  await expect(schedule.exportButton).toBeVisible({ timeout: 20_000 });
  await expect(schedule.days.first()).toBeVisible();
  await expectAppLook(page);
  await expectNoSeriousA11yViolations(page, '.kv-schedule');
  await saveScreenshot(page, 'schedule');

  // The week's picture arrives as a download (this browser cannot share files). The card is laid
  // out off the screen for a moment: keep the week label it drew.
  await page.evaluate(() => {
    const seen = new MutationObserver(() => {
      const week = document.querySelector('.kv-share-card-week');
      if (week !== null) {
        document.documentElement.dataset.drawnWeek = week.getAttribute('data-week-label') ?? '';
        seen.disconnect();
      }
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  const download = await schedule.exportPicture();
  const name = download.suggestedFilename();
  const match = /^kivora-schedule-(\d{4})-(\d{2})-(\d{2})\.png$/.exec(name);
  expect(match, name).not.toBeNull();
  const [y, m, d] = (match ?? []).slice(1).map(Number);
  const start = new Date(Date.UTC(y, m - 1, d));
  expect(start.getUTCDay(), 'the week starts on a Saturday').toBe(6);
  const today = cairoToday();
  const todayUtc = Date.UTC(today.y, today.m - 1, today.d);
  expect(todayUtc - start.getTime()).toBeGreaterThanOrEqual(0);
  expect(todayUtc - start.getTime()).toBeLessThanOrEqual(6 * 86_400_000);
  const bytes = await readFile(await download.path());
  await download.saveAs(
    fileURLToPath(new URL('../../../test-results/e2e-shots/schedule-picture.png', import.meta.url)),
  );
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  expect(bytes.readUInt32BE(16), 'picture width').toBe(1140);
  // The label the card drew is the one of the week the file is named for, and the card is gone.
  const label = weekLabel(new Date(y, m - 1, d), new Date(y, m - 1, d + 6));
  expect(await page.evaluate(() => document.documentElement.dataset.drawnWeek)).toBe(label);
  expect(await page.locator('.kv-share-card').count()).toBe(0);
  await expect(schedule.exportButton).toBeEnabled();

  // The study timer, on a clock moved by hand: start, pause (it holds), start again, reset.
  await shell.dashboardButton.tap();
  await expect(dashboard.clock).toHaveText('25:00');
  await expect(dashboard.figure('نسبة التنفيذ')).toHaveText('0%');
  await expectNoSeriousA11yViolations(page, '.kv-dashboard');
  await saveScreenshot(page, 'dashboard');
  await expectFitsNarrowPhone(page, 'dashboard-narrow');
  // Stopped a little ahead of the page's own time, a margin no busy machine uses up between the
  // two calls.
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageNow + 10_000);
  await dashboard.startButton.tap();
  await expect(dashboard.pauseButton).toBeVisible();
  await page.clock.runFor(2_000);
  await expect(dashboard.clock).toHaveText('24:58');
  await dashboard.pauseButton.tap();
  await expect(dashboard.startButton).toBeVisible();
  await page.clock.runFor(5_000);
  await expect(dashboard.clock).toHaveText('24:58');
  await dashboard.startButton.tap();
  await expect(dashboard.pauseButton).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(dashboard.clock).toHaveText('24:57');
  await dashboard.resetButton.tap();
  await expect(dashboard.clock).toHaveText('25:00');
  await expect(dashboard.startButton).toBeVisible();
  await expect(dashboard.completed).toHaveText('جلسات مكتملة: 0');
  await page.clock.resume();
  await page.goBack();

  // Exams from home's tools: add two, delete one.
  await shell.selectTab('الرئيسية');
  await page.locator('.kv-home-tool', { hasText: 'الامتحانات' }).tap();
  await expect(exams.emptyTitle).toBeVisible();
  await expectFingerSized(exams.chip('رياضيات'), exams.chip('علوم'));
  await exams.add('رياضيات', plusDays(today, 3));
  await expect(page.getByRole('status')).toHaveText('اتضاف الامتحان — أعد بناء الجدول عشان يركز عليه');
  await expect(exams.item('رياضيات')).toContainText(plusDays(today, 3).replaceAll('-', '/'));
  await expect(exams.chip('رياضيات')).toHaveAttribute('aria-pressed', 'false');
  await exams.add('علوم', plusDays(today, 5));
  await expect(exams.items).toHaveCount(2);
  await expectNoSeriousA11yViolations(page, '.kv-exams');
  await saveScreenshot(page, 'exams');
  await exams.remove('رياضيات');
  await expect(exams.items).toHaveCount(1);
  await expect(exams.item('علوم')).toBeVisible();
  await page.goBack();

  // Home's schedule tool shows the exam still to come in its exam focus.
  await page.locator('.kv-home-tool', { hasText: 'الجدول' }).tap();
  const focus = page.locator('.kv-page').last().locator('.kv-schedule-exams');
  await expect(focus.getByRole('listitem')).toHaveText([`علوم — ${plusDays(today, 5).replaceAll('-', '/')}`]);
});
