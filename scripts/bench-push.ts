// Benchmark of Web Push sending: the time the Kivora server takes to send 10,000 due pushes to the
// tests' own push service (which checks each VAPID token and decrypts each message, in a process
// of its own), and the same 10,000 sent by `web-push` alone: its encryption and a VAPID token per
// message (its default), then a bare keep-alive POST with as many sockets as the server keeps,
// with no endpoint check, deadline, retry or database; and once more by `web-push` with one token
// for all, as the server does, which leaves the server's own overhead. Turns go A B C C B A so all
// see the same machine, after a warm-up of 1,000 pushes by each. Prints the figures; docs/performance.md records them. Run: npm run bench:push
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { PushPayload } from '@kivora/protocol/push_subscriptions';
import webpush from 'web-push';
import type { StoredSubscription } from '../server/src/push/push_subscriptions';
import { serverPushKey } from '../server/test/helpers/push_service';
import { makeTempDir, startTestServer } from '../server/test/helpers/start_server';

const COUNT = 10_000;
const WARM_UP = 1_000;
const TURNS = ['kivora', 'web-push', 'one-token', 'one-token', 'web-push', 'kivora'] as const;
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');

const payload: PushPayload = {
  kind: 'reminder',
  id: 1_000_001,
  title: 'وقت المذاكرة',
  body: 'ليلى: رياضيات — الدرس التالي',
  at: Date.now(),
  tab: 'plan',
};

interface PushServiceChild {
  readonly subscriptions: { endpoint: string; keys: { p256dh: string; auth: string } }[];
  stats(): Promise<{ received: number; problems: number; first?: string }>;
  stop(): void;
}

async function startPushService(vapidKey: string): Promise<PushServiceChild> {
  const file = path.join(makeTempDir('kivora-push-bench-'), 'subscriptions.json');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/bench-push-service.ts', vapidKey, `${COUNT}`, file],
    {
      cwd: repo,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const ready = await next();
  if (!ready.startsWith('ready ')) throw new Error(`the push service said ${ready}`);
  return {
    subscriptions: JSON.parse(fs.readFileSync(file, 'utf8')),
    async stats() {
      child.stdin.write('stats\n');
      return JSON.parse((await next()).slice('stats '.length));
    },
    stop() {
      child.stdin.end();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}

interface Vapid {
  readonly subject: string;
  readonly publicKey: string;
  readonly privateKey: string;
}

/**
 * web-push alone: its request details (encryption, and a VAPID token unless one is given), then a
 * bare POST.
 */
function sendBare(
  agent: http.Agent,
  sub: PushServiceChild['subscriptions'][number],
  vapid: Vapid,
  token: string | null,
): Promise<number> {
  const details = webpush.generateRequestDetails(sub, JSON.stringify(payload), {
    TTL: 1800,
    urgency: 'high',
    contentEncoding: 'aes128gcm',
    ...(token === null ? { vapidDetails: vapid } : {}),
  });
  if (token !== null) details.headers.Authorization = token;
  return new Promise((resolve, reject) => {
    const request = http.request(
      sub.endpoint,
      { method: 'POST', headers: details.headers, agent },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    request.end(details.body);
  });
}

type Turn = (typeof TURNS)[number];

/** The server with a thousand accounts of ten devices each, and the push service they subscribed to. */
async function setUp() {
  const server = await startTestServer({
    env: { KIVORA_PUSH_ALLOW_LOOPBACK: '1', KIVORA_LOG_LEVEL: 'warn' },
  });
  const ctx = server.server?.ctx;
  if (ctx === undefined) throw new Error('no in-process server');
  const service = await startPushService(await serverPushKey(server.url));
  const accounts = Array.from({ length: COUNT / 10 }, (_, i) =>
    ctx.accounts.add({ name: `Parent ${i}`, email: `parent${i}@kivora.example` }),
  );
  const stored: StoredSubscription[] = service.subscriptions.map((s, i) =>
    ctx.push.subscriptions.add(accounts[i % accounts.length].uid, {
      endpoint: s.endpoint,
      ...s.keys,
      zone: 'Africa/Cairo',
    }),
  );
  const vapid: Vapid = {
    subject: 'mailto:kivora@localhost',
    ...JSON.parse(fs.readFileSync(path.join(server.dataDir, 'vapid_keys.json'), 'utf8')),
  };
  const origin = new URL(service.subscriptions[0].endpoint).origin;
  const token = webpush.getVapidHeaders(
    origin,
    vapid.subject,
    vapid.publicKey,
    vapid.privateKey,
    'aes128gcm',
  );
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  return { server, ctx, service, stored, vapid, token: token.Authorization, agent };
}

type Bench = Awaited<ReturnType<typeof setUp>>;

/** Sends a push to each of the first `count` devices by one sender; answers the milliseconds it took. */
async function runTurn(turn: Turn, bench: Bench, count = COUNT): Promise<number> {
  const started = performance.now();
  const outcomes =
    turn === 'kivora'
      ? await Promise.all(
          bench.stored.slice(0, count).map((sub) =>
            bench.ctx.push.delivery.deliver(sub, payload, {
              expiresAt: Date.now() + 1_800_000,
              urgency: 'high',
            }),
          ),
        )
      : await Promise.all(
          bench.service.subscriptions
            .slice(0, count)
            .map((sub) => sendBare(bench.agent, sub, bench.vapid, turn === 'one-token' ? bench.token : null)),
        );
  const ms = performance.now() - started;
  const good = outcomes.filter((o) => o === 'delivered' || o === 201).length;
  if (good !== count) throw new Error(`${turn}: only ${good} of ${count} delivered`);
  console.log(`${turn}: ${count} pushes in ${ms.toFixed(0)} ms (${((count * 1000) / ms).toFixed(0)}/s)`);
  return ms;
}

function report(results: Record<Turn, number[]>): void {
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const rate = (turn: Turn) => (COUNT * 1000) / mean(results[turn]);
  const row = (name: string, turn: Turn) =>
    `| ${name} | ${mean(results[turn]).toFixed(0)} | ${rate(turn).toFixed(0)} |\n`;
  console.log(
    `\nNode ${process.version}, ${os.cpus()[0]?.model ?? '?'}, ${os.cpus().length} cores\n` +
      `| sender | time for ${COUNT} pushes (ms, mean of 2) | pushes/s |\n|---|---|---|\n` +
      row('Kivora server', 'kivora') +
      row('web-push alone, a token per push', 'web-push') +
      row('web-push alone, one token', 'one-token') +
      `ratio Kivora / web-push: ${(rate('kivora') / rate('web-push')).toFixed(2)}×; ` +
      `Kivora / web-push with one token: ${(rate('kivora') / rate('one-token')).toFixed(2)}×`,
  );
}

async function main(): Promise<void> {
  const bench = await setUp();
  const results: Record<Turn, number[]> = { kivora: [], 'web-push': [], 'one-token': [] };
  // A warm-up of each sender first, not counted.
  for (const turn of ['kivora', 'web-push', 'one-token'] as const) await runTurn(turn, bench, WARM_UP);
  for (const turn of TURNS) results[turn].push(await runTurn(turn, bench));
  const stats = await bench.service.stats();
  if (stats.problems > 0 || stats.received !== COUNT * TURNS.length + 3 * WARM_UP)
    throw new Error(
      `the push service received ${stats.received}, found ${stats.problems} problems: ${stats.first}`,
    );
  report(results);
  bench.agent.destroy();
  bench.service.stop();
  await bench.server.stop();
}

await main();
