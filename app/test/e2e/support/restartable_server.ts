// A Kivora server of one test that can be stopped and started again at the same address with
// the same data folder, for flows that go on while the server is away.
import fs from 'node:fs';
import { makeTempDir, startTestServer, type TestServer } from '../../../../server/test/helpers/start_server';

export class RestartableServer {
  #running: TestServer | null;

  private constructor(
    running: TestServer,
    readonly url: string,
    readonly dataDir: string,
    readonly env: Readonly<Record<string, string>>,
  ) {
    this.#running = running;
  }

  /** Starts a server hosting the app built for this run, with a fresh data folder. */
  static async start(): Promise<RestartableServer> {
    const appDir = process.env.KIVORA_E2E_APP_DIR;
    if (!appDir) throw new Error('the global set-up did not build the app');
    const dataDir = makeTempDir('kivora-e2e-');
    const env = { KIVORA_APP_DIR: appDir, KIVORA_LOG_LEVEL: 'warn' };
    const running = await startTestServer({ child: true, dataDir, env });
    return new RestartableServer(running, running.url, dataDir, env);
  }

  get running(): boolean {
    return this.#running !== null;
  }

  /** Stops the server; the data folder stays. */
  async stop(): Promise<void> {
    await this.#running?.stop();
    this.#running = null;
  }

  /** Starts it again on the same port with the same data. */
  async restart(): Promise<void> {
    if (this.#running !== null) return;
    const port = new URL(this.url).port;
    this.#running = await startTestServer({
      child: true,
      dataDir: this.dataDir,
      env: { ...this.env, KIVORA_PORT: port },
    });
  }

  /** Stops the server and removes its data. */
  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
