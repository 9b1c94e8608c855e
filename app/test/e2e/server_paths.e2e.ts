/*
 * Checks who answers a navigation once the app's service worker is in place. A test navigates and
 * reads from the response whether the worker produced it; the table-driven cases then compare
 * status and body with the server's own answer. The calendar case ends in a download, so it judges
 * the saved file instead.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { routes } from '@kivora/protocol/routes';
import { newUser } from '../../../server/test/helpers/accounts';
import { ShellPage } from './pages/shell_page';
import { expect, test } from './support/fixtures';

// With the app installed, its service worker answers navigations inside the app with the app's
// page, also offline. The server's own addresses must still reach the server: a feed's https
// address opened in the browser, the update manifest's link.
test.describe('the installed app leaves the server its own addresses', () => {
  // Without this wait a navigation could reach the server merely because no worker was ready, and
  // the `false` checks below would prove nothing.
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await new ShellPage(page).waitForOfflineReady();
  });

  test('a path of the app itself gets the app from the service worker', async ({ page }) => {
    const response = await page.goto('/some/page/of/the/app');
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page.locator('#root')).toBeAttached();
  });

  // 32 random bytes become 43 URL-safe characters, so the secret fits in a path and matches no
  // existing feed.
  const unknownSecret = randomBytes(32).toString('base64url');
  for (const [name, path, status, body] of [
    ['an unknown calendar feed', routes.calendarFile.path({ secret: unknownSecret }), 404, '"no-calendar"'],
    ['the update manifest', routes.updateManifest.path({}), 200, '{"build":0,"version":""}'],
    ['the manifest of another file id', routes.updateManifest.path({ fileId: 'other' }), 404, '"not-found"'],
    [
      'a package never published',
      routes.updatePackage.path({ file: 'kivora-build-9-web.js' }),
      404,
      '"no-such-file"',
    ],
  ] as const) {
    test(`${name} reaches the server`, async ({ page }) => {
      const response = await page.goto(path);
      expect(response?.fromServiceWorker()).toBe(false);
      expect(response?.status()).toBe(status);
      expect(await response?.text()).toContain(body);
    });
  }

  test("a parent's calendar feed reaches the server and comes as a calendar", async ({ page, kivora }) => {
    const parent = await newUser(kivora.url);
    // Sent from Node rather than the page, so the service worker has no part in creating the feed.
    const made = await fetch(new URL(routes.calendarFeed.path(), kivora.url), {
      method: routes.calendarFeed.method,
      headers: { authorization: `Bearer ${parent.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ timeZone: 'Africa/Cairo' }),
    });
    const { url } = (await made.json()) as { url: string };
    expect(new URL(url).pathname).toMatch(/^\/calendar\/[\w-]+\.ics$/);
    // A browser saves a calendar rather than showing it.
    const download = page.waitForEvent('download');
    // `goto` rejects when the navigation turns into a download; the event awaited next decides the
    // outcome.
    await page.goto(url).catch(() => undefined);
    const file = await (await download).path();
    expect(fs.readFileSync(file, 'utf8')).toContain('BEGIN:VCALENDAR');
  });
});
