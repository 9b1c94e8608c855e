// Global set-up of the tests of the Firebase adapters: starts the official emulators on
// loopback once per test run (shared by the Node and the browser tests) and hands their
// addresses to the tests that ask for them (see emulator_control.ts).
//
// - Authentication: the emulator of firebase-tools (a dev dependency), with a configuration
//   written here on free ports.
// - Cloud Firestore: the emulator jar of the machine's Google Cloud CLI package, run directly
//   with the machine's Java. Without the jar or Java the Firestore tests are skipped, and the
//   run says so in one line.
//
// Each test file works in a project of its own, so that one file's resets leave the others'
// data alone. The end-to-end test of the cloud build starts a pair of its own through
// `startFirebaseEmulators`.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

export interface FirebaseEmulators {
  readonly host: string;
  /** Origin of the Authentication emulator, e.g. "http://127.0.0.1:9099". */
  readonly authUrl: string;
  /** Port of the Cloud Firestore emulator, or null when it could not be started here. */
  readonly firestorePort: number | null;
  /** Why the Firestore emulator is not running (one line), or null. */
  readonly firestoreMissing: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseControlUrl: string;
  }
}

const HOST = '127.0.0.1';
const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const START_TIMEOUT_MS = 60_000;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The Java to run the jar with: $JAVA_HOME/bin/java or the first java on the PATH that answers
 * `-version`. One that is there but too slow to answer (a busy machine) still counts: the start
 * of the emulator then says what is wrong, where taking it for missing would skip its tests.
 */
export function findJava(env: NodeJS.ProcessEnv = process.env, timeoutMs = 20_000): string | null {
  const candidates = [
    env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : null,
    ...(env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'java')),
  ];
  for (const candidate of candidates) {
    if (candidate === null) continue;
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
    } catch {
      continue;
    }
    try {
      execFileSync(candidate, ['-version'], { stdio: 'ignore', timeout: timeoutMs });
      return candidate;
    } catch (error) {
      if ((error as { code?: string }).code === 'ETIMEDOUT') return candidate;
      // not usable
    }
  }
  return null;
}

interface Started {
  readonly child: ChildProcess;
  output: string;
}

function startProcess(command: string, args: string[], cwd: string): Started {
  const child = spawn(command, args, {
    cwd,
    detached: true, // its own process group, so that stopping it ends what it started too
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: 'true' },
  });
  const started: Started = { child, output: '' };
  const keep = (chunk: Buffer) => {
    started.output = (started.output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return started;
}

async function waitForHttp(url: string, started: Started, name: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (started.child.exitCode !== null) {
      throw new Error(`the ${name} emulator ended at start (${started.child.exitCode}):\n${started.output}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`the ${name} emulator did not start within ${START_TIMEOUT_MS} ms:\n${started.output}`);
}

async function stopProcess(started: Started): Promise<void> {
  const { child } = started;
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await ended;
  clearTimeout(timer);
}

async function startFirestore(): Promise<{ port: number; process: Started } | { missing: string }> {
  const jar = process.env.KIVORA_FIRESTORE_EMULATOR_JAR ?? DEFAULT_JAR;
  if (!fs.existsSync(jar)) return { missing: `no Cloud Firestore emulator jar at ${jar}` };
  const java = findJava();
  if (java === null) return { missing: 'no Java to run the Cloud Firestore emulator with' };
  const [port, webSocketPort] = [await freePort(), await freePort()];
  const started = startProcess(
    java,
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      `--host=${HOST}`,
      `--port=${port}`,
      `--websocket_port=${webSocketPort}`,
    ],
    os.tmpdir(),
  );
  await waitForHttp(`http://${HOST}:${port}/`, started, 'Cloud Firestore');
  return { port, process: started };
}

async function startAuth(): Promise<{ url: string; process: Started; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-auth-emulator-'));
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: false,
      },
    }),
  );
  const cli = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const started = startProcess(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', 'demo-kivora', '--config', 'firebase.json'],
    dir,
  );
  const url = `http://${HOST}:${port}`;
  await waitForHttp(`${url}/`, started, 'Authentication');
  return { url, process: started, dir };
}

export interface RunningEmulators {
  readonly emulators: FirebaseEmulators;
  stop(): Promise<void>;
}

/** Starts both emulators on free loopback ports (the end-to-end tests start their own). */
export async function startFirebaseEmulators(): Promise<RunningEmulators> {
  const [auth, firestore] = await Promise.allSettled([startAuth(), startFirestore()]);
  if (auth.status === 'rejected' || firestore.status === 'rejected') {
    if (auth.status === 'fulfilled') await stopProcess(auth.value.process);
    if (firestore.status === 'fulfilled' && 'process' in firestore.value) {
      await stopProcess(firestore.value.process);
    }
    throw auth.status === 'rejected' ? auth.reason : (firestore as PromiseRejectedResult).reason;
  }
  const authUp = auth.value;
  const firestoreUp = firestore.value;
  const missing = 'missing' in firestoreUp ? firestoreUp.missing : null;
  if (missing !== null) {
    console.log(`Firebase emulator tests that need Cloud Firestore are skipped: ${missing}.`);
  }
  return {
    emulators: {
      host: HOST,
      authUrl: authUp.url,
      firestorePort: 'port' in firestoreUp ? firestoreUp.port : null,
      firestoreMissing: missing,
    },
    async stop() {
      await Promise.all([
        stopProcess(authUp.process),
        'process' in firestoreUp ? stopProcess(firestoreUp.process) : null,
      ]);
      fs.rmSync(authUp.dir, { recursive: true, force: true });
    },
  };
}

interface Control {
  readonly url: string;
  users: number;
  close(): Promise<void>;
}

const shared = globalThis as { __kivoraFirebaseControl?: Promise<Control> };

/**
 * A small service on loopback that starts the emulators when a test first asks for them
 * (POST /emulators), so that a run without such tests starts none.
 */
async function startControl(): Promise<Control> {
  let running: Promise<RunningEmulators> | null = null;
  const server = http.createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    if (request.method !== 'POST' || request.url !== '/emulators') {
      response.writeHead(404).end();
      return;
    }
    running ??= startFirebaseEmulators();
    running.then(
      (up) =>
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(up.emulators)),
      (error: unknown) => {
        response.writeHead(500).end(String(error instanceof Error ? error.message : error));
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, () => resolve()));
  return {
    url: `http://${HOST}:${(server.address() as net.AddressInfo).port}`,
    users: 0,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      const up = await running?.catch(() => null);
      await up?.stop();
    },
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  shared.__kivoraFirebaseControl ??= startControl();
  const control = await shared.__kivoraFirebaseControl;
  control.users++;
  project.provide('firebaseControlUrl', control.url);
  return async () => {
    control.users--;
    if (control.users > 0) return;
    shared.__kivoraFirebaseControl = undefined;
    await control.close();
  };
}
