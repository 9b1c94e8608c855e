/*
 * Drives the web update flow against an in-memory container, registration and worker, with
 * downloads served from a map of addresses to texts. A test builds a world, starts an install from
 * a package and its SHA-256, then polls the updater's status, because the install goes on after
 * the starting call has returned. The outcome is judged by the final status together with what the
 * fakes recorded: messages to the worker, update requests and page reloads.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { WebUpdater } from './web_updater';

const encoder = new TextEncoder();
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out, because the updater's listener reads the worker's
   * state, not the event, to decide whether the install has ended.
   */
  move(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  constructor(readonly update: () => Promise<void>) {
    super();
  }
}

/**
 * A service worker container whose update installs a new worker that ends as `ending`; with
 * `check: 'stuck'` the update request never settles (a check of the browser's own holds it back).
 */
function world(
  files: Record<string, string>,
  ending: ServiceWorkerState = 'installed',
  { check = 'answers', installTimeoutMs }: { check?: 'answers' | 'stuck'; installTimeoutMs?: number } = {},
) {
  const worker = new FakeWorker();
  let updates = 0;
  const registration: FakeRegistration = new FakeRegistration(() => {
    // Counted even when the check gets stuck, so a test can poll this number to learn that the
    // flow has reached the browser's check.
    updates++;
    if (check === 'stuck') return new Promise<void>(() => {});
    // Set before the promise resolves, since the updater reads `installing` as soon as the check
    // settles. The short delay below lets it attach its statechange listener first; a worker
    // already 'redundant' by then would send no further event and leave the install to its
    // timeout.
    registration.installing = worker;
    setTimeout(() => worker.move(ending), 5);
    return Promise.resolve();
  });
  const container = new EventTarget() as EventTarget & { getRegistration: () => Promise<unknown> };
  container.getRegistration = async () => registration;
  let reloads = 0;
  const updater = new WebUpdater({
    workerUrl: '/sw.js',
    serviceWorker: container as unknown as ServiceWorkerContainer,
    reload: () => reloads++,
    ...(installTimeoutMs === undefined ? {} : { installTimeoutMs }),
    // A path missing from `files` answers 404, which the updater turns into an error and so into
    // 'failed'.
    fetch: async (url) =>
      url in files ? new Response(encoder.encode(files[url])) : new Response('', { status: 404 }),
  });
  return {
    updater,
    worker,
    registration,
    container,
    // A getter, because the counter is a number: a plain property would keep the 0 it had when the
    // world was built.
    get updates() {
      return updates;
    },
    get reloads() {
      return reloads;
    },
  };
}

async function finished(updater: WebUpdater): Promise<string> {
  await expect.poll(() => updater.installStatus()).not.toBe('running');
  return updater.installStatus();
}

const published = 'self.__WB_MANIFEST = [{"url":"index.html","integrity":"sha256-..."}];';
/**
 * With `bytes` at 0 the updater looks for the total in the content-length header instead, so the
 * test that checks progress passes the real length.
 */
const pkg = (sha256: string, bytes = 0) => ({
  url: '/updates/kivora-build-39-web.js',
  bytes,
  fileName: 'f',
  sha256,
});

describe('installing a published web build', () => {
  test('a package that matches its SHA-256 and the hosted worker installs, hands over and reloads', async () => {
    const w = world({ '/updates/kivora-build-39-web.js': published, '/sw.js': published });
    // The upper-case digest must still match, as the updater lower-cases it before checking and
    // comparing it. The text is plain ASCII, so its string length equals its byte count.
    expect(w.updater.downloadAndInstall(pkg(sha(published).toUpperCase(), published.length))).toBe('running');
    expect(await finished(w.updater)).toBe('installing');
    expect(w.updater.installProgress()).toEqual({ downloaded: published.length, total: published.length });
    expect(w.worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Handing over only asks the worker to take control. The reload waits for controllerchange,
    // since reloading earlier could bring the page back under the old worker.
    expect(w.reloads).toBe(0);
    w.container.dispatchEvent(new Event('controllerchange'));
    expect(w.reloads).toBe(1);
  });

  test("the browser's own check finds the new build while the update request waits behind it", async () => {
    const files = { '/updates/kivora-build-39-web.js': published, '/sw.js': published };
    const w = world(files, 'installed', { check: 'stuck' });
    w.updater.downloadAndInstall(pkg(sha(published)));
    // The updater adds its updatefound listener just before it calls update, so a count of 1
    // proves the listener is there. An event dispatched sooner would be lost.
    await expect.poll(() => w.updates).toBe(1);
    w.registration.installing = w.worker;
    w.registration.dispatchEvent(new Event('updatefound'));
    // Runs before the updater's awaiting code resumes, so the updater finds the worker already
    // installed and needs no statechange event.
    w.worker.move('installed');
    expect(await finished(w.updater)).toBe('installing');
    expect(w.worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  test('a check of the hosted worker that never ends fails the install instead of running on', async () => {
    const files = { '/updates/kivora-build-39-web.js': published, '/sw.js': published };
    // The 50 ms limit stands in for the default of 120,000 ms, so the check's timeout rejects
    // while the test is still polling.
    const w = world(files, 'installed', { check: 'stuck', installTimeoutMs: 50 });
    w.updater.downloadAndInstall(pkg(sha(published)));
    expect(await finished(w.updater)).toBe('failed');
    expect(w.worker.messages).toEqual([]);
  });

  test.each<{ name: string; files: Record<string, string>; expected: string }>([
    {
      name: 'a package whose SHA-256 differs from the published one is corrupt',
      files: { '/updates/kivora-build-39-web.js': `${published}//x`, '/sw.js': published },
      expected: 'corrupt',
    },
    {
      name: 'a hosted worker other than the published package is corrupt',
      files: { '/updates/kivora-build-39-web.js': published, '/sw.js': `${published}//other build` },
      expected: 'corrupt',
    },
    {
      name: 'a package that cannot be fetched fails',
      files: { '/sw.js': published },
      expected: 'failed',
    },
  ])('$name, and the browser is never asked to update', async ({ files, expected }) => {
    const w = world(files);
    w.updater.downloadAndInstall(pkg(sha(published)));
    expect(await finished(w.updater)).toBe(expected);
    // The hash and the byte comparison both come before the registration is touched, so a rejected
    // package leaves the update count at 0.
    expect(w.updates).toBe(0);
    expect(w.worker.messages).toEqual([]);
  });

  test('a build whose files do not match their integrity fails to install and is not handed over', async () => {
    const w = world({ '/updates/kivora-build-39-web.js': published, '/sw.js': published }, 'redundant');
    w.updater.downloadAndInstall(pkg(sha(published)));
    expect(await finished(w.updater)).toBe('failed');
    expect(w.worker.messages).toEqual([]);
    // A build is remembered for a retry only after its worker has installed, so the matching file
    // name 'f' finds nothing here.
    expect(w.updater.retryInstall('f')).toBe('failed');
  });

  test('without a well-formed SHA-256 nothing starts', () => {
    const w = world({});
    // 'abc' is hex but not 64 digits long. The refusal is only the return value: the state is left
    // alone, so the status stays 'idle'.
    expect(w.updater.downloadAndInstall(pkg('abc'))).toBe('failed');
    expect(w.updater.installStatus()).toBe('idle');
  });
});
