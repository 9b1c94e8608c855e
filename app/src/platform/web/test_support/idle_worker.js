// A service worker for browser tests that need a registration (its push manager) or a message
// from a worker: it posts whatever `{ echo }` it is sent back to every page of the origin.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  const echo = event.data?.echo;
  if (echo === undefined) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      for (const window of windows) window.postMessage(echo);
    }),
  );
});
