import { Child, Subject } from '@kivora/core/models';
import { DashboardPage } from './pages/dashboard_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { PlanPage } from './pages/plan_page';
import { ShellPage } from './pages/shell_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectAppLook, expectFitsNarrowPhone, saveScreenshot, touchHeight } from './support/look';
import { RestartableServer } from './support/restartable_server';
import { seedParentWithChild, storedMarks } from './support/seeded_parent';

const child = new Child({
  name: 'علي',
  age: 9,
  grade: 'الرابع الابتدائي',
  schoolStart: '08:00',
  schoolEnd: '13:30',
  sleepTime: '21:30',
  wakeTime: '06:30',
  schoolDays: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء'],
  subjects: [
    new Subject({ name: 'رياضيات', level: 'ضعيف' }),
    new Subject({ name: 'عربي', level: 'متفوق' }),
    new Subject({ name: 'علوم', level: 'متوسط' }),
  ],
  activities: 'سباحة يوم الخميس',
  goal: 'يتحسن في الرياضيات',
});

test.describe('following the week on home and the plan tab', () => {
  // The flow stops and restarts its server, so it has one of its own.
  let server: RestartableServer;
  test.beforeAll(async () => {
    server = await RestartableServer.start();
  });
  test.afterAll(async () => {
    await server?.dispose();
  });

  test("today's tasks, marks online and offline, an offline reload, and a rebuilt week", async ({ page }) => {
    test.setTimeout(120_000);
    const login = new LoginPage(page);
    const shell = new ShellPage(page);
    const home = new HomePage(page);
    const plan = new PlanPage(page);
    const dashboard = new DashboardPage(page);
    /** The dashboard's adherence: done plus half of partly done, over every task, in whole percent. */
    const expectAdherence = async (done: number, partial: number) => {
      const total = await plan.taskCount();
      await shell.dashboardButton.tap();
      await expect(dashboard.figure('نسبة التنفيذ')).toHaveText(
        `${Math.round((100 * (done + 0.5 * partial)) / total)}%`,
      );
      await page.goBack();
      await expect(page.locator('.kv-page')).toHaveCount(0);
    };

    // The parent's account and child, stored on the server as the children page stores them.
    const { parent, childId } = await seedParentWithChild(
      server.url,
      { name: 'منى أحمد', email: 'mona@example.com' },
      child,
    );

    await page.goto(server.url);
    await login.signInAs('mona@example.com');
    await shell.waitUntilShown();
    await page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' }).tap();

    // No plan yet: the ring at 0 and the invitation to build one.
    await expect(home.greeting).toHaveText('أهلاً منى');
    await expect(home.childLine).toHaveText('علي · الرابع الابتدائي · 9 سنة');
    await expect(home.buildPlanButton).toBeVisible();
    expect(await home.readiness()).toBe(0);
    await expectAppLook(page);
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'home-empty');

    // The built-in planner builds the week.
    await home.buildPlanButton.tap();
    await expect(home.tasks.first()).toBeVisible({ timeout: 20_000 });
    const today = await home.todayTasks();
    expect(today.length).toBeGreaterThan(1);
    expect(today.every((task) => task.mark === '')).toBe(true);
    await expect(home.todayName).not.toHaveText('');
    expect(await home.readiness()).toBeGreaterThan(0);
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'home-plan');
    await expectFitsNarrowPhone(page, 'home-plan-narrow');
    await home.tool('المختص').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'home-tools');

    // Marks on the plan tab, on today's day.
    await shell.selectTab('الخطة');
    await expect(plan.days.first()).toBeVisible();
    await expect(plan.rebuildButton).toHaveText('أعد بناء الجدول');
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'plan-summary');
    await expectFitsNarrowPhone(page, 'plan-summary-narrow');
    const todayName = (await home.todayName.textContent()) ?? '';
    const names = await plan.days.locator('h3').allTextContents();
    const day = names.indexOf(todayName);
    expect(day).toBeGreaterThanOrEqual(0);
    // A status chip is small to look at but a finger's size to touch.
    expect(await touchHeight(plan.chip(day, 0, 'partial'))).toBeGreaterThanOrEqual(44);
    await plan.mark(day, 0, 'done');
    await plan.mark(day, 1, 'partial');
    await expect.poll(() => plan.markOf(day, 0)).toBe('done');
    await expect.poll(() => plan.markOf(day, 1)).toBe('partial');
    await expect
      .poll(() => storedMarks(server.url, parent, childId))
      .toEqual({
        [`${day}:0`]: 'done',
        [`${day}:1`]: 'partial',
      });
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'plan-marked');
    await expectAdherence(1, 1);

    // The home tab follows.
    await shell.selectTab('الرئيسية');
    await expect
      .poll(async () => (await home.todayTasks()).slice(0, 2).map((task) => task.mark))
      .toEqual(['done', 'partial']);

    // The server goes away; marks keep working and wait on the device.
    await shell.waitForOfflineReady();
    await server.stop();
    await shell.selectTab('الخطة');
    const other = day === 0 ? 1 : 0;
    await plan.mark(day, 1, 'missed');
    await plan.mark(other, 0, 'done');
    await expect.poll(() => plan.markOf(day, 1)).toBe('missed');
    await expect.poll(() => plan.markOf(other, 0)).toBe('done');
    await expect(shell.syncNotice).toBeVisible({ timeout: 10_000 });

    // Reloaded with the server still away: the app, the child and the plan come from the cache.
    await page.reload();
    await shell.waitUntilShown();
    await expect(shell.offlineBanner).toBeVisible({ timeout: 20_000 });
    await expect(home.childLine).toHaveText('علي · الرابع الابتدائي · 9 سنة');
    // The child and the plan come from the cache one after the other.
    await expect
      .poll(async () => (await home.todayTasks()).slice(0, 2).map((task) => task.mark))
      .toEqual(['done', 'missed']);
    await saveScreenshot(page, 'home-offline');
    // The plan tab's code comes from the service worker's cache on its first opening.
    await shell.selectTab('الخطة');
    await expect(plan.days.first()).toBeVisible();
    await expect.poll(() => plan.markOf(day, 1)).toBe('missed');
    await expect.poll(() => plan.markOf(other, 0)).toBe('done');
    await saveScreenshot(page, 'plan-offline');

    // Back online: the marks made meanwhile reach the server.
    await server.restart();
    await shell.offlineRetry.tap();
    await expect(shell.offlineBanner).toHaveCount(0, { timeout: 20_000 });
    await expect
      .poll(() => storedMarks(server.url, parent, childId), { timeout: 20_000 })
      .toEqual({ [`${day}:0`]: 'done', [`${day}:1`]: 'missed', [`${other}:0`]: 'done' });
    await expectAdherence(2, 0);

    // A rebuilt week starts without marks.
    await plan.rebuildButton.tap();
    await expect(page.getByRole('status').filter({ hasText: 'اتعملت خطة جديدة' })).toBeVisible({
      timeout: 20_000,
    });
    await expect.poll(() => plan.markOf(day, 0)).toBe('');
    await expect.poll(() => plan.markOf(other, 0)).toBe('');
  });
});
