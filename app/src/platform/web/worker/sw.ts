// The app's service worker: it precaches the build (each file with its SHA-256, which the
// browser checks while a new worker installs), answers navigations with the app's page except
// on the Kivora server's own paths, takes over when the update flow tells it to, and shows the
// reminders and build notices pushed by the Kivora server (push_events.ts).

import { serverPathPattern } from '@kivora/protocol/routes';
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { RingLedger } from '../ring_ledger';
import {
  openFromTap,
  type PushWorkerPorts,
  renewSubscription,
  type SubscriptionChange,
  showPush,
} from './push_events';

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null; integrity?: string })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [serverPathPattern] }));
clientsClaim();

// A new build waits until the app activates it (the update flow), never behind the parent's back.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

const ports: PushWorkerPorts = {
  registration: self.registration,
  clients: self.clients,
  rings: new RingLedger(),
  icon: new URL('app-icon-192.png', self.registration.scope).href,
  log: (line) => console.warn(line),
};

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(ports, event.data?.text() ?? null));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromTap(ports, event.notification));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as unknown as SubscriptionChange;
  event.waitUntil(renewSubscription({ ...ports, pushManager: self.registration.pushManager }, change));
});
