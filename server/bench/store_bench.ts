// Benchmark of the document store: single-document commits per second, and the
// delay from a commit to the live-query update at 1, 50 and 200 listening
// clients. The Kivora server and a bare baseline (bare_server.ts: fastify and
// better-sqlite3 doing the same write, a bare ws broadcaster sending the same
// snapshot) run as their own processes on 127.0.0.1 with fresh data folders and
// are measured in the same run, interleaved (A B B A), so both see the same
// machine. Writes figures and ratios into docs/performance.md (its own section)
// and prints them. Run: npm run bench -w server

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { newUser } from '../test/helpers/accounts';
import { makeTempDir, startTestServer } from '../test/helpers/start_server';

/**
 * Total per server and concurrency level, not per turn: with four turns each one lasts 1.25 s.
 */
const COMMIT_SECONDS = 5;
const COMMIT_CONCURRENCY = [1, 16, 64];
const LISTENER_COUNTS = [1, 50, 200];
/**
 * Also a total per server. It should divide evenly by TURNS, since each turn gets the quotient as
 * its commit count: 300 / 4 = 75.
 */
const FANOUT_COMMITS = 300;
const FANOUT_INTERVAL_MS = 20;
const COLLECTION_SIZE = 10;
/** Each measurement is split into this many turns per server, taken A B B A ... */
const TURNS = 4;

const here = path.dirname(fileURLToPath(import.meta.url));
const docFile = path.resolve(here, '../../docs/performance.md');

/**
 * Nearest-rank percentile; the input must already be ascending and p above 0. With ten samples p50
 * is index 4 and p99 is index 9. Empty input gives NaN, which the table then prints.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Resolves with the status code whatever it is, so an HTTP error is left to the caller to count;
 * only a failed connection or request rejects.
 */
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
        // The body is not needed but must be drained: otherwise 'end' would not fire and the
        // keep-alive socket would not go back to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * What the load functions need to know about a server, so that the same code drives Kivora and the
 * baseline.
 */
interface Target {
  readonly url: string;
  readonly liveUrl: string;
  readonly token: string;
  readonly uid: string;
}

/**
 * Closed loop: each worker sends its next commit only after the previous answer, so the number of
 * requests in flight never exceeds the concurrency.
 */
async function commitsPerSecond(target: Target, concurrency: number, seconds: number) {
  const { url, token, uid } = target;
  // One connection per worker, kept open, so requests do not queue in the agent and connection
  // set-up is paid only at the start.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const address = new URL(url);
  let done = 0;
  let failed = 0;
  const latencies: number[] = [];
  // Checked only before a request starts. Those still running at the deadline are awaited and
  // counted, so a turn can last slightly longer than the given seconds.
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      let i = 0;
      while (performance.now() < end) {
        // Each worker cycles through 1000 document ids of its own, so workers never write the same
        // document, and later rounds overwrite instead of insert. The path is evaluated before n:
        // the first write goes to w0-0 with n = 1.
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
        const status = await post(agent, address, token, body);
        latencies.push(performance.now() - t0);
        if (status === 200) done++;
        else failed++;
      }
    }),
  );
  agent.destroy();
  return { done, failed, latencies };
}

/**
 * Measures one turn: fills a collection, connects the listeners, sends numbered commits at a
 * steady pace and matches the numbers in the snapshots with their send times.
 */
async function fanOut(target: Target, listeners: number, commits: number, turn: number) {
  const { url, liveUrl, token, uid } = target;
  // The name differs per listener count and turn, so no turn sees sequence numbers left by another
  // one.
  const collection = `users/${uid}/fanout${listeners}-${turn}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const address = new URL(url);
  // Seeding with seq -1 gives the collection its full size from the first snapshot, without any
  // document counting as a measured commit.
  for (let d = 0; d < COLLECTION_SIZE; d++) {
    await post(
      agent,
      address,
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
        // Taken before parsing, so the client's JSON work on this message stays out of its delay.
        const at = performance.now();
        const m = JSON.parse(raw.toString()) as { type: string; docs?: { data: { seq: number } }[] };
        if (m.type !== 'snapshot' || !m.docs) return;
        ready();
        // Commits are sent one at a time with rising numbers, so the highest seq in a snapshot
        // implies that all lower ones were already committed. With maxSeen 4 and top 7, commits 5,
        // 6 and 7 each yield a sample.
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
      // Authentication goes first, ahead of the query. The baseline ignores every message type but
      // listen.
      socket.send(JSON.stringify({ type: 'auth', token }));
      // All sockets use the same id, which lets the baseline build one snapshot text and send it
      // to all of them.
      socket.send(JSON.stringify({ type: 'listen', id: 'q', query: { collection } }));
      // The first snapshot shows that the subscription is active. Starting the commits earlier
      // could lose updates for this client.
      await first;
      return socket;
    }),
  );
  for (let seq = 0; seq < commits; seq++) {
    const t0 = performance.now();
    // Recorded before the request goes out, because a snapshot can arrive before the commit's own
    // answer does.
    sentAt.set(seq, t0);
    await post(
      agent,
      address,
      token,
      JSON.stringify({
        writes: [{ op: 'update', path: `${collection}/d${seq % COLLECTION_SIZE}`, data: { seq } }],
      }),
    );
    // The interval runs from start to start: a commit that took 5 ms is followed by a 15 ms pause.
    // One that took longer than the interval is followed at once by the next, so commits never
    // overlap.
    const wait = FANOUT_INTERVAL_MS - (performance.now() - t0);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const expected = commits * listeners;
  // Late snapshots get up to five seconds; whatever has not arrived by then is reported as missing
  // instead of blocking the run.
  const deadline = performance.now() + 5000;
  while (received < expected && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (const s of sockets) s.close();
  agent.destroy();
  return { delays, missing: expected - delays.length };
}

const f = (n: number) => n.toFixed(2);
/**
 * Above 1 is good for commits per second but bad for delays, where it means the first value is
 * slower.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** Starts the bare baseline; resolves with its address once it listens. */
function startBare(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'bare_server.ts'), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      // Output is collected, since the line with the address may arrive split over several chunks.
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ url: match[1], child });
    });
    // Matters only before the address is known. Once the promise has resolved, the exit caused by
    // the final SIGTERM has no effect here.
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
}

/** Turn i of the A B B A order: which of the two goes first. */
const order = <T>(turn: number, a: T, b: T): [T, T] => (turn % 2 === 0 ? [a, b] : [b, a]);

async function main() {
  const server = await startTestServer({ child: true, env: { KIVORA_LOG_LEVEL: 'warn' } });
  const bareDir = makeTempDir('kivora-bare-');
  const bare = await startBare(bareDir);
  try {
    const user = await newUser(server.url, 'Bench');
    const kivora: Target = { url: server.url, liveUrl: server.liveUrl, token: user.idToken, uid: user.uid };
    // Borrows the Kivora user's uid so that both servers get equally shaped paths; the token is a
    // placeholder the baseline does not read.
    const baseline: Target = {
      url: bare.url,
      liveUrl: `${bare.url.replace(/^http/, 'ws')}/v1/live`,
      token: 'none',
      uid: user.uid,
    };
    // Warm-up.
    for (const t of [kivora, baseline]) await commitsPerSecond(t, 8, 1);
    // Progress goes to stderr, which leaves only the finished section on stdout.
    console.error('measuring commits per second...');
    const commits = [];
    for (const c of COMMIT_CONCURRENCY) {
      // Keyed by the target object itself, so the same two objects must be passed on to order().
      const runs = new Map<Target, { done: number; failed: number; latencies: number[] }>([
        [kivora, { done: 0, failed: 0, latencies: [] }],
        [baseline, { done: 0, failed: 0, latencies: [] }],
      ]);
      for (let turn = 0; turn < TURNS; turn++) {
        for (const t of order(turn, kivora, baseline)) {
          const r = await commitsPerSecond(t, c, COMMIT_SECONDS / TURNS);
          const sum = runs.get(t);
          if (!sum) continue;
          sum.done += r.done;
          sum.failed += r.failed;
          sum.latencies.push(...r.latencies);
        }
      }
      // Sorts the merged latencies in place, as percentile requires. The turns add up to
      // COMMIT_SECONDS, so dividing by it gives the rate over all of them.
      const row = (t: Target) => {
        const r = runs.get(t) ?? { done: 0, failed: 0, latencies: [] };
        r.latencies.sort((a, b) => a - b);
        return {
          perSecond: r.done / COMMIT_SECONDS,
          failed: r.failed,
          median: percentile(r.latencies, 50),
          p99: percentile(r.latencies, 99),
        };
      };
      commits.push({ concurrency: c, kivora: row(kivora), bare: row(baseline) });
    }
    console.error('measuring live-query fan-out...');
    const fan = [];
    for (const n of LISTENER_COUNTS) {
      const delays = new Map<Target, number[]>([
        [kivora, []],
        [baseline, []],
      ]);
      let missing = 0;
      for (let turn = 0; turn < TURNS; turn++) {
        for (const t of order(turn, kivora, baseline)) {
          // 75 commits per turn: with 200 listeners that makes 15000 expected samples per turn and
          // 60000 per table row.
          const r = await fanOut(t, n, FANOUT_COMMITS / TURNS, turn);
          delays.get(t)?.push(...r.delays);
          if (t === kivora) missing += r.missing;
        }
      }
      const row = (t: Target) => {
        const d = (delays.get(t) ?? []).sort((a, b) => a - b);
        return { samples: d.length, median: percentile(d, 50), p99: percentile(d, 99) };
      };
      fan.push({ listeners: n, missing, kivora: row(kivora), bare: row(baseline) });
    }

    const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
    const section = `<!-- store-bench:start -->
## Document store and live queries

Script: \`npm run bench -w server\` (\`server/bench/store_bench.ts\`; it rewrites this section). The
Kivora server runs as its own Node process on 127.0.0.1 with a fresh data folder (WAL,
\`synchronous=NORMAL\`) and log level \`warn\`. Beside it runs the bare baseline
(\`server/bench/bare_server.ts\`): fastify and better-sqlite3 doing the same write in the same
database set-up, and a bare ws broadcaster sending the same snapshot, with no tokens, checks, access
rules or query evaluation. The load comes from one other Node process over keep-alive HTTP and
WebSocket; each row is measured in ${TURNS} turns per server taken in the order A B B A, so both see
the same machine. "Ratio" is Kivora divided by the bare baseline.

Measured on Node ${process.version}, ${cpu}, ${os.cpus().length} cores (shared with other work), ${new Date().toISOString().slice(0, 10)}.

Single-document commits (\`POST /v1/commit\`, one \`set\` with a server timestamp, ${COMMIT_SECONDS} s per row and server):

| clients in parallel | Kivora commits/s | bare commits/s | ratio | Kivora median / p99 (ms) | bare median / p99 (ms) | failed |
|---|---|---|---|---|---|---|
${commits.map((r) => `| ${r.concurrency} | ${Math.round(r.kivora.perSecond)} | ${Math.round(r.bare.perSecond)} | ${ratio(r.kivora.perSecond, r.bare.perSecond)} | ${f(r.kivora.median)} / ${f(r.kivora.p99)} | ${f(r.bare.median)} / ${f(r.bare.p99)} | ${r.kivora.failed} |`).join('\n')}

Commit to live-query update: ${FANOUT_COMMITS} commits per server, one every ${FANOUT_INTERVAL_MS} ms, each an \`update\` of
one of the ${COLLECTION_SIZE} documents of a collection that every client listens to (full result on every
change). The delay runs from sending the commit to each client receiving the snapshot with it; one
sample per commit and client. For delays a ratio above 1 means Kivora is slower.

| listening clients | samples | Kivora median / p99 (ms) | bare median / p99 (ms) | ratio of medians | ratio of p99 |
|---|---|---|---|---|---|
${fan.map((r) => `| ${r.listeners} | ${r.kivora.samples}${r.missing > 0 ? ` (${r.missing} missing)` : ''} | ${f(r.kivora.median)} / ${f(r.kivora.p99)} | ${f(r.bare.median)} / ${f(r.bare.p99)} | ${ratio(r.kivora.median, r.bare.median)} | ${ratio(r.kivora.p99, r.bare.p99)} |`).join('\n')}
<!-- store-bench:end -->`;
    console.log(section);
    // A missing document is started with just a heading, and the section is then appended to it.
    const current = fs.existsSync(docFile) ? fs.readFileSync(docFile, 'utf8') : '# Performance\n';
    // Greedy: it spans from the first start marker to the last end marker, so everything in
    // between is replaced. Other sections must stay outside that range.
    const marked = /<!-- store-bench:start -->[\s\S]*<!-- store-bench:end -->/;
    const next = marked.test(current)
      ? current.replace(marked, section)
      : `${current.trimEnd()}\n\n${section}\n`;
    fs.writeFileSync(docFile, next);
  } finally {
    bare.child.kill('SIGTERM');
    await server.stop();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
