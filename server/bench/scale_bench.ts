// How the server's cost grows with the store: fills one data folder with 1,000, then 10,000, then
// 50,000 accounts of about 50 documents each (./scale_fill, straight through SQLite), and at each
// size starts the Kivora server as its own process and measures its start-up, commits per second
// and p99 at 16 clients, a live query's update delay, one account's sign-in and first snapshot, the
// database's size per account and the server's memory with 1,000 open live connections. Writes the
// figures into docs/performance.md (its own section) and prints them. Run: npm run bench:scale
// (sizes may be given: npm run bench:scale -- 1000 5000).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE } from '../src/database';
import { signIdToken } from '../src/id_tokens';
import { loadSigningKey, type SigningKey } from '../src/signing_key';
import { chooseOnPage, exchangeCode, pkcePair } from '../test/helpers/accounts';
import { makeTempDir } from '../test/helpers/start_server';
import { commit, liveClient, percentile, type ServerProcess, startServerProcess } from './bench_clients';
import { DOCUMENTS_PER_ACCOUNT, fillAccounts } from './scale_fill';
import { type SizeFigures, scaleSection } from './scale_report';

/**
 * Arguments that aren't positive numbers are dropped, and an empty list makes main use its default
 * sizes.
 */
const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const COMMIT_CLIENTS = 16;
const COMMIT_SECONDS = 5;
const LIVE_COMMITS = 200;
const LIVE_INTERVAL_MS = 20;
const SIGN_INS = 20;
const CONNECTIONS = 1000;

const docFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/performance.md');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Signs a token in this process with the key from the server's data folder, so the load can act
 * for any filled account without going through sign-in. The issue time is in whole seconds.
 */
function token(key: SigningKey, uid: string): Promise<string> {
  const account = {
    uid,
    email: `${uid}@example.com`,
    name: 'Bench',
    picture: '',
    createdAt: 0,
    lastSignInAt: null,
  };
  return signIdToken(key, 'kivora', 'kivora-app', account, Math.floor(Date.now() / 1000));
}

/**
 * Each token is one client that sends its next commit only when the last is answered, so the
 * number of tokens sets the concurrency and the agent has a socket for each.
 */
async function commitsAt16(server: ServerProcess, tokens: readonly [string, string][]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: COMMIT_CLIENTS });
  const url = new URL(server.url);
  const latencies: number[] = [];
  let done = 0;
  const end = performance.now() + COMMIT_SECONDS * 1000;
  await Promise.all(
    tokens.map(async ([uid, idToken]) => {
      // The deadline is checked before sending, so a commit under way at the end still counts. Ids
      // wrap at 500: commit 500 writes n0 again, which bounds the documents added per account.
      for (let i = 0; performance.now() < end; i++) {
        const data = { role: 'user', text: `A new message ${i}`, at: { $serverTimestamp: true } };
        const t0 = performance.now();
        const status = await commit(agent, url, idToken, [
          { op: 'set', path: `users/${uid}/chat/n${i % 500}`, data },
        ]);
        // Every answer gives a latency, whatever its status, but only a 200 counts towards the
        // rate.
        latencies.push(performance.now() - t0);
        if (status === 200) done++;
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { perSecond: done / COMMIT_SECONDS, p99: percentile(latencies, 99) };
}

async function liveDelay(server: ServerProcess, uid: string, idToken: string) {
  const client = await liveClient(server.liveUrl, idToken, `users/${uid}/children`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const delays: number[] = [];
  for (let seq = 0; seq < LIVE_COMMITS; seq++) {
    // The wait is set up before the commit is sent, because the snapshot can arrive before the
    // HTTP answer and would otherwise be missed.
    const seen = client.next((docs) => docs.some((d) => d.data.seq === seq));
    const t0 = performance.now();
    await commit(agent, new URL(server.url), idToken, [
      { op: 'update', path: `users/${uid}/children/c1`, data: { seq } },
    ]);
    // The awaited value is the time the snapshot reached the socket, so waiting for the HTTP
    // answer first doesn't lengthen the delay.
    delays.push((await seen) - t0);
    await sleep(LIVE_INTERVAL_MS);
  }
  client.socket.close();
  agent.destroy();
  delays.sort((a, b) => a - b);
  return { median: percentile(delays, 50), p99: percentile(delays, 99) };
}

/** A returning parent: the chooser's choice, the code exchange, the live socket's first snapshot. */
async function signInAndFirstSnapshot(server: ServerProcess, uids: readonly string[]) {
  const times: number[] = [];
  for (const uid of uids) {
    const t0 = performance.now();
    const { verifier, challenge } = pkcePair();
    const code = await chooseOnPage(server.url, challenge, { action: 'choose', uid });
    const answer = (await (await exchangeCode(server.url, code, verifier)).json()) as { id_token: string };
    const client = await liveClient(server.liveUrl, answer.id_token, `users/${uid}/children`);
    times.push(performance.now() - t0);
    client.socket.close();
  }
  times.sort((a, b) => a - b);
  // The median by nearest rank: of 20 sign-ins, the tenth fastest.
  return percentile(times, 50);
}

/**
 * Reads the resident memory from Linux's /proc, which gives it in kB: 204800 becomes 200. Without
 * a VmRSS line the result is NaN.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

async function memoryWithConnections(server: ServerProcess, tokens: readonly [string, string][]) {
  const before = rssMb(server.pid);
  const clients = [];
  // Opens 50 connections at a time and waits for their first snapshots before the next batch, so
  // 1000 clients come in 20 steps rather than one burst.
  for (let i = 0; i < tokens.length; i += 50) {
    const batch = tokens.slice(i, i + 50);
    clients.push(
      ...(await Promise.all(batch.map(([uid, t]) => liveClient(server.liveUrl, t, `users/${uid}/children`)))),
    );
  }
  await sleep(500);
  // Must be read while the sockets are still open; the pause before it lets the server settle.
  const after = rssMb(server.pid);
  for (const c of clients) c.socket.close();
  return { idleMb: before, connectedMb: after };
}

async function measure(
  dataDir: string,
  uids: readonly string[],
): Promise<Omit<SizeFigures, 'accounts' | 'fillSeconds'>> {
  // Taken before the server starts, so this run's own commits don't count in the size per account.
  const dbBytes = fs.statSync(path.join(dataDir, DATABASE_FILE)).size;
  const server = await startServerProcess(dataDir);
  try {
    const key = await loadSigningKey(dataDir);
    // The groups don't overlap: accounts 0 to 15 commit, 16 has the live query, 17 to 36 sign in.
    // The memory step takes the last 1000, which at the smallest default size is every account.
    const pick = (n: number, from: number) => uids.slice(from, from + n);
    const tokens = async (list: readonly string[]) =>
      Promise.all(list.map(async (uid): Promise<[string, string]> => [uid, await token(key, uid)]));
    const commits = await commitsAt16(server, await tokens(pick(COMMIT_CLIENTS, 0)));
    const [[liveUid, liveToken]] = await tokens(pick(1, COMMIT_CLIENTS));
    const live = await liveDelay(server, liveUid, liveToken);
    const signIn = await signInAndFirstSnapshot(server, pick(SIGN_INS, COMMIT_CLIENTS + 1));
    const memory = await memoryWithConnections(server, await tokens(uids.slice(-CONNECTIONS)));
    return {
      startupMs: server.startupMs,
      commits,
      live,
      signInMs: signIn,
      bytesPerAccount: dbBytes / uids.length,
      memory,
    };
  } finally {
    // Stopped even when a measurement throws, and before the next size fills the same folder.
    await server.stop();
  }
}

async function main(): Promise<void> {
  const sizes = SIZES.length > 0 ? SIZES : [1000, 10_000, 50_000];
  const dataDir = makeTempDir('kivora-scale-');
  const results: SizeFigures[] = [];
  const uids: string[] = [];
  try {
    for (const size of sizes) {
      const t0 = performance.now();
      // Each size is a total, so only the difference is added: 1000, then 9000 starting at 1000,
      // then 40,000 starting at 10,000. Sizes therefore have to be given in ascending order.
      uids.push(...fillAccounts(dataDir, size - uids.length, uids.length));
      const fillSeconds = (performance.now() - t0) / 1000;
      // Progress goes to stderr, which keeps it apart from the finished section on stdout.
      console.error(`${size} accounts filled in ${fillSeconds.toFixed(1)} s; measuring...`);
      results.push({ accounts: size, fillSeconds, ...(await measure(dataDir, uids)) });
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const cpu = `${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${os.cpus().length} cores`;
  const section = scaleSection(
    results,
    { node: process.version, cpu, date: new Date().toISOString().slice(0, 10) },
    {
      clients: COMMIT_CLIENTS,
      commitSeconds: COMMIT_SECONDS,
      liveCommits: LIVE_COMMITS,
      signIns: SIGN_INS,
      connections: CONNECTIONS,
      documentsPerAccount: DOCUMENTS_PER_ACCOUNT,
    },
  );
  console.log(section);
  const current = fs.readFileSync(docFile, 'utf8');
  // Matches from the start marker through the end marker, both included, so the new section has to
  // carry them itself for the next run to replace it. Without a match the section is appended.
  const marked = /<!-- scale-bench:start -->[\s\S]*<!-- scale-bench:end -->/;
  fs.writeFileSync(
    docFile,
    marked.test(current) ? current.replace(marked, section) : `${current.trimEnd()}\n\n${section}\n`,
  );
}

await main();
