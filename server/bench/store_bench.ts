// Benchmark of the document store: single-document commits per second, and the
// delay from a commit to the live-query update at 1, 50 and 200 listening
// clients. The server runs as its own process on 127.0.0.1 with a fresh data
// folder. Writes its figures into docs/performance.md (its own section) and
// prints them. Run: npm run bench -w server

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { newUser } from '../test/helpers/accounts';
import { startTestServer } from '../test/helpers/start_server';

const COMMIT_SECONDS = 5;
const COMMIT_CONCURRENCY = [1, 16, 64];
const LISTENER_COUNTS = [1, 50, 200];
const FANOUT_COMMITS = 300;
const FANOUT_INTERVAL_MS = 20;
const COLLECTION_SIZE = 10;

const here = path.dirname(fileURLToPath(import.meta.url));
const docFile = path.resolve(here, '../../docs/performance.md');

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function post(agent: http.Agent, url: URL, token: string, body: string): Promise<number> {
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

async function commitsPerSecond(url: string, token: string, uid: string, concurrency: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const target = new URL(url);
  let done = 0;
  let failed = 0;
  const latencies: number[] = [];
  const end = performance.now() + COMMIT_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      let i = 0;
      while (performance.now() < end) {
        const body = JSON.stringify({
          writes: [
            {
              op: 'set',
              path: `users/${uid}/bench/w${worker}-${i++ % 1000}`,
              data: { n: i, text: 'a short line of text', at: { $serverTimestamp: true } },
            },
          ],
        });
        const t0 = performance.now();
        const status = await post(agent, target, token, body);
        latencies.push(performance.now() - t0);
        if (status === 200) done++;
        else failed++;
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    concurrency,
    perSecond: done / COMMIT_SECONDS,
    failed,
    median: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function fanOut(url: string, liveUrl: string, token: string, uid: string, listeners: number) {
  const collection = `users/${uid}/fanout${listeners}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(url);
  for (let d = 0; d < COLLECTION_SIZE; d++) {
    await post(
      agent,
      target,
      token,
      JSON.stringify({
        writes: [{ op: 'set', path: `${collection}/d${d}`, data: { seq: -1, name: `child ${d}` } }],
      }),
    );
  }
  const sentAt = new Map<number, number>();
  const delays: number[] = [];
  let received = 0;
  const sockets = await Promise.all(
    Array.from({ length: listeners }, async () => {
      const socket = new WebSocket(liveUrl);
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      let ready: () => void = () => {};
      const first = new Promise<void>((r) => {
        ready = r;
      });
      let maxSeen = -1;
      socket.on('message', (raw) => {
        const at = performance.now();
        const m = JSON.parse(raw.toString()) as { type: string; docs?: { data: { seq: number } }[] };
        if (m.type !== 'snapshot' || !m.docs) return;
        ready();
        let top = -1;
        for (const d of m.docs) top = Math.max(top, d.data.seq);
        // Commits folded into one snapshot each count from their own start.
        for (let s = maxSeen + 1; s <= top; s++) {
          const t0 = sentAt.get(s);
          if (t0 !== undefined) {
            delays.push(at - t0);
            received++;
          }
        }
        maxSeen = Math.max(maxSeen, top);
      });
      socket.send(JSON.stringify({ type: 'auth', token }));
      socket.send(JSON.stringify({ type: 'listen', id: 'q', query: { collection } }));
      await first;
      return socket;
    }),
  );
  for (let seq = 0; seq < FANOUT_COMMITS; seq++) {
    const t0 = performance.now();
    sentAt.set(seq, t0);
    await post(
      agent,
      target,
      token,
      JSON.stringify({
        writes: [{ op: 'update', path: `${collection}/d${seq % COLLECTION_SIZE}`, data: { seq } }],
      }),
    );
    const wait = FANOUT_INTERVAL_MS - (performance.now() - t0);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const expected = FANOUT_COMMITS * listeners;
  const deadline = performance.now() + 5000;
  while (received < expected && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (const s of sockets) s.close();
  agent.destroy();
  delays.sort((a, b) => a - b);
  return {
    listeners,
    samples: delays.length,
    missing: expected - delays.length,
    median: percentile(delays, 50),
    p99: percentile(delays, 99),
  };
}

const f = (n: number) => n.toFixed(2);

async function main() {
  const server = await startTestServer({ child: true, env: { KIVORA_LOG_LEVEL: 'warn' } });
  try {
    const user = await newUser(server.url, 'Bench');
    // Warm-up.
    await commitsPerSecond(server.url, user.idToken, user.uid, 8);
    console.error('measuring commits per second...');
    const commits = [];
    for (const c of COMMIT_CONCURRENCY)
      commits.push(await commitsPerSecond(server.url, user.idToken, user.uid, c));
    console.error('measuring live-query fan-out...');
    const fan = [];
    for (const n of LISTENER_COUNTS)
      fan.push(await fanOut(server.url, server.liveUrl, user.idToken, user.uid, n));

    const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
    const section = `<!-- store-bench:start -->
## Document store and live queries

Script: \`npm run bench -w server\` (\`server/bench/store_bench.ts\`; it rewrites this section). The
server runs as its own Node process on 127.0.0.1 with a fresh data folder (WAL, \`synchronous=NORMAL\`)
and log level \`warn\`; the load comes from one other Node process over keep-alive HTTP and WebSocket.

Measured on Node ${process.version}, ${cpu}, ${os.cpus().length} cores (shared with other work), ${new Date().toISOString().slice(0, 10)}.

Single-document commits (\`POST /v1/commit\`, one \`set\` with a server timestamp, ${COMMIT_SECONDS} s per row):

| clients in parallel | commits/s | failed | median latency (ms) | p99 latency (ms) |
|---|---|---|---|---|
${commits.map((r) => `| ${r.concurrency} | ${Math.round(r.perSecond)} | ${r.failed} | ${f(r.median)} | ${f(r.p99)} |`).join('\n')}

Commit to live-query update: ${FANOUT_COMMITS} commits, one every ${FANOUT_INTERVAL_MS} ms, each an \`update\` of one
of the ${COLLECTION_SIZE} documents of a collection that every client listens to (full result on every
change). The delay runs from sending the commit to each client receiving the snapshot with it; one
sample per commit and client.

| listening clients | samples | median (ms) | p99 (ms) |
|---|---|---|---|
${fan.map((r) => `| ${r.listeners} | ${r.samples}${r.missing > 0 ? ` (${r.missing} missing)` : ''} | ${f(r.median)} | ${f(r.p99)} |`).join('\n')}
<!-- store-bench:end -->`;
    console.log(section);
    const current = fs.existsSync(docFile) ? fs.readFileSync(docFile, 'utf8') : '# Performance\n';
    const marked = /<!-- store-bench:start -->[\s\S]*<!-- store-bench:end -->/;
    const next = marked.test(current)
      ? current.replace(marked, section)
      : `${current.trimEnd()}\n\n${section}\n`;
    fs.writeFileSync(docFile, next);
  } finally {
    await server.stop();
  }
}

await main();
