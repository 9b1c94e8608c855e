// Registers the test worker (idle_worker.js) for a browser test, under a scope of its own.

const WORKER = '/app/src/platform/web/test_support/idle_worker.js';

/** The test worker's registration once its worker is active. */
export async function idleWorker(): Promise<ServiceWorkerRegistration> {
  const registration = await navigator.serviceWorker.register(WORKER, {
    scope: '/app/src/platform/web/test_support/',
  });
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (worker !== null && worker.state !== 'activated') {
    await new Promise<void>((resolve) => {
      const onChange = () => {
        if (worker.state !== 'activated') return;
        worker.removeEventListener('statechange', onChange);
        resolve();
      };
      worker.addEventListener('statechange', onChange);
    });
  }
  return registration;
}

/** Has the test worker post `message` to every page of the origin, as the app's worker does. */
export function postFromWorker(registration: ServiceWorkerRegistration, message: unknown): void {
  registration.active?.postMessage({ echo: message });
}
