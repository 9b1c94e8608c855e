// Starts a real Kivora server for tests: on 127.0.0.1, a free port and a
// temporary data folder (removed by stop() unless the caller gave its own).
// In-process by default; `child: true` runs it as a separate Node process,
// which kill() ends with SIGKILL (for durability tests).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Resolver } from '../../src/push/push_endpoints';
import { type KivoraServer, startServer } from '../../src/server';
import { loadSettings } from '../../src/settings';
import { TestClock } from './test_clock';

export interface TestServer {
  /** http://127.0.0.1:PORT (https:// with the TLS settings) */
  readonly url: string;
  /** ws://127.0.0.1:PORT/v1/live (wss:// with TLS) */
  readonly liveUrl: string;
  readonly dataDir: string;
  /** The in-process server (null for a child process). */
  readonly server: KivoraServer | null;
  /** The in-process server's clock, which advance() moves ahead (null for a child process). */
  readonly clock: TestClock | null;
  /** Stops the server gracefully and removes a temporary data folder. */
  stop(): Promise<void>;
  /** Ends the server at once: SIGKILL for a child process; the data folder stays. */
  kill(): Promise<void>;
  /** What a child process wrote to stdout and stderr so far ("" in-process). */
  output(): string;
}

export interface StartOptions {
  /** Extra environment settings (KIVORA_OWNER_UID, KIVORA_ALLOWED_ORIGINS, relay settings...). */
  readonly env?: Readonly<Record<string, string>>;
  /** Use this data folder (kept by stop()); a fresh temporary one otherwise. */
  readonly dataDir?: string;
  /** Run as a child process instead of inside the test process. */
  readonly child?: boolean;
  /** How the in-process server resolves push endpoints' names (the system's resolver otherwise). */
  readonly resolver?: Resolver;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const mainFile = path.resolve(here, '../../src/main.ts');
const repoRoot = path.resolve(here, '../../..');

export function makeTempDir(prefix = 'kivora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? makeTempDir();
  const env = {
    KIVORA_HOST: '127.0.0.1',
    KIVORA_PORT: '0',
    KIVORA_DATA_DIR: dataDir,
    KIVORA_LOG_LEVEL: 'error',
    KIVORA_APP_DIR: path.join(dataDir, 'no-app'),
    ...options.env,
  };
  const removeDir = () => {
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  if (!options.child) {
    const clock = new TestClock();
    const server = await startServer(loadSettings(env), { clock, resolver: options.resolver });
    return {
      url: server.url,
      liveUrl: `${server.url.replace(/^http/, 'ws')}/v1/live`,
      dataDir,
      server,
      clock,
      async stop() {
        await server.close();
        removeDir();
      },
      async kill() {
        await server.close();
      },
      output: () => '',
    };
  }
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer | string) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer | string) => {
    output += chunk.toString();
  });
  const url = await addressOf(child);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    url,
    liveUrl: `${url.replace(/^http/, 'ws')}/v1/live`,
    dataDir,
    server: null,
    clock: null,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      removeDir();
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    output: () => output,
  };
}

function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in time\n${out}${err}`));
    }, 20_000);
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const match = /listening on (https?:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on('data', (chunk: string) => {
      err += chunk;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before listening\n${out}${err}`));
    });
  });
}
