// What the scale benchmark's load is made of: commits over keep-alive HTTP, live-socket clients,
// the Kivora server started as its own process (with its start-up time and process id), and
// percentiles.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const mainFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** POSTs a commit; resolves with the status. */
export function commit(agent: http.Agent, url: URL, token: string, writes: unknown[]): Promise<number> {
  const body = JSON.stringify({ writes });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: '/v1/commit',
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface LiveClient {
  readonly socket: WebSocket;
  /** Resolves with the next snapshot of listen id `id` that satisfies `accept`. */
  next(accept: (docs: { id: string; data: Record<string, unknown> }[]) => boolean): Promise<number>;
}

/** Opens the live socket, identifies with `token` and listens to `collection` as "q"; resolves at the first snapshot. */
export async function liveClient(liveUrl: string, token: string, collection: string): Promise<LiveClient> {
  const socket = new WebSocket(liveUrl);
  let waiting: ((docs: { id: string; data: Record<string, unknown> }[], at: number) => void) | null = null;
  let first: (() => void) | null = null;
  const opened = new Promise<void>((resolve) => {
    first = resolve;
  });
  socket.on('message', (raw) => {
    const at = performance.now();
    const m = JSON.parse(raw.toString()) as {
      type: string;
      docs?: { id: string; data: Record<string, unknown> }[];
    };
    if (m.type !== 'snapshot' || !m.docs) return;
    first?.();
    first = null;
    waiting?.(m.docs, at);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  socket.send(JSON.stringify({ type: 'listen', id: 'q', query: { collection } }));
  await opened;
  return {
    socket,
    next(accept) {
      return new Promise((resolve) => {
        waiting = (docs, at) => {
          if (!accept(docs)) return;
          waiting = null;
          resolve(at);
        };
      });
    },
  };
}

export interface ServerProcess {
  readonly url: string;
  readonly liveUrl: string;
  readonly pid: number;
  /** From spawning the process to its "listening on" line, milliseconds. */
  readonly startupMs: number;
  stop(): Promise<void>;
}

/** Starts the Kivora server on `dataDir` as its own Node process, on a free loopback port. */
export function startServerProcess(dataDir: string): Promise<ServerProcess> {
  const t0 = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, KIVORA_PORT: '0', KIVORA_DATA_DIR: dataDir, KIVORA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (!match) return;
      const url = match[1];
      resolve({
        url,
        liveUrl: `${url.replace(/^http/, 'ws')}/v1/live`,
        pid: child.pid ?? 0,
        startupMs: performance.now() - t0,
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}
