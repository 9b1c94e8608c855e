import { describe, expect, test } from 'vitest';
import type { Notice } from '../notifications';
import { setBrowserPermissions } from '../testing/browser_permissions';
import { BrowserNoticeDisplay } from './browser_notice_display';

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
    await setBrowserPermissions([]);
    expect(Notification.permission).not.toBe('granted');
    expect(await display.show(notice, null)).toBe(false);

    await setBrowserPermissions(['notifications']);
    expect(Notification.permission).toBe('granted');
    expect(await display.show(notice, null)).toBe(true);
    await display.close(null);
    await setBrowserPermissions([]);
  });
});
