// Reminders pushed by the Kivora server, in Chromium at a phone's size: the app's subscribe
// path runs up to the browser's push manager once notifications are allowed (Chromium refuses
// the Push API in its incognito mode, which every Playwright context is, so the account tab
// then says it could not be set up yet); the service worker's real push handler shows a pushed
// reminder and a build notice (delivered through the DevTools protocol), one it rang already is
// not rung again, and a tap brings the app to the plan tab.
import { Child, Subject } from '@kivora/core/models';
import { AccountPage } from './pages/account_page';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectAppLook, saveScreenshot } from './support/look';
import { seedParentWithChild } from './support/seeded_parent';
import { WorkerPush } from './support/worker_push';

const child = new Child({
  name: 'يوسف',
  age: 11,
  grade: 'السادس الابتدائي',
  schoolStart: '08:00',
  schoolEnd: '14:00',
  sleepTime: '22:00',
  wakeTime: '06:30',
  schoolDays: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء'],
  subjects: [new Subject({ name: 'رياضيات', level: 'متوسط' })],
  goal: 'يذاكر كل يوم',
});

const MOMENT = Date.parse('2026-05-12T14:30:00Z');
const reminder = {
  kind: 'reminder',
  id: 1_004_353,
  title: 'مهمة النهارده',
  body: 'رياضيات',
  at: MOMENT,
  tab: 'plan',
};

test('pushed reminders and build notices, shown once, and a tap on the plan tab', async ({
  page,
  kivora,
}) => {
  test.setTimeout(90_000);
  const login = new LoginPage(page);
  const shell = new ShellPage(page);
  const account = new AccountPage(page);
  await page.context().grantPermissions(['notifications'], { origin: kivora.url });
  await seedParentWithChild(kivora.url, { name: 'منى حسن', email: 'mona@example.com' }, child);

  const keyAsked = page.waitForRequest((r) => r.url() === `${kivora.url}/push/key` && r.method() === 'GET');
  await page.goto(kivora.url);
  await login.signInAs('mona@example.com');
  await shell.waitUntilShown();
  await shell.waitForOfflineReady();
  await keyAsked;

  // The subscribe path: allowed, the key fetched, the push manager asked; Chromium refuses it in
  // an incognito context, so the row tells the parent it is not set up yet.
  await shell.selectTab('حسابي');
  await expect(account.rowValue('إشعارات التذكير')).toHaveText('مسموح');
  await expect(account.rowValue('التذكير والتطبيق مقفول')).toHaveText('ماتظبطش لسه، هنحاول تاني');
  await account.rowValue('التذكير والتطبيق مقفول').scrollIntoViewIfNeeded();
  await expectAppLook(page);
  await expectNoSeriousA11yViolations(page);
  await saveScreenshot(page, 'account-closed-app-reminders');

  // A pushed reminder, as the server sends it: its id as tag, Arabic, right to left, the app's icon.
  const push = await WorkerPush.attach(page);
  await push.deliver(reminder);
  const [shown, ...others] = await push.shown();
  expect(others).toEqual([]);
  expect(shown).toMatchObject({
    title: 'مهمة النهارده',
    body: 'رياضيات',
    tag: '1004353',
    dir: 'rtl',
    lang: 'ar',
  });
  expect(shown.icon).toBe(`${kivora.url}/app-icon-192.png`);

  // The same reminder again (the device's own scheduler rang it, or a second send): not rung
  // again, so the one shown keeps its time. A build notice with the fallbacks of a blank message.
  const tags = async () => (await push.shown()).map((n) => n.tag).sort();
  const byTag = async (tag: string) => (await push.shown()).find((n) => n.tag === tag);
  await push.deliver(reminder);
  await push.deliver({ kind: 'notice', id: 2, title: '', body: '' });
  expect(await tags()).toEqual(['1004353', '2']);
  expect(await byTag('1004353')).toEqual(shown);
  expect(await byTag('2')).toMatchObject({
    title: 'تحديث Kivora',
    body: 'نسخة جديدة جاهزة للتثبيت.',
    dir: 'rtl',
    lang: 'ar',
  });

  // The next week's takes its place.
  const nextWeek = MOMENT + 7 * 86_400_000;
  await push.deliver({ ...reminder, at: nextWeek });
  expect(await byTag('1004353')).toMatchObject({ data: { at: nextWeek } });

  // A tap while the app is open on another tab: it comes to the plan tab, and the notification goes.
  await expect(shell.title).toHaveText('حسابك');
  await push.tap('1004353');
  await expect(shell.title).toHaveText('خطة الأسبوع');
  expect(await tags()).toEqual(['2']);

  // Once tapped away it is not rung again either; a build notice with news replaces the last.
  await push.deliver({ ...reminder, at: nextWeek });
  await push.deliver({ kind: 'notice', id: 2, title: 'تحديث Kivora', body: 'نسخة 1.1 جاهزة.' });
  expect((await push.shown()).map((n) => n.body)).toEqual(['نسخة 1.1 جاهزة.']);

  // The address a tap opens when no app window is open: the app starts on the tab it names.
  await page.goto(`${kivora.url}/?open=plan`);
  await shell.waitUntilShown();
  await expect(shell.title).toHaveText('خطة الأسبوع');
  expect(new URL(page.url()).search).toBe('');
});
