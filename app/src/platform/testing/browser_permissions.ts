// Grants or resets browser permissions for the test page's own origin, through
// the Chrome DevTools protocol of Vitest's browser mode. Tests only.

import type {} from '@vitest/browser-playwright';
import { cdp } from 'vitest/browser';

/** Grants `permissions` to the page's origin; an empty list resets every grant. */
export async function setBrowserPermissions(permissions: readonly string[]): Promise<void> {
  const session = cdp();
  const { targetInfo } = (await session.send('Target.getTargetInfo', {})) as {
    targetInfo: { browserContextId?: string };
  };
  const browserContextId = targetInfo.browserContextId;
  if (permissions.length === 0) await session.send('Browser.resetPermissions', { browserContextId });
  else
    await session.send('Browser.grantPermissions', {
      permissions: [...permissions] as never,
      origin: location.origin,
      browserContextId,
    });
}
