/*
 * Renders the update card in a real browser over a test app state and checks what the parent sees
 * and can press. The card mounts with no update on offer; the helper then sets the offer and
 * install fields on the state and notifies its listeners, so these tests also cover the card's
 * redraw. Each test leaves its unmount function in a shared variable for the cleanup hook.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { screenWorld } from '../../test/support/frame_harness';
import { offeredUpdate } from '../../test/support/state_services';
import { UpdateBanner } from './update_banner';

/**
 * The size reads as 11.8 in the card: 12,345,678 / 1,048,576 is about 11.77. The build number 39
 * returns in the preference key checked by the last test.
 */
const update = offeredUpdate({
  version: '1.1.0',
  build: 39,
  sizeBytes: 12_345_678,
  url: '/updates/kivora-build-39-web.js',
  abi: 'web',
  sha256: 'a'.repeat(64),
});

let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  await unmount?.();
  // Cleared so that a later test failing before its render does not unmount this screen a second
  // time.
  unmount = null;
});

async function bannerWith(
  fields: Partial<{ installState: string; installProgress: number; installMessage: string }>,
) {
  const world = screenWorld();
  const screen = await render(world.wrap(<UpdateBanner />));
  unmount = () => screen.unmount();
  Object.assign(world.state, { availableUpdate: update, ...fields });
  // The card has already rendered empty, so it must be told to read the state again.
  world.state.notifyListeners();
  return { world, screen };
}

describe('the update card', () => {
  test('takes no space while no update is on offer', async () => {
    const world = screenWorld();
    const screen = await render(world.wrap(<UpdateBanner />));
    unmount = () => screen.unmount();
    expect(screen.container.childElementCount).toBe(0);
  });

  test('names the version, size and package, and the main button reads "حدّث"', async () => {
    const { screen } = await bannerWith({});
    await expect
      .element(
        screen.getByText(
          'نسخة 1.1.0 جاهزة — 11.8 ميجا — web. التطبيق هينزّل النسخة اللي تناسب موبايلك ويفتح المثبّت.',
        ),
      )
      .toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'حدّث' })).toBeEnabled();
  });

  // Progress 0.426 is 42.6%, shown rounded as 43%. "corrupt" has no label of its own and falls
  // back to the install one, still enabled for another attempt.
  test.each([
    { state: 'downloading', progress: 0.426, label: 'بينزّل… 43%', enabled: false, bar: true },
    { state: 'needs_permission', progress: 0, label: 'كمّل التثبيت', enabled: true, bar: false },
    { state: 'installing', progress: 0, label: 'حدّث', enabled: false, bar: false },
    { state: 'corrupt', progress: 0, label: 'حدّث', enabled: true, bar: false },
  ])('while "$state" the main button reads "$label"', async ({ state, progress, label, enabled, bar }) => {
    const { screen } = await bannerWith({ installState: state, installProgress: progress });
    const button = screen.getByRole('button', { name: label });
    if (enabled) await expect.element(button).toBeEnabled();
    else await expect.element(button).toBeDisabled();
    // Compared with the row's flag, so a bar that should be absent fails too.
    expect(screen.container.querySelector('progress') !== null).toBe(bar);
  });

  test('the install message shows in the card, and "بعدين" silences the notice while the offer stays', async () => {
    const { world, screen } = await bannerWith({
      installState: 'failed',
      installMessage: 'التنزيل فشل. اتأكد من الإنترنت وجرّب تاني.',
    });
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('التنزيل فشل. اتأكد من الإنترنت وجرّب تاني.');
    await screen.getByRole('button', { name: 'بعدين' }).click();
    // Polled because the click handler does not wait for the snooze to finish.
    await expect.poll(() => world.preferences.getString('update_notified_39')).not.toBeNull();
    await expect.element(screen.getByRole('region', { name: 'تحديث متاح' })).toBeVisible();
  });
});
