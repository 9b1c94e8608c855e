// The fixtures every end-to-end test uses: a real Kivora server per worker
// (own process, fresh data folder, hosting the app built for this run), and
// the page's base address pointing at it; and a test fails when a page breaks its
// Content-Security-Policy (./policy_check).
import { startTestServer, type TestServer } from '../../../../server/test/helpers/start_server';
import { test as base, expect } from './policy_check';

export interface WorkerFixtures {
  /** The worker's Kivora server: `url`, `dataDir`, `stop()`. */
  readonly kivora: TestServer;
}

export const test = base.extend<object, WorkerFixtures>({
  kivora: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const appDir = process.env.KIVORA_E2E_APP_DIR;
      if (!appDir) throw new Error('the global set-up did not build the app');
      const server = await startTestServer({
        child: true,
        env: { KIVORA_APP_DIR: appDir, KIVORA_LOG_LEVEL: 'warn' },
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ kivora }, use) => {
    await use(kivora.url);
  },
});

export { expect };
