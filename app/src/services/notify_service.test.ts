/*
 * Exercises NotifyService and the permission question over a fake scheduler, fake push messaging
 * and in-memory preferences, made afresh for each case. The tests set what the fakes answer, call
 * the service, then read back the notices shown, the status text and the stored flag. Start-up and
 * its failures come first, then notices and permission answers, and last the rule that the parent
 * is asked at most once.
 */
import { describe, expect, test } from 'vitest';
import { FakeNotificationScheduler } from '../platform/testing/fake_notification_scheduler';
import { FakePushMessaging } from '../platform/testing/fake_push_messaging';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { AppUpdate } from './app_update';
import { NOTIFICATION_ASKED_KEY } from './device_prefs';
import {
  askNotificationPermission,
  NOTIFICATIONS_STILL_OFF,
  shouldAskNotificationPermission,
} from './notification_permission';
import { BUILDS_CHANNEL_SETTINGS, NotifyService } from './notify_service';

function setUp() {
  const scheduler = new FakeNotificationScheduler();
  const push = new FakePushMessaging();
  const notify = new NotifyService({ scheduler, push });
  return { scheduler, push, notify };
}

/**
 * The build number is also the end of the version, so update(40) is announced as 1.40.
 */
const update = (build: number) =>
  new AppUpdate({ version: `1.${build}`, build, sizeBytes: 0, url: 'u', abi: 'web', sha256: '' });

describe('NotifyService.init', () => {
  test.each([
    ['granted', 'مشترك في إشعارات التحديث'],
    ['denied', 'الإشعارات مرفوضة من إعدادات الجهاز'],
  ] as const)('notifications %s: subscribed to builds with status %j', async (permission, status) => {
    const { scheduler, push, notify } = setUp();
    scheduler.permission = permission;
    // Two overlapping calls must share one set-up: a second run would add another topic entry and
    // another listener.
    await Promise.all([notify.init(), notify.init()]);
    expect(scheduler.initializedWith).toBe('ic_launcher');
    expect(push.topics).toEqual(['builds']);
    expect(push.listeners).toBe(1);
    // A refusal changes only enabled and the status; the topic subscription above is expected in
    // both rows.
    expect(notify).toMatchObject({ enabled: permission === 'granted', status });
  });

  // Each row breaks a different step of the push set-up, and all must end in the same status.
  test.each([
    [
      'no push service',
      (p: FakePushMessaging) => {
        p.permission = 'failed';
      },
    ],
    [
      'registration refused',
      (p: FakePushMessaging) => {
        p.registers = false;
      },
    ],
    [
      'topic refused',
      (p: FakePushMessaging) => {
        p.subscribes = false;
      },
    ],
  ])('push set-up failing (%s) says so and local notices keep working', async (_what, breakPush) => {
    const { scheduler, push, notify } = setUp();
    breakPush(push);
    await notify.init();
    expect(notify.status).toBe('الإشعارات مش متاحة على الجهاز ده');
    // Local notices go through the scheduler, not push, so this one must still appear.
    await notify.notifyUpdate(update(40));
    expect(scheduler.shown).toHaveLength(1);
  });

  test('a push message in front is shown as notice 2; a broken stream changes the status', async () => {
    const { scheduler, push, notify } = setUp();
    const changes: string[] = [];
    notify.subscribe(() => changes.push(notify.status));
    await notify.init();
    // A title of spaces counts as missing, so the stock body is shown. In the next message the
    // data title, trimmed, becomes the body; a notification part, as in the third, supplies both
    // texts itself.
    push.deliver({ notification: null, data: { title: '  ' } });
    push.deliver({ notification: null, data: { title: ' نسخة 40 ' } });
    push.deliver({ notification: { title: 'عنوان', body: 'نص' }, data: {} });
    // deliver() is not awaited, so pending work gets a turn before the list is read.
    await Promise.resolve();
    expect(scheduler.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [2, 'تحديث Kivora', 'نسخة جديدة جاهزة للتثبيت.'],
      [2, 'تحديث Kivora', 'نسخة 40'],
      [2, 'عنوان', 'نص'],
    ]);
    push.fail(new Error('gone'));
    expect(notify.status).toBe('الإشعارات مش متاحة على الجهاز ده');
    // Only the last change is checked; how many came before it during init is left open.
    expect(changes.at(-1)).toBe('الإشعارات مش متاحة على الجهاز ده');
    // A broken stream stays broken whatever the permission says later.
    scheduler.requestAnswer = 'granted';
    await notify.requestPermission();
    expect(notify.status).toBe('الإشعارات مش متاحة على الجهاز ده');
  });

  test('after start-up the status follows the permission: allowed later, then taken back', async () => {
    const { scheduler, notify } = setUp();
    scheduler.permission = 'denied';
    await notify.init();
    expect(notify.status).toBe('الإشعارات مرفوضة من إعدادات الجهاز');
    const changes: string[] = [];
    notify.subscribe(() => changes.push(notify.status));
    scheduler.requestAnswer = 'granted';
    expect(await notify.requestPermission()).toBe(true);
    expect(notify.status).toBe('مشترك في إشعارات التحديث');
    expect(changes.at(-1)).toBe('مشترك في إشعارات التحديث');
    // Changes the device's answer without telling the service, as a parent would in the settings;
    // refreshPermission has to read it anew.
    scheduler.permission = 'denied';
    expect(await notify.refreshPermission()).toBe(false);
    expect(notify.status).toBe('الإشعارات مرفوضة من إعدادات الجهاز');
  });
});

describe('NotifyService notices and permissions', () => {
  test('the update notice: once per build, never for an older one, replaced by a newer one', async () => {
    const { scheduler, notify } = setUp();
    // Of these four builds two lead to a notice: the second 40 repeats, 39 is older, and 41 is
    // newer. Both notices carry id 1, so the newer takes the other's place, while push messages
    // use id 2 and leave it alone.
    for (const build of [40, 40, 39, 41]) await notify.notifyUpdate(update(build));
    expect(scheduler.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [1, 'تحديث Kivora جاهز', 'نسخة 1.40 متاحة. افتح التطبيق واضغط «حدّث».'],
      [1, 'تحديث Kivora جاهز', 'نسخة 1.41 متاحة. افتح التطبيق واضغط «حدّث».'],
    ]);
    expect(scheduler.shown[0].settings).toBe(BUILDS_CHANNEL_SETTINGS);
    await notify.cancelUpdateNotification();
    expect(scheduler.cancelled).toEqual([1]);
  });

  test('permission answers other than granted count as not allowed', async () => {
    const { scheduler, notify } = setUp();
    scheduler.permission = 'unknown';
    expect(await notify.refreshPermission()).toBe(false);
    scheduler.requestAnswer = 'granted';
    expect(await notify.requestPermission()).toBe(true);
    expect(notify.enabled).toBe(true);
    // With the scheduler failing, refreshPermission must resolve to false instead of rejecting,
    // and enabled must drop from the true reached just above.
    scheduler.failing = true;
    expect(await notify.refreshPermission()).toBe(false);
    expect(notify.enabled).toBe(false);
    await notify.requestExactAlarms();
    expect(scheduler.exactAlarmRequests).toBe(1);
  });
});

describe('asking for notification permission', () => {
  // `answer` is what the parent says in the dialog, `granted` what the device says if it is then
  // asked. The returned object holds notify and preferences, so it can be passed straight to
  // shouldAskNotificationPermission.
  function asking(answer: boolean, granted: boolean) {
    const { scheduler, notify } = setUp();
    scheduler.requestAnswer = granted ? 'granted' : 'denied';
    const preferences = new MemoryPreferences();
    const snacks: string[] = [];
    let shown = true;
    const ask = () =>
      askNotificationPermission({
        notify,
        preferences,
        askParent: async () => answer,
        // Reads the variable at each call, so leave() takes effect even after ask has been built.
        stillShown: () => shown,
        showSnack: (text) => snacks.push(text),
      });
    return {
      scheduler,
      notify,
      preferences,
      snacks,
      ask,
      leave: () => {
        shown = false;
      },
    };
  }

  // In the last row the device would grant, but a "not now" ends the asking before any request, so
  // no snack appears.
  test.each([
    ['yes, granted', true, true, []],
    ['yes, still refused', true, false, [NOTIFICATIONS_STILL_OFF]],
    ['not now', false, true, []],
  ])('%s: never asked again on this installation', async (_what, answer, granted, snacks) => {
    const t = asking(answer, granted);
    expect(await shouldAskNotificationPermission(t)).toBe(true);
    await t.ask();
    expect(t.snacks).toEqual(snacks);
    expect(await t.preferences.getBool(NOTIFICATION_ASKED_KEY)).toBe(true);
    // After a granted request the permission alone would give false; setting it back to denied
    // leaves the stored flag as the only reason.
    t.scheduler.permission = 'denied';
    expect(await shouldAskNotificationPermission(t)).toBe(false);
  });

  test('notifications already allowed: no asking, and the flag stays unset', async () => {
    const t = asking(true, true);
    t.scheduler.permission = 'granted';
    expect(await shouldAskNotificationPermission(t)).toBe(false);
    // Looks for the key itself, since only asking may write it: if permission is later withdrawn,
    // the parent can still be asked.
    expect(t.preferences.values.has(NOTIFICATION_ASKED_KEY)).toBe(false);
  });

  test('a screen that is gone is not asked, but the asking counts', async () => {
    const t = asking(true, true);
    t.leave();
    await t.ask();
    // The device would have answered granted, so a permission still denied proves that no request
    // was made. The flag is set nonetheless, because it is written before the screen is checked.
    expect(t.scheduler.permission).toBe('denied');
    expect(await t.preferences.getBool(NOTIFICATION_ASKED_KEY)).toBe(true);
  });
});
