/*
 * Runs the real shell in a browser, with counters in place of the tab screens, and drives it
 * through tab choices, notification taps, banners, pausing and the notification question. Each
 * test builds its own screenWorld, whose recorded calls it checks, and shellOf renders the shell
 * and registers the unmount for afterEach. The shell asks its question as soon as it is mounted,
 * so every test that is not about the question marks it as asked before rendering.
 */
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenWorld } from '../../../test/support/frame_harness';
import { currentSnack, hideSnack } from '../../components/snack_messages';
import { ShellReactions } from '../../state/shell_reactions';
import { RootShell } from './root_shell';
import '@kivora/core/theme.css';

/**
 * The count lives in the component, so it would fall back to 0 if the tab were unmounted. That
 * makes a kept tab visible in its label.
 */
function Counter({ index }: { readonly index: number }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`tab ${index}: ${count}`}
    </button>
  );
}

/**
 * Removes the shell of the current test; null when there is none or the test has already removed
 * it.
 */
let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  // The shell goes before the mocks are restored, so spies stay in place until its cleanup has
  // run.
  await unmount?.();
  unmount = null;
  vi.restoreAllMocks();
});

async function shellOf(world: ReturnType<typeof screenWorld>) {
  const screen = await render(world.wrap(<RootShell renderTab={(index) => <Counter index={index} />} />));
  unmount = () => screen.unmount();
  return screen;
}

describe('the main shell', () => {
  test('a tab is made when first selected and keeps its state while another is shown', async () => {
    const world = screenWorld();
    await world.markNotificationsAsked();
    const screen = await shellOf(world);
    const bar = screen.getByRole('navigation');

    await expect.element(screen.getByRole('button', { name: 'tab 0: 0' })).toBeVisible();
    // textContent includes hidden elements, so this shows that tab 1 has not been created at all,
    // not merely that it is out of sight.
    expect(screen.container.textContent).not.toContain('tab 1:');
    await bar.getByRole('button', { name: 'الخطة' }).click();
    await screen.getByRole('button', { name: 'tab 1: 0' }).click();
    await bar.getByRole('button', { name: 'الرئيسية' }).click();
    await expect.element(screen.getByRole('button', { name: 'tab 0: 0' })).toBeVisible();
    // Read from textContent again, because the tab is now hidden but must still be mounted with
    // its count of 1.
    expect(screen.container.textContent).toContain('tab 1: 1');
    await bar.getByRole('button', { name: 'الخطة' }).click();
    await expect.element(screen.getByRole('button', { name: 'tab 1: 1' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'خطة الأسبوع' })).toBeVisible();
  });

  test('a tap on a notification shows its tab in front of every page', async () => {
    // Holds the shell's listeners, so the test can call them the way a tapped notification would.
    const taps = new Set<(tab: 'plan' | 'home') => void>();
    const world = screenWorld({
      notificationTaps: {
        subscribe: (listener) => {
          taps.add(listener);
          return () => taps.delete(listener);
        },
      },
    });
    await world.markNotificationsAsked();
    const screen = await shellOf(world);
    // Looked up inside .kv-shell, so the heading of a page pushed above the shell cannot be
    // mistaken for the shell's own title.
    const title = () => screen.container.querySelector('.kv-shell .kv-top-bar-title')?.textContent;
    world.pages.push({ page: 'privacy' });
    await expect.element(screen.getByRole('heading', { name: 'سياسة الخصوصية' })).toBeVisible();

    // The tap has to do two things: 'plan' selects tab 1, and the privacy page above the shell is
    // removed from the stack.
    for (const tap of taps) tap('plan');
    await expect.element(screen.getByRole('button', { name: 'tab 1: 0' })).toBeVisible();
    await expect.poll(() => world.pages.pages()).toEqual([]);
    expect(title()).toBe('خطة الأسبوع');
    for (const tap of taps) tap('home');
    await expect.poll(title).toBe('الرئيسية');
  });

  test('opening checks for an update, and so does every selection of the account tab', async () => {
    const world = screenWorld();
    await world.markNotificationsAsked();
    const screen = await shellOf(world);
    const account = screen.getByRole('navigation').getByRole('button', { name: 'حسابي' });
    await account.click();
    await account.click();
    // One check comes from opening and two from the clicks. The second click counts although the
    // tab is already selected, because the shell reports every selection without comparing it with
    // the current tab.
    await expect.poll(() => world.updates.forced).toEqual([false, false, false]);
  });

  test('the offline banner retries the session; the sync notice closes with "تم"; the busy badge follows busy', async () => {
    const world = screenWorld();
    await world.markNotificationsAsked();
    const screen = await shellOf(world);
    // All three fields are set before the one notification, so the shell learns of them together.
    world.state.offline = true;
    world.state.syncNotice = 'التعديل محفوظ على الجهاز وهيتبعت أول ما النت يرجع.';
    world.state.busy = true;
    world.state.notifyListeners();

    await expect.element(screen.getByText('مفيش نت، دي آخر نسخة محفوظة.')).toBeVisible();
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    // This is the close button of the notice; its accessible name comes from aria-label, as it
    // contains only an icon.
    await screen.getByRole('button', { name: 'تم' }).click();
    await expect.element(screen.getByText('التعديل محفوظ على الجهاز')).not.toBeInTheDocument();
    expect(world.state.syncNotice).toBeNull();

    // The retry starts the session again; signed out here, it only notifies. Its start is over
    // before the test changes the state, so it cannot overwrite the change.
    const start = vi.spyOn(world.state, 'start');
    await screen.getByRole('button', { name: 'جرب تاني' }).click();
    await expect.poll(() => start.mock.calls.length).toBe(1);
    // The spy still runs the real start, so its first result is the promise to wait for.
    await start.mock.results[0].value;
    world.state.offline = false;
    world.state.busy = false;
    world.state.notifyListeners();
    await expect.element(screen.getByText('مفيش نت، دي آخر نسخة محفوظة.')).not.toBeInTheDocument();
    await expect.element(screen.getByRole('progressbar')).not.toBeInTheDocument();
  });

  test('the busy badge floats over the tabs only: a pushed page covers it', async () => {
    // A fixed size keeps the layout, and with it the badge's position, the same on each run.
    await page.viewport(412, 915);
    const world = screenWorld();
    await world.markNotificationsAsked();
    const screen = await shellOf(world);
    world.state.busy = true;
    world.state.notifyListeners();
    const badge = screen.getByRole('progressbar');
    await expect.element(badge).toBeVisible();
    // Measured once, before the page is pushed, so both looks test the same point.
    const box = badge.element().getBoundingClientRect();
    const doc = badge.element().ownerDocument;
    // What is drawn on top at the badge's centre (the shell behind a page is inert, which hit
    // tests pass through, so it is let in for the look).
    const onTop = () => {
      const shell = doc.querySelector<HTMLElement>('.kv-shell');
      const inert = shell?.inert ?? false;
      if (shell) shell.inert = false;
      const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // Puts the earlier value back, so looking does not change how the shell behaves afterwards.
      if (shell) shell.inert = inert;
      return hit;
    };
    // The hit may be an element inside the badge, so the check goes up to the nearest badge
    // element.
    expect(onTop()?.closest('.kv-busy-badge')).not.toBeNull();

    world.pages.push({ page: 'privacy' });
    await expect.element(screen.getByRole('heading', { name: 'سياسة الخصوصية' })).toBeVisible();
    expect(onTop()?.closest('.kv-page')).not.toBeNull();
  });

  test('pausing ends the usage session; resuming refreshes; a removed shell stops listening', async () => {
    const world = screenWorld();
    await world.markNotificationsAsked();
    const screen = await shellOf(world);
    // The opening's own check is in before the move to the background.
    await expect.poll(() => world.updates.forced).toEqual([false]);
    // Emptied in place, so the world goes on recording into the same array and the calls made on
    // opening are left out of the comparison.
    world.calls.length = 0;

    world.lifecycle.move('paused');
    world.lifecycle.move('resumed');
    await expect.poll(() => world.calls).toEqual(['endSession', 'refreshPermission', 'touch']);
    // Only the resume adds a check: one from opening and one from coming back.
    await expect.poll(() => world.updates.forced).toEqual([false, false]);

    await screen.unmount();
    // The shell is already gone, so afterEach must not unmount it a second time.
    unmount = null;
    // Zero listeners shows that the effect's cleanup has ended the lifecycle subscription.
    expect(world.lifecycle.listenerCount).toBe(0);
  });

  // In each row, answer is how the question is closed, requested whether the device's permission
  // request must follow, and granted what the device then replies. Rows without a request need no
  // granted.
  test.each([
    { name: 'Escape dismisses it: no', answer: 'escape', requested: false },
    { name: 'the back gesture dismisses it: no, and the shell stays', answer: 'back', requested: false },
    { name: '"مش دلوقتي": no', answer: 'later', requested: false },
    { name: '"اسمح", and the device allows', answer: 'allow', requested: true, granted: true },
    { name: '"اسمح", but the device refuses', answer: 'allow', requested: true, granted: false },
  ])('the notification question, once per installation — $name', async ({ answer, requested, granted }) => {
    // The afterEach here does not clear snacks, and each case ends by reading the current one, so
    // a message from the case before has to go first.
    hideSnack();
    // The instance is created inside the shell's hook, out of the test's reach, so the prototype
    // is spied on. This must happen before the render, because the question is asked on mounting.
    const asking = vi.spyOn(ShellReactions.prototype, 'maybeAskNotifications');
    const world = screenWorld();
    world.permission.granted = granted ?? false;
    const screen = await shellOf(world);
    const dialog = screen.getByRole('dialog', { name: 'خلّينا ننبّهك في ميعاد المهمة' });
    await expect.element(dialog).toBeVisible();
    if (answer === 'escape') await userEvent.keyboard('{Escape}');
    else if (answer === 'back') world.history.go(-1);
    else await dialog.getByRole('button', { name: answer === 'allow' ? 'اسمح' : 'مش دلوقتي' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // The shell's asking has run its course: a request that must not come would have come by now.
    expect(asking).toHaveBeenCalledTimes(1);
    // Waits for the whole asking, including what follows the answer. Without it, the rows that
    // expect no request could pass too early.
    await asking.mock.results[0].value;
    await expect
      .poll(() => ({
        // The question's own history entry went with it: the shell's entry is the current one again.
        historyIndex: world.history.index,
        requested: world.calls.includes('requestPermission'),
        snack: currentSnack()?.text ?? null,
      }))
      .toEqual({
        historyIndex: 0,
        requested,
        snack: requested && !granted ? 'الإشعارات لسه مقفولة. تقدر تسمح بيها في أي وقت من «حسابي».' : null,
      });
    // Dismissing the question counts as an answer too: the flag is stored in every row, which is
    // what keeps it to once per installation.
    expect(await world.notificationsAsked()).toBe(true);
  });
});
