import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { DevicesStandIn } from '../../../test/support/passkey_stand_ins';
import { screenHarness } from '../../../test/support/screen_harness';
import { hideSnack } from '../../components/snack_messages';
import { type AccountDevice, AuthFailure } from '../../platform/sign_in';
import { AccountScreen } from './account_screen';
import '@kivora/core/theme.css';

// Snacks are shown and hidden through module functions, outside the rendered screen, so one left
// open could be found by the next test.
afterEach(() => hideSnack());

/**
 * The entry for the device in use, so removing it takes the sign-out path. Months count from zero
 * in Date: month 2 is March, and lastUsedAt is 7 March at 13:30 local time.
 */
const PHONE: AccountDevice = {
  id: 'pk-1',
  kind: 'passkey',
  name: 'Chrome على Android',
  createdAt: new Date(2026, 2, 1, 9, 0).getTime(),
  lastUsedAt: new Date(2026, 2, 7, 13, 30).getTime(),
  current: true,
};
/**
 * The opposite case in each field that matters: a sign-in rather than a passkey, not the current
 * device, and never used, which lastUseText has to word without a date.
 */
const TABLET: AccountDevice = {
  id: 'si-2',
  kind: 'sign-in',
  name: 'Safari على iPad',
  createdAt: new Date(2026, 2, 2, 9, 0).getTime(),
  lastUsedAt: null,
  current: false,
};

async function shown(devices: DevicesStandIn) {
  const calls: string[] = [];
  const copied: string[] = [];
  const h = screenHarness({
    device: {
      devices,
      signOut: async () => {
        calls.push('signOut');
      },
      copyText: async (text) => {
        copied.push(text);
        return true;
      },
      shareLink: async (url) => {
        calls.push(`share:${url}`);
        return 'shared';
      },
    },
  });
  // Set before rendering, so the first draw already has a signed-in parent.
  h.state.sessionUid = 'u1';
  const screen = await render(h.wrap(<AccountScreen />));
  // A locator is looked up again at each use, so it can be made here while the list is still
  // loading.
  const card = screen.getByRole('list', { name: 'أجهزتك' });
  return { screen, card, calls, copied };
}

describe('the devices card', () => {
  test('lists each passkey and device with its kind and last use, this device marked', async () => {
    const { card } = await shown(new DevicesStandIn([PHONE, TABLET]));
    const items = card.getByRole('listitem');
    await expect.element(items.nth(0)).toHaveTextContent('Chrome على Android');
    await expect.element(items.nth(0)).toHaveTextContent('الجهاز ده');
    await expect.element(items.nth(0).getByText('مفتاح مرور', { exact: true })).toBeVisible();
    await expect
      .element(items.nth(0).getByText('آخر استخدام: 2026/03/07 · ١:٣٠ م', { exact: true }))
      .toBeVisible();
    await expect.element(items.nth(1).getByText('جهاز داخل على الحساب', { exact: true })).toBeVisible();
    await expect.element(items.nth(1).getByText('لسه ما اتستخدمش', { exact: true })).toBeVisible();
    await expect.element(items.nth(1)).not.toHaveTextContent('الجهاز ده');
  });

  test('removing another device asks first; "إلغاء" keeps it, yes removes it and reads the list again', async () => {
    const devices = new DevicesStandIn([PHONE, TABLET]);
    const { screen, calls } = await shown(devices);
    const remove = screen.getByRole('button', { name: 'شيل Safari على iPad' });
    await remove.click();
    const dialog = screen.getByRole('dialog', { name: 'تشيل الجهاز ده؟' });
    await expect
      .element(dialog)
      .toHaveTextContent('«\u2068Safari على iPad\u2069» مش هيقدر يدخل على حسابك تاني إلا بلينك جديد.');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    expect(devices.calls).not.toContain('remove:si-2');
    // This second click also shows that cancelling released the one-at-a-time guard; otherwise the
    // button would stay disabled.
    await remove.click();
    await screen.getByRole('dialog').getByRole('button', { name: 'شيل الجهاز' }).click();
    await expect.element(remove).not.toBeInTheDocument();
    // An exact match: the read on opening, one removal and the read after it. The cancelled round
    // adds nothing. Waiting for the button to go, just above, gives the second read time to start.
    expect(devices.calls).toEqual(['list', 'remove:si-2', 'list']);
    expect(calls).not.toContain('signOut');
  });

  test('removing this device warns that it signs out, and then signs it out', async () => {
    const devices = new DevicesStandIn([PHONE, TABLET]);
    const { screen, calls } = await shown(devices);
    await screen.getByRole('button', { name: 'شيل Chrome على Android' }).click();
    const dialog = screen.getByRole('dialog');
    await expect.element(dialog).toHaveTextContent('هتخرج من حسابك على الجهاز ده');
    await dialog.getByRole('button', { name: 'شيل الجهاز' }).click();
    // Signing out happens some time after the click, so the recorder is polled instead of being
    // read once.
    await expect.poll(() => calls).toContain('signOut');
    expect(devices.calls).toContain('remove:pk-1');
  });

  test('"add a device" shows the link as a QR code with its name, to copy or share', async () => {
    const devices = new DevicesStandIn([PHONE]);
    const { screen, calls, copied } = await shown(devices);
    await screen.getByRole('button', { name: 'ضيف جهاز' }).click();
    const qr = screen.getByRole('img', { name: 'كود QR للينك إضافة جهاز' });
    // The QR library is loaded on demand and draws asynchronously; data-drawn turns true only
    // after that, so the pixels must not be read earlier.
    await expect.element(qr).toHaveAttribute('data-drawn', 'true');
    const canvas = qr.element() as HTMLCanvasElement;
    // The code is drawn: dark modules on the white ground.
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    // The data holds four bytes a pixel, so i % 4 === 0 picks the red ones. The dark colour
    // #1b1f1c has red 27, under 64, while white has 255.
    expect(Array.from(pixels).some((value, i) => i % 4 === 0 && value < 64)).toBe(true);
    await expect
      .element(screen.getByTestId('device-link'))
      .toHaveTextContent('https://kivora.test/?enrol=one-time-token');
    await screen.getByRole('button', { name: 'انسخ اللينك' }).click();
    expect(copied).toEqual(['https://kivora.test/?enrol=one-time-token']);
    await expect.element(screen.getByText('اتنسخ اللينك.')).toBeVisible();
    await screen.getByRole('button', { name: 'ابعت اللينك' }).click();
    expect(calls).toContain('share:https://kivora.test/?enrol=one-time-token');
  });

  test('a list that cannot be read says why and reads it again on retry', async () => {
    const devices = new DevicesStandIn([PHONE]);
    // Replaced before rendering because the card asks for the list as soon as it is shown.
    devices.listOutcome = async () => {
      throw new AuthFailure('network-request-failed', 'offline');
    };
    const h = screenHarness({ device: { devices } });
    const screen = await render(h.wrap(<AccountScreen />));
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني.');
    devices.listOutcome = null;
    await screen.getByRole('button', { name: 'جرب تاني' }).click();
    await expect
      .element(screen.getByRole('list', { name: 'أجهزتك' }))
      .toHaveTextContent('Chrome على Android');
  });

  test('the cloud deployment has no devices card', async () => {
    const h = screenHarness({ device: { devices: null } });
    const screen = await render(h.wrap(<AccountScreen />));
    // Waiting for the sign-out text first proves the screen is drawn, so the missing title below
    // is not just a screen that has yet to appear.
    await expect.element(screen.getByText('تسجيل الخروج')).toBeVisible();
    await expect.element(screen.getByText('أجهزتك', { exact: true })).not.toBeInTheDocument();
  });
});
