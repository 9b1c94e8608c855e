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
  move(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A service worker container whose update installs a new worker that ends as `ending`. */
function world(files: Record<string, string>, ending: ServiceWorkerState = 'installed') {
  const worker = new FakeWorker();
  let updates = 0;
  const registration = {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    async update() {
      updates++;
      registration.installing = worker;
      setTimeout(() => worker.move(ending), 5);
    },
  };
  const container = new EventTarget() as EventTarget & { getRegistration: () => Promise<unknown> };
  container.getRegistration = async () => registration;
  let reloads = 0;
  const updater = new WebUpdater({
    workerUrl: '/sw.js',
    serviceWorker: container as unknown as ServiceWorkerContainer,
    reload: () => reloads++,
    fetch: async (url) =>
      url in files ? new Response(encoder.encode(files[url])) : new Response('', { status: 404 }),
  });
  return {
    updater,
    worker,
    container,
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
const pkg = (sha256: string, bytes = 0) => ({
  url: '/updates/kivora-build-39-web.js',
  bytes,
  fileName: 'f',
  sha256,
});

describe('installing a published web build', () => {
  test('a package that matches its SHA-256 and the hosted worker installs, hands over and reloads', async () => {
    const w = world({ '/updates/kivora-build-39-web.js': published, '/sw.js': published });
    expect(w.updater.downloadAndInstall(pkg(sha(published).toUpperCase(), published.length))).toBe('running');
    expect(await finished(w.updater)).toBe('installing');
    expect(w.updater.installProgress()).toEqual({ downloaded: published.length, total: published.length });
    expect(w.worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(w.reloads).toBe(0);
    w.container.dispatchEvent(new Event('controllerchange'));
    expect(w.reloads).toBe(1);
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
    expect(w.updates).toBe(0);
    expect(w.worker.messages).toEqual([]);
  });

  test('a build whose files do not match their integrity fails to install and is not handed over', async () => {
    const w = world({ '/updates/kivora-build-39-web.js': published, '/sw.js': published }, 'redundant');
    w.updater.downloadAndInstall(pkg(sha(published)));
    expect(await finished(w.updater)).toBe('failed');
    expect(w.worker.messages).toEqual([]);
    expect(w.updater.retryInstall('f')).toBe('failed');
  });

  test('without a well-formed SHA-256 nothing starts', () => {
    const w = world({});
    expect(w.updater.downloadAndInstall(pkg('abc'))).toBe('failed');
    expect(w.updater.installStatus()).toBe('idle');
  });
});
