// Sets browser permissions for the test page's own origin, through the Chrome
// DevTools protocol of Vitest's browser mode. Tests only.
//
// Test files may run side by side in one browser context, so each call sets
// only the permissions it names; permissions of other tests stay as they are.

import type {} from '@vitest/browser-playwright';
import { cdp } from 'vitest/browser';

export type PermissionSetting = 'granted' | 'denied' | 'prompt';

/** Sets each named permission (e.g. "notifications", "clipboard-write", "screen-wake-lock") for the page's origin. */
export async function setBrowserPermissions(
  names: readonly string[],
  setting: PermissionSetting,
): Promise<void> {
  const session = cdp();
  const { targetInfo } = (await session.send('Target.getTargetInfo', {})) as {
    targetInfo: { browserContextId?: string };
  };
  for (const name of names) {
    await session.send('Browser.setPermission', {
      permission: { name },
      setting,
      origin: location.origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
}
