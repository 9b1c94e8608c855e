// Installing a newer build of the web app: the "package" of the web is the build's service
// worker file. Its precache list names every file of the build with its SHA-256 (as subresource
// integrity, which the browser enforces while the new worker installs), so the published SHA-256
// of that one file covers the whole build. Download and install:
//   1. fetch the package and compare its SHA-256 with the published one ("corrupt" when it differs);
//   2. fetch the service worker the server hosts now and compare it with the package byte for
//      byte ("corrupt" when the hosted build is not the published one);
//   3. ask the browser to update the registration; it installs the new worker, fetching every
//      file against its integrity (a file that does not match fails the install: "failed");
//   4. tell the waiting worker to take over ("installing"); when it controls the page, reload.
// Nothing changes before step 4: the running build keeps serving the page.

import { debugLog } from '@kivora/core/util/debug_log';

export type WebInstallState = 'idle' | 'running' | 'corrupt' | 'failed' | 'installing';

export interface WebUpdaterPorts {
  /** The address of the app's service worker, e.g. "/sw.js". */
  readonly workerUrl: string;
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** The page's service worker container; none in a browser without them. */
  readonly serviceWorker?: ServiceWorkerContainer;
  /** Reloads the page once the new worker controls it. */
  readonly reload?: () => void;
  /** How long the browser may take to install the new worker. */
  readonly installTimeoutMs?: number;
}

export interface WebPackage {
  readonly url: string;
  readonly bytes: number;
  readonly fileName: string;
  readonly sha256: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

class Corrupt extends Error {}

export class WebUpdater {
  readonly #workerUrl: string;
  readonly #fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly #container: ServiceWorkerContainer | undefined;
  readonly #reload: () => void;
  readonly #installTimeoutMs: number;
  #state: WebInstallState = 'idle';
  #downloaded = 0;
  #total = 0;
  /** The verified build waiting to take over, by package file name. */
  #waiting: { readonly fileName: string; readonly worker: ServiceWorker } | null = null;

  constructor(ports: WebUpdaterPorts) {
    this.#workerUrl = ports.workerUrl;
    this.#fetch = ports.fetch ?? ((url, init) => fetch(url, init));
    this.#container = ports.serviceWorker ?? globalThis.navigator?.serviceWorker;
    this.#reload = ports.reload ?? (() => globalThis.location.reload());
    this.#installTimeoutMs = ports.installTimeoutMs ?? 120_000;
  }

  /** Starts the download and answers "running"; "failed" when it cannot start. */
  downloadAndInstall(pkg: WebPackage): WebInstallState {
    if (this.#state === 'running') return 'running';
    const expected = pkg.sha256.trim().toLowerCase();
    if (!SHA256_HEX.test(expected) || this.#container === undefined) return 'failed';
    this.#state = 'running';
    this.#downloaded = 0;
    this.#total = Math.max(pkg.bytes, 0);
    void this.#install(pkg, expected).then(
      (state) => {
        this.#state = state;
      },
      (error: unknown) => {
        this.#state = error instanceof Corrupt ? 'corrupt' : 'failed';
        debugLog(`WebUpdater: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    return 'running';
  }

  installProgress(): { downloaded: number; total: number } {
    return { downloaded: this.#downloaded, total: this.#total };
  }

  installStatus(): WebInstallState {
    return this.#state;
  }

  /** Hands over again to a verified build that is still waiting; "failed" when there is none. */
  retryInstall(fileName: string): WebInstallState {
    const waiting = this.#waiting;
    if (waiting === null || waiting.fileName !== fileName || waiting.worker.state !== 'installed') {
      return 'failed';
    }
    this.#activate(waiting.worker);
    this.#state = 'installing';
    return 'installing';
  }

  async #install(pkg: WebPackage, expected: string): Promise<WebInstallState> {
    const container = this.#container as ServiceWorkerContainer;
    const body = await this.#download(pkg.url, true);
    const actual = await sha256Hex(body);
    if (actual !== expected) throw new Corrupt(`the package's SHA-256 is ${actual}, published ${expected}`);
    const hosted = await this.#download(this.#workerUrl, false);
    if (!sameBytes(hosted, body)) throw new Corrupt('the hosted service worker is not the published build');

    const registration = await container.getRegistration();
    if (registration === undefined) throw new Error('the app has no service worker registration');
    await this.#checked(registration);
    const worker = await this.#installed(registration);
    this.#waiting = { fileName: pkg.fileName, worker };
    this.#activate(worker);
    return 'installing';
  }

  /**
   * Asks the browser to check the hosted worker. A check the browser started itself (a navigation
   * starts one) may hold ours back in its queue, so a new worker appearing settles it as well; and
   * a check that never ends fails the install instead of leaving it running.
   */
  async #checked(registration: ServiceWorkerRegistration): Promise<void> {
    let stop = () => {};
    const appeared = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the browser did not check the hosted service worker in time')),
        this.#installTimeoutMs,
      );
      const onFound = () => resolve();
      registration.addEventListener('updatefound', onFound);
      stop = () => {
        clearTimeout(timer);
        registration.removeEventListener('updatefound', onFound);
      };
    });
    try {
      await Promise.race([registration.update(), appeared]);
    } finally {
      stop();
    }
  }

  /** The new worker once installed (waiting to take over). */
  async #installed(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
    const pending = registration.installing ?? registration.waiting;
    if (pending === null) throw new Error('the hosted build is the one already running');
    if (pending.state === 'installed') return pending;
    return new Promise<ServiceWorker>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.removeEventListener('statechange', onChange);
        reject(new Error('the new service worker did not finish installing'));
      }, this.#installTimeoutMs);
      const onChange = () => {
        if (pending.state === 'installed' || pending.state === 'redundant') {
          clearTimeout(timer);
          pending.removeEventListener('statechange', onChange);
          if (pending.state === 'installed') resolve(pending);
          // A file that did not match its integrity (or did not arrive) ends the install.
          else reject(new Error('the new service worker could not install the build'));
        }
      };
      pending.addEventListener('statechange', onChange);
    });
  }

  #activate(worker: ServiceWorker): void {
    const container = this.#container as ServiceWorkerContainer;
    container.addEventListener('controllerchange', () => this.#reload(), { once: true });
    worker.postMessage({ type: 'SKIP_WAITING' });
  }

  /** The body of `url`, fresh from the server; `counted` feeds the progress. */
  async #download(url: string, counted: boolean): Promise<Uint8Array> {
    const response = await this.#fetch(url, { cache: 'no-store', credentials: 'same-origin' });
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    if (counted && this.#total === 0) this.#total = Number(response.headers.get('content-length') ?? 0) || 0;
    const reader = response.body?.getReader();
    if (reader === undefined) return new Uint8Array(await response.arrayBuffer());
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
      if (counted) this.#downloaded = length;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  }
}
