/*
 * Hydrates prebuilt start page markup in a real browser and gathers what React reports about it,
 * through `console.error` and through its recoverable-error callback. The sign-in kind used for
 * the markup and the one used for the first render are chosen separately, so a matching pair must
 * report nothing and a differing pair must report a hydration problem. `prepare` returns a promise
 * that never settles, so nothing that waits for it can go on during a test. The root and container
 * are shared with the cleanup, which unmounts React before it removes the element.
 */
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { noReducedMotion } from '../src/platform/reduced_motion';
import type { SignInKind } from '../src/platform/sign_in';
import { MemoryHistory } from '../src/platform/testing/memory_history';
import { PageStack } from '../src/screens/navigation';
import { StartPage } from '../src/start_page';
import { startPageMarkup } from '../src/start_page_markup';

let root: Root | null = null;
let container: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  container?.remove();
  root = null;
  container = null;
  vi.restoreAllMocks();
});

/** Hydrates the built markup of `built` with the app's first render for `running`; answers what React reported. */
async function hydrate(built: SignInKind, running: SignInKind): Promise<string[]> {
  const reported: string[] = [];
  // The spy has to be in place before `hydrateRoot`, or an early warning would be missed.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    reported.push(args.map(String).join(' '));
  });
  container = document.createElement('div');
  container.innerHTML = startPageMarkup(built);
  document.body.append(container);
  const title = container.querySelector('.kv-login-name');
  root = hydrateRoot(
    container,
    <StartPage
      motion={noReducedMotion}
      pages={new PageStack(new MemoryHistory())}
      signInKind={running}
      prepare={() => new Promise<never>(() => {})}
    >
      {() => null}
    </StartPage>,
    { onRecoverableError: (error) => reported.push(String(error)) },
  );
  // Hydration is done once React has handled the login screen's card; it keeps the built nodes.
  await vi.waitFor(() => {
    // A missing card becomes an empty object, so the expectation fails and `waitFor` tries again.
    const card = container?.querySelector('.kv-login-heading') ?? {};
    expect(Object.keys(card).some((key) => key.startsWith('__reactFiber'))).toBe(true);
  });
  await new Promise((resolve) => requestAnimationFrame(resolve));
  // Without a report the title must be the very node parsed from the markup; a fallback to client
  // rendering would have put a new one there.
  if (reported.length === 0) expect(container.querySelector('.kv-login-name')).toBe(title);
  return reported;
}

describe('the start page built into index.html', () => {
  test.each(['kivora', 'google'] as const)(
    'hydrates as built for the %s sign-in, without a warning',
    async (kind) => {
      expect(await hydrate(kind, kind)).toEqual([]);
      expect(container?.querySelector('.kv-start')?.hasAttribute('inert')).toBe(true);
    },
  );

  test('a first render that differs from the built markup is reported', async () => {
    expect((await hydrate('google', 'kivora')).join('\n')).toMatch(/hydrat/i);
  });
});
