// Phones against the HTTPS test server: a Chromium that resolves the test name to loopback and
// trusts the test certificate by its key hash, and a phone in it: a browser context of its own at
// 412 x 915, watched for Content-Security-Policy violations, with its own virtual authenticator.
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../../../scripts/chromium.mjs';
import type { HttpsTestServer } from './https_server';
import { phoneContext } from './phone';
import { type PolicyViolation, watchPolicyViolations } from './policy_check';
import { addVirtualAuthenticator, type VirtualAuthenticator } from './virtual_authenticator';

/** Chromium that reaches `server` by its test name and trusts its certificate. */
export function launchForServer(server: HttpsTestServer): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...server.chromiumFlags],
  });
}

export interface HttpsPhone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly authenticator: VirtualAuthenticator;
  readonly violations: readonly PolicyViolation[];
}

/** A phone: its own browser context at 412 x 915 and its own passkey store. */
export async function openPhone(browser: Browser, server: HttpsTestServer): Promise<HttpsPhone> {
  const context = await browser.newContext({ ...phoneContext, baseURL: server.url });
  const violations = await watchPolicyViolations(context);
  const page = await context.newPage();
  const authenticator = await addVirtualAuthenticator(page);
  return { context, page, authenticator, violations };
}
