// Commands of the browser tests that act as the person at the Authentication emulator's Google
// sign-in page (a pop-up of another origin, out of the test page's reach). They run in Node with
// Playwright's handle on the browser.
import type {} from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';

export interface EmulatorAccount {
  readonly email: string;
  readonly displayName: string;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /**
     * Opens the Authentication emulator's Google sign-in page, adds and picks a new account
     * there, and gives the Google id token the page hands out; null when the person closes it.
     */
    pickAtEmulatorSignInPage(authUrl: string, account: EmulatorAccount | null): Promise<string | null>;
    /** Refuses every request of the browser that would leave this machine. */
    keepBrowserOnLoopback(): Promise<void>;
  }
}

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || !url.protocol.startsWith('http');
}

export const pickAtEmulatorSignInPage: BrowserCommand<[string, EmulatorAccount | null]> = async (
  ctx,
  authUrl,
  account,
) => {
  const page = await ctx.context.newPage();
  try {
    // The page's redirect flow: it keeps its answer in its origin's session storage, then
    // leaves for the address given (here a page of its own origin, where the answer is read).
    const handler = new URL('/emulator/auth/handler', authUrl);
    const params = {
      apiKey: 'demo-api-key',
      appName: 'kivora-test',
      authType: 'signInViaRedirect',
      providerId: 'google.com',
      scopes: 'email,profile',
      eventId: String(Date.now()),
      redirectUrl: new URL('/emulator/auth/kivora-test-return', authUrl).toString(),
    };
    for (const [name, value] of Object.entries(params)) handler.searchParams.set(name, value);
    await page.goto(handler.toString());
    if (account === null) return null;
    await page.click('#add-account-button');
    await page.fill('#email-input', account.email);
    await page.fill('#display-name-input', account.displayName);
    await Promise.all([page.waitForURL(/kivora-test-return/), page.click('#sign-in')]);
    const event = await page.evaluate(
      (key) => sessionStorage.getItem(key),
      `firebase:redirectEvent:${params.apiKey}:${params.appName}`,
    );
    const urlResponse = (JSON.parse(event ?? '{}') as { urlResponse?: string }).urlResponse ?? '';
    return new URL(urlResponse).searchParams.get('id_token');
  } finally {
    await page.close();
  }
};

export const keepBrowserOnLoopback: BrowserCommand<[]> = async (ctx) => {
  // The emulator's page asks for style sheets and fonts from the internet.
  await ctx.context.route(
    (url) => !isLoopback(url),
    (route) => route.abort('blockedbyclient'),
  );
};
