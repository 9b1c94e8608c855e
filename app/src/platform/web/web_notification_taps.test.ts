// The tab a tap opened the app on, read from the address once and taken out of it.

import { describe, expect, test } from 'vitest';
import { tabInAddress, WebNotificationTaps } from './web_notification_taps';

describe('the tab in the address a tap opened', () => {
  // An unknown tab name such as `account` reads as null yet is still taken out of the address;
  // with no `open` parameter the address comes back as it was.
  test.each([
    ['https://kivora.example/?open=plan', 'plan', 'https://kivora.example/'],
    ['https://kivora.example/?code=1&open=home#x', 'home', 'https://kivora.example/?code=1#x'],
    ['https://kivora.example/?open=account', null, 'https://kivora.example/'],
    ['https://kivora.example/?code=1', null, 'https://kivora.example/?code=1'],
  ])('%s: %s', (address, tab, rest) => {
    expect(tabInAddress(address)).toEqual({ tab, rest });
  });

  test('goes to the first listener still listening, once, and leaves the address without it', async () => {
    const replaced: string[] = [];
    const window = {
      location: { href: 'https://kivora.example/?open=plan' },
      history: {
        state: { pages: [] },
        replaceState: (_: unknown, __: string, url: string) => void replaced.push(url),
      },
    };
    // The explicit undefined keeps these taps off the page's service worker: the constructor falls
    // back to navigator's container only when the key is absent.
    const taps = new WebNotificationTaps({ window: window as never, container: undefined });
    expect(replaced).toEqual(['https://kivora.example/']);

    const gone: string[] = [];
    const stopGone = taps.subscribe((tab) => gone.push(tab));
    stopGone();
    const heard: string[] = [];
    taps.subscribe((tab) => heard.push(tab));
    taps.subscribe((tab) => heard.push(`second ${tab}`));
    // Each subscribe call queued a microtask, and this await resumes after all three: the first
    // finds its listener stopped and leaves the tab, the second takes it, the third finds none
    // left.
    await Promise.resolve();
    expect(gone).toEqual([]);
    expect(heard).toEqual(['plan']);
  });
});
