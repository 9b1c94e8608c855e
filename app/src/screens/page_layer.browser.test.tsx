/*
 * Checks in a browser that a page pushed onto the stack takes the keyboard away from whatever lies
 * below it, be it another page or the login screen. Both tests push routes through the world's
 * page stack, wait for the new page's heading, then press Tab through the screen in both
 * directions and sort each focus position into a named place. The mounted screen is shared through
 * one variable, so the hook after each test can unmount it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenWorld } from '../../test/support/frame_harness';
import { LoginScreen } from './login/login_screen';
import { RootShell } from './root_shell/root_shell';
import '@kivora/core/theme.css';

/**
 * Set by a test once it has rendered; while it is null the hook has nothing to unmount, so a test
 * that fails before rendering still ends cleanly.
 */
let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

/** Where the keyboard's focus is: in the top page, in a page beneath it, in the shell, or on none. */
function focusPlace(doc: Document): string {
  const focused = doc.activeElement;
  if (focused === null || focused === doc.body || focused === doc.documentElement) return 'none';
  // `PageLayer` draws pages in ascending key order, so the last one in the document is the newest.
  // A closed page counts here too until its transition has ended.
  const pages = [...doc.querySelectorAll('.kv-page')];
  const page = focused.closest('.kv-page');
  if (page === null) return focused.closest('.kv-shell') === null ? 'elsewhere' : 'shell';
  return page === pages.at(-1) ? 'top' : 'beneath';
}

/** Every place Tab (or Shift+Tab) takes the focus to in `presses` presses. */
async function tabPlaces(doc: Document, presses: number, shift: boolean): Promise<Set<string>> {
  const places = new Set<string>();
  for (let i = 0; i < presses; i++) {
    await userEvent.tab({ shift });
    places.add(focusPlace(doc));
  }
  return places;
}

describe('the pages above the shell', () => {
  test('only the top page is live: the keyboard never reaches the page beneath it, until the top one closes', async () => {
    const world = screenWorld();
    await world.markNotificationsAsked();
    const screen = await render(
      world.wrap(<RootShell renderTab={() => <button type="button">tab</button>} />),
    );
    unmount = () => screen.unmount();
    const doc = screen.container.ownerDocument;

    world.pages.push({ page: 'children' });
    await expect.element(screen.getByRole('heading', { name: 'أبنائي', level: 1 })).toBeVisible();
    world.pages.push({ page: 'childForm', childId: null });
    await expect.element(screen.getByRole('heading', { name: 'إضافة ابن', level: 1 })).toBeVisible();

    // More presses than there are controls on the screen: every one is met, both ways round.
    const controls = doc.querySelectorAll('button, input, textarea, select, [tabindex]').length;
    const both = new Set([
      ...(await tabPlaces(doc, controls + 2, false)),
      ...(await tabPlaces(doc, controls + 2, true)),
    ]);
    // Focus on the body counts as `none` and is dropped. The list must still hold `top`, so a run
    // in which Tab reached no control at all fails as well.
    expect([...both].filter((place) => place !== 'none').sort()).toEqual(['top']);
    // The page beneath is out of reach for screen readers too.
    const [beneath] = doc.querySelectorAll<HTMLElement>('.kv-page');
    expect(beneath.inert).toBe(true);

    // Closing the top page gives the list back to the keyboard.
    world.pages.close();
    // The closed page stays drawn while it leaves, so the test waits for its heading to go before
    // it asks what is live.
    await expect
      .element(screen.getByRole('heading', { name: 'إضافة ابن', level: 1 }))
      .not.toBeInTheDocument();
    // The page kept its key in the stack, so this is still the same element, now with `inert`
    // taken off.
    await expect.poll(() => beneath.inert).toBe(false);
    expect(await tabPlaces(doc, controls + 2, false)).toContain('top');
    await expect.element(screen.getByRole('button', { name: 'إضافة ابن' })).toBeVisible();
  });

  test('the login screen beneath a page is out of reach as the shell is', async () => {
    const world = screenWorld();
    const screen = await render(world.wrap(<LoginScreen />));
    unmount = () => screen.unmount();
    const doc = screen.container.ownerDocument;
    world.pages.push({ page: 'privacy' });
    await expect.element(screen.getByRole('heading', { name: 'سياسة الخصوصية', level: 1 })).toBeVisible();

    const controls = doc.querySelectorAll('button, input, textarea, select, [tabindex]').length;
    const both = new Set([
      ...(await tabPlaces(doc, controls + 2, false)),
      ...(await tabPlaces(doc, controls + 2, true)),
    ]);
    expect([...both].filter((place) => place !== 'none').sort()).toEqual(['top']);
    // Here the element beneath is the login screen itself, not a `.kv-page`, so its own `inert` is
    // read.
    expect(doc.querySelector<HTMLElement>('.kv-login')?.inert).toBe(true);
  });
});
