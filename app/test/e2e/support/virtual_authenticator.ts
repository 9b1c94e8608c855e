// A phone's own passkey store, as Chromium's DevTools protocol stands one in (the WebAuthn
// domain): a platform authenticator (internal transport, CTAP2) that keeps discoverable
// credentials and verifies its user, answering every prompt at once as a parent's fingerprint
// would.
import type { CDPSession, Page } from '@playwright/test';

export interface VirtualAuthenticator {
  /** The credentials it holds. */
  credentials(): Promise<readonly { readonly credentialId: string; readonly rpId?: string }[]>;
}

export async function addVirtualAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('WebAuthn.enable');
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    credentials: async () => (await session.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}
