/*
 * Checks the account chooser's card on the login screen, with a `signIn` function from each test
 * behind its main button. The tests follow one attempt through `useSignIn`: the consent check, the
 * busy state, then the failure with its details to copy. The last one leaves the attempt aside and
 * opens the privacy page from the consent row.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { screenWorld } from '../../../test/support/frame_harness';
import { AuthError } from '../../state/service_values';
import { LoginScreen } from './login_screen';

let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

async function loginWith(signIn: () => Promise<unknown>) {
  const world = screenWorld({ signIn });
  const screen = await render(world.wrap(<LoginScreen />));
  unmount = () => screen.unmount();
  // The locator looks the button up anew at each use, so it matches again once the busy label has
  // gone.
  return { world, screen, button: screen.getByRole('button', { name: 'المتابعة بحساب سيرفر Kivora' }) };
}

describe('the login screen', () => {
  test('unticking the consent box stops the sign-in with the consent message and nothing to copy', async () => {
    let attempts = 0;
    const { screen, button } = await loginWith(async () => {
      attempts++;
    });
    await expect.element(screen.getByRole('checkbox')).toBeChecked();
    await screen.getByRole('checkbox').click();
    await button.click();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('لازم توافق على الشروط وسياسة الخصوصية الأول.');
    // A consent refusal carries no error details, and the copy button depends on them.
    await expect.element(screen.getByRole('button', { name: 'نسخ تفاصيل الخطأ' })).not.toBeInTheDocument();
    await expect.element(button).toBeEnabled();
    // The refusal returns before the attempt is called, which is also why the button above stays
    // enabled.
    expect(attempts).toBe(0);
  });

  test('a cancelled chooser shows its message; copying puts the same text on the clipboard and keeps the button', async () => {
    const { world, screen, button } = await loginWith(async () => {
      throw new AuthError('اتلغى تسجيل الدخول.');
    });
    await button.click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('اتلغى تسجيل الدخول.');
    await screen.getByRole('button', { name: 'نسخ تفاصيل الخطأ' }).click();
    // Copying replaces the message but leaves the details in place, so the button is still there
    // for another copy.
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('اتنسخت تفاصيل الخطأ. ابعتها لصاحب التطبيق.');
    expect(world.copied).toEqual(['اتلغى تسجيل الدخول.']);
    await expect.element(screen.getByRole('button', { name: 'نسخ تفاصيل الخطأ' })).toBeVisible();
  });

  test('while an attempt runs the button is disabled and says so; presses meanwhile start nothing', async () => {
    let attempts = 0;
    // Replaced by the promise's resolver when the press calls `signIn`; a Promise runs its
    // executor at once, so `finish` is ready as soon as the attempt has begun.
    let finish: () => void = () => {};
    const { screen, button } = await loginWith(() => {
      attempts++;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    await button.click();
    const busy = screen.getByRole('button', { name: 'بنسجّل الدخول…' });
    await expect.element(busy).toBeDisabled();
    // `force` presses despite the disabled state; a normal click would wait for a button that
    // stays disabled until `finish` runs.
    await busy.click({ force: true });
    expect(attempts).toBe(1);
    finish();
    await expect.element(button).toBeEnabled();
    // A successful attempt leaves no message behind, and the turned-away press must not add one.
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument();
  });

  test('the privacy link opens the privacy statement as a page', async () => {
    const { world, screen } = await loginWith(async () => {});
    await screen.getByRole('button', { name: 'سياسة الخصوصية' }).click();
    // The page lies on the stack above the login screen, which stays mounted but inert beneath it.
    expect(world.pages.top()).toEqual({ page: 'privacy' });
    await expect.element(screen.getByText('help@example.com', { exact: false })).toBeVisible();
  });
});
