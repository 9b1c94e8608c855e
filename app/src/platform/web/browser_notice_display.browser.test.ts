/*
 * Runs the notice display and the scheduler's permission calls against the real permission of the
 * browser, which setBrowserPermissions moves between prompt, granted and denied. That permission
 * outlives a single test, so each step sets the state it needs before it asserts, and the display
 * test goes back to prompt at its end.
 */
import { describe, expect, test } from 'vitest';
import type { Notice } from '../notifications';
import { setBrowserPermissions } from '../testing/browser_permissions';
import { BrowserNoticeDisplay } from './browser_notice_display';
import { WebNotificationScheduler } from './web_notification_scheduler';

const notice: Notice = {
  id: 2,
  title: 'تحديث Kivora',
  body: 'نسخة جديدة جاهزة للتثبيت.',
  settings: {
    channelId: 'test',
    channelName: 'Test',
    channelDescription: 'Test',
    importance: 'high',
    priority: 'high',
    sound: { kind: 'system' },
    vibration: true,
    lights: false,
    showBadge: true,
    autoCancel: true,
    showWhen: true,
  },
};

describe('notices in the browser', () => {
  test('are refused without permission and shown with it', async () => {
    const display = new BrowserNoticeDisplay();
    await setBrowserPermissions(['notifications'], 'prompt');
    // show() goes on only for 'granted', so the test does not depend on which other name the
    // browser gives the prompt state.
    expect(Notification.permission).not.toBe('granted');
    expect(await display.show(notice, null)).toBe(false);

    await setBrowserPermissions(['notifications'], 'granted');
    expect(Notification.permission).toBe('granted');
    expect(await display.show(notice, null)).toBe(true);
    // Null closes every shown notice, so this one does not stay open after the test.
    await display.close(null);
    await setBrowserPermissions(['notifications'], 'prompt');
  });

  // Every test that changes the notification permission lives in this file, so they never overlap.
  test('the scheduler reads and requests the permission of the browser', async () => {
    const scheduler = new WebNotificationScheduler({ storageKey: 'test.browser_notice_display.schedule' });
    try {
      await setBrowserPermissions(['notifications'], 'granted');
      expect(await scheduler.areNotificationsEnabled()).toBe('granted');
      expect(await scheduler.requestPermission()).toBe('granted');
      await setBrowserPermissions(['notifications'], 'denied');
      expect(await scheduler.areNotificationsEnabled()).toBe('denied');
      expect(await scheduler.requestPermission()).toBe('denied');
      await setBrowserPermissions(['notifications'], 'prompt');
      // An undecided permission is expected to read as 'denied', not as a third answer.
      expect(await scheduler.areNotificationsEnabled()).toBe('denied');
    } finally {
      // In finally, so the scheduler is disposed even when an expectation above throws.
      scheduler.dispose();
    }
  });
});
