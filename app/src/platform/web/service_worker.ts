// Registers the service worker that keeps the app shell for offline starts.

import { debugLog } from '@kivora/core/util/debug_log';

/** Registers `url` as the page's service worker; a browser without them, or a failure, only logs. */
export async function registerServiceWorker(url: string): Promise<ServiceWorkerRegistration | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return null;
  try {
    return await container.register(url, { scope: '/' });
  } catch (error) {
    debugLog(`Service worker not registered: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
