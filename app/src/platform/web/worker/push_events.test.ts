// The service worker's handling of a push, a tap and a renewed subscription, over stand-ins of
// the worker's registration, its clients and the ring ledger (the real ledger and the real
// worker run in Chromium: ring_ledger.browser.test.ts and app/test/e2e/push.e2e.ts).

import { describe, expect, test } from 'vitest';
import { BUILD_NOTICE_BODY, BUILD_NOTICE_TITLE } from '../../build_notice';
import type { Ring } from '../ring_ledger';
import {
  type AppWindow,
  openFromTap,
  type PushWorkerPorts,
  renewSubscription,
  showPush,
} from './push_events';

/**
 * Ends in a slash and serves two purposes: a window counts as the app when its address starts with
 * it, and the address for a new window is built from it.
 */
const SCOPE = 'https://kivora.example/';
const ICON = 'https://kivora.example/app-icon-192.png';

/**
 * Builds the worker's ports over arrays that record what was shown, claimed and opened. `rung:
 * true` makes the ledger refuse every claim, as if this device had already rung the reminder.
 */
function worker(options: { rung?: boolean; windows?: AppWindow[] } = {}) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const claims: Ring[] = [];
  const opened: string[] = [];
  const ports: PushWorkerPorts = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, opts = {}) => void shown.push({ title, options: opts }),
      getNotifications: async () => [],
    },
    clients: {
      matchAll: async () => options.windows ?? [],
      openWindow: async (url) => void opened.push(url),
    },
    rings: {
      // The ring is recorded before the answer, so a refused claim is listed too. True means the
      // push may be shown.
      claim: async (ring) => {
        claims.push(ring);
        return options.rung !== true;
      },
    },
    icon: ICON,
  };
  return { ports, shown, claims, opened };
}

/**
 * Focus calls and messages share one list, so a test can check their order as well as their
 * content.
 */
function appWindow(url: string) {
  const events: unknown[] = [];
  const window: AppWindow = {
    url,
    focus: async () => void events.push('focus'),
    postMessage: (message) => void events.push(message),
  };
  return { window, events };
}

const reminder = {
  kind: 'reminder',
  id: 1_004_353,
  title: 'مهمة النهارده',
  body: 'رياضيات',
  at: 1_760_000_000_000,
  tab: 'plan',
};

describe('a push in the service worker', () => {
  test('a reminder is shown with its id as tag, the icon, Arabic right to left, and what a tap needs', async () => {
    const w = worker();
    expect(await showPush(w.ports, JSON.stringify(reminder))).toBe('shown');
    expect(w.shown).toEqual([
      {
        title: 'مهمة النهارده',
        options: {
          body: 'رياضيات',
          tag: '1004353',
          icon: ICON,
          lang: 'ar',
          dir: 'rtl',
          data: { id: 1_004_353, payload: '', at: reminder.at, tab: 'plan' },
        },
      },
    ]);
    // The claim uses the same tag as the notification, the id 1_004_353 turned into '1004353', and
    // its text is the title and body joined by a newline.
    expect(w.claims).toEqual([{ tag: '1004353', at: reminder.at, text: 'مهمة النهارده\nرياضيات' }]);
  });

  // The second case sends a title of one space: it trims to nothing and is passed on as undefined,
  // which brings in the fallback. The payload names no tab, so a notice gets 'home' where a
  // reminder would get 'plan'.
  test.each([
    ['title and body as sent', 'نسخة 1.1 جاهزة', 'فيها حاجات جديدة', 'نسخة 1.1 جاهزة', 'فيها حاجات جديدة'],
    ['blank title and body: the fallbacks', ' ', '', BUILD_NOTICE_TITLE, BUILD_NOTICE_BODY],
  ])('a build notice, %s', async (_case, title, body, shownTitle, shownBody) => {
    const w = worker();
    await showPush(w.ports, JSON.stringify({ kind: 'notice', id: 2, title, body }));
    expect(
      w.shown.map((s) => [s.title, s.options.body, s.options.tag, (s.options.data as { tab: string }).tab]),
    ).toEqual([[shownTitle, shownBody, '2', 'home']]);
  });

  test('one this device rang already, or one that does not read, is not shown', async () => {
    const rung = worker({ rung: true });
    expect(await showPush(rung.ports, JSON.stringify(reminder))).toBe('rung-already');
    expect(rung.shown).toEqual([]);

    const w = worker();
    // The texts fail at different steps: null is turned away first, 'not json' makes the parser
    // throw, and the last two parse but do not fit the payload schema, one with a string id and
    // one with an unknown kind.
    for (const text of [
      null,
      'not json',
      JSON.stringify({ kind: 'reminder', id: 'x' }),
      JSON.stringify({ ...reminder, kind: 'ad' }),
    ]) {
      expect(await showPush(w.ports, text)).toBe('unreadable');
    }
    expect(w.shown).toEqual([]);
    // Reading comes before claiming, so an unreadable push leaves no entry in the ledger.
    expect(w.claims).toEqual([]);
  });
});

describe('a tap on a notification', () => {
  test('focuses the open app and tells it the tab; with none open, opens the app on the tab', async () => {
    const other = appWindow('https://elsewhere.example/');
    const app = appWindow(`${SCOPE}#account`);
    let closed = 0;
    // The foreign window comes first in the list, so the test passes only if the app's window is
    // picked by its address and not by its position.
    const w = worker({ windows: [other.window, app.window] });
    await openFromTap(w.ports, { data: { id: 1_004_353, tab: 'plan' }, close: () => void closed++ });
    // The tab message is posted before the focus is awaited, so the app has been told its tab even
    // if focusing is slow or fails.
    expect(app.events).toEqual([{ type: 'kivora-open-tab', tab: 'plan' }, 'focus']);
    expect(other.events).toEqual([]);
    expect(w.opened).toEqual([]);

    const none = worker();
    await openFromTap(none.ports, { data: { id: 2, tab: 'home' }, close: () => void closed++ });
    // A notification without data still opens the app, on the home tab, so this tap gives the same
    // address as the one before it.
    await openFromTap(none.ports, { data: null, close: () => void closed++ });
    expect(none.opened).toEqual([`${SCOPE}?open=home`, `${SCOPE}?open=home`]);
    // One close for each of the three taps so far, whether a window was focused or opened. The tap
    // below passes a close that does not count.
    expect(closed).toBe(3);

    await openFromTap(none.ports, { data: { tab: 'plan' }, close: () => {} });
    expect(none.opened.at(-1)).toBe(`${SCOPE}?open=plan`);
  });
});

describe('a renewed subscription', () => {
  test('is made again with the old key when the browser gave none, and open apps are told', async () => {
    // Three bytes are enough, because the key is only handed on to the fake `subscribe`, which
    // does not check it.
    const key = new Uint8Array([4, 1, 2]).buffer;
    const made: PushSubscriptionOptionsInit[] = [];
    const app = appWindow(SCOPE);
    const w = worker({ windows: [app.window] });
    const pushManager = {
      subscribe: async (options: PushSubscriptionOptionsInit) => {
        made.push(options);
        return {} as PushSubscription;
      },
    };

    await renewSubscription(
      { ...w.ports, pushManager },
      {
        oldSubscription: { options: { applicationServerKey: key, userVisibleOnly: true } },
        newSubscription: null,
      },
    );
    expect(made).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
    await renewSubscription({ ...w.ports, pushManager }, { oldSubscription: null, newSubscription: {} });
    // The second change already carries a new subscription, so nothing is made and the length
    // stays 1. The windows are told in both cases, hence the two messages below.
    expect(made).toHaveLength(1);
    expect(app.events).toEqual([{ type: 'kivora-push-renewed' }, { type: 'kivora-push-renewed' }]);
  });
});
