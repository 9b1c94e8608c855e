import { Child, Subject } from '@kivora/core/models';
import type { Locator } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { PlanPage } from './pages/plan_page';
import { ShellPage } from './pages/shell_page';
import { expect, test } from './support/fixtures';
import { saveScreenshot } from './support/look';
import { RestartableServer } from './support/restartable_server';
import { seedParentWithChild, storedMarks } from './support/seeded_parent';

const child = new Child({
  name: 'سلمى',
  age: 8,
  grade: 'الثالث الابتدائي',
  schoolDays: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء'],
  subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' }), new Subject({ name: 'عربي', level: 'متوسط' })],
});

/** The box of an element on screen, in CSS pixels. */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

test.describe('the server away and back', () => {
  // The flow stops and restarts its server, so it has one of its own.
  let server: RestartableServer;
  test.beforeAll(async () => {
    server = await RestartableServer.start();
  });
  test.afterAll(async () => {
    await server?.dispose();
  });

  test('the strips keep clear of the day card, and the banner goes by itself once the server is back', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const login = new LoginPage(page);
    const shell = new ShellPage(page);
    const home = new HomePage(page);
    const plan = new PlanPage(page);

    const { parent, childId } = await seedParentWithChild(
      server.url,
      { name: 'هالة سمير', email: 'hala@example.com' },
      child,
    );

    await page.goto(server.url);
    await login.signInAs('hala@example.com');
    await shell.waitUntilShown();
    await page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' }).tap();
    await home.buildPlanButton.tap();
    await expect(home.tasks.first()).toBeVisible({ timeout: 20_000 });
    await expect(home.todayName).not.toHaveText('');
    const todayName = (await home.todayName.textContent()) ?? '';
    const day = page.locator('.kv-home-day');
    const dayTopOnline = (await box(day)).y;

    // The server goes away: the banner, then a mark that waits on the device and its notice.
    await shell.waitForOfflineReady();
    await server.stop();
    await expect(shell.offlineBanner).toBeVisible({ timeout: 20_000 });
    await shell.selectTab('الخطة');
    await expect(plan.days.first()).toBeVisible();
    const names = await plan.days.locator('h3').allTextContents();
    const today = names.indexOf(todayName);
    expect(today).toBeGreaterThanOrEqual(0);
    await plan.mark(today, 0, 'done');
    await expect(shell.syncNotice).toBeVisible({ timeout: 10_000 });
    await shell.selectTab('الرئيسية');

    // Both strips sit between the top bar and the tab, which starts below them: nothing of the
    // day card is under a strip, and the card moved down by the strips' height.
    const banner = await box(shell.offlineBanner);
    const notice = await box(shell.syncNotice);
    const tab = await box(shell.tabPanel('الرئيسية'));
    const card = await box(day);
    expect(notice.y).toBeGreaterThanOrEqual(banner.y + banner.height - 0.5);
    expect(tab.y).toBeGreaterThanOrEqual(notice.y + notice.height - 0.5);
    expect(card.y).toBeGreaterThanOrEqual(tab.y);
    expect(card.y).toBeGreaterThan(dayTopOnline);
    const covered = await day.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + 4);
      return top === null ? 'nothing' : element.contains(top) ? '' : top.className;
    });
    expect(covered).toBe('');
    await saveScreenshot(page, 'home-offline-strips');

    // The server is back: without a tap on "جرب تاني" the banner goes, the mark reaches the
    // server and its notice goes too.
    await server.restart();
    await expect(shell.offlineBanner).toHaveCount(0, { timeout: 45_000 });
    await expect
      .poll(() => storedMarks(server.url, parent, childId), { timeout: 20_000 })
      .toEqual({
        [`${today}:0`]: 'done',
      });
    await expect(shell.syncNotice).toHaveCount(0, { timeout: 20_000 });
    await saveScreenshot(page, 'home-back-online');
  });
});
