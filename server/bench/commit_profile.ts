// Where a commit's time goes with one client: runs the Kivora server as its own process under
// `node --cpu-prof`, sends it single-document commits one at a time for a few seconds, stops it, and
// prints the profile's self time by function and by package. The profile file stays for Chrome's
// DevTools (its path is printed). With "bare" it profiles the bare baseline (./bare_server.ts) instead.
// Run: npm run bench:profile -w server [-- seconds [bare]]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newUser } from '../test/helpers/accounts';
import { makeTempDir } from '../test/helpers/start_server';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  readonly children?: readonly number[];
}
interface Profile {
  readonly startTime: number;
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
const mainFile = path.resolve(here, '../src/main.ts');
const seconds = Number(process.argv[2] ?? 8);
const bare = process.argv[3] === 'bare';

function commit(agent: http.Agent, url: URL, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: '/v1/commit',
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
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

/** The package a script belongs to ("fastify", "zod"...), or the server's own file. */
function owner(url: string): string {
  if (url === '') return '(native)';
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (inModules) return inModules[1];
  if (url.startsWith('node:')) return 'node';
  const own = /\/(server|protocol|core)\/src\/(.*)$/.exec(url);
  return own ? `${own[1]}/${own[2]}` : url;
}

/** Self time by profile node, of the samples taken from `fromUs` to `toUs` (the monotonic clock, µs). */
function selfTimes(profile: Profile, fromUs: number, toUs: number): Map<number, number> {
  const self = new Map<number, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at >= fromUs && at <= toUs) self.set(id, (self.get(id) ?? 0) + delta);
  });
  return self;
}

/** Prints where the time of the commits went: samples from start-up and shut-down are left out. */
function report(profile: Profile, window: { fromUs: number; toUs: number; commits: number }): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = selfTimes(profile, window.fromUs, window.toUs);
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const idle = [...self].filter(([id]) => byId.get(id)?.callFrame.functionName === '(idle)');
  const idleShare = idle.reduce((a, [, us]) => a + us, 0) / total;
  const add = (map: Map<string, number>, key: string, us: number) => map.set(key, (map.get(key) ?? 0) + us);
  const functions = new Map<string, number>();
  const owners = new Map<string, number>();
  for (const [id, us] of self) {
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    add(functions, `${frame.functionName || '(anonymous)'}  ${owner(frame.url)}:${frame.lineNumber + 1}`, us);
    add(owners, owner(frame.url), us);
  }
  const top = (map: Map<string, number>, n: number) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `${((100 * us) / total).toFixed(1).padStart(5)} %  ${k}`)
      .join('\n');
  const busyUs = total * (1 - idleShare);
  console.log(
    `idle: ${(100 * idleShare).toFixed(1)} % of the samples; busy ${(busyUs / window.commits).toFixed(1)} µs a commit\n`,
  );
  console.log(`busy by package or own file (share of all samples, idle included):\n${top(owners, 25)}\n`);
  console.log(`busy by function:\n${top(functions, 40)}`);
}

async function main(): Promise<void> {
  const dataDir = makeTempDir('kivora-profile-');
  const profileDir = makeTempDir('kivora-cpu-prof-');
  const script = bare ? [path.join(here, 'bare_server.ts'), dataDir] : [mainFile];
  const child = spawn(
    process.execPath,
    ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, '--import', 'tsx', ...script],
    {
      env: { ...process.env, KIVORA_PORT: '0', KIVORA_DATA_DIR: dataDir, KIVORA_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const user = bare ? { uid: 'bare', idToken: 'none' } : await newUser(url, 'Profile');
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const end = performance.now() + seconds * 1000;
  const fromUs = Number(process.hrtime.bigint() / 1000n);
  let n = 0;
  while (performance.now() < end) {
    const data = { n, text: 'a short line of text', at: { $serverTimestamp: true } };
    const body = JSON.stringify({
      writes: [{ op: 'set', path: `users/${user.uid}/bench/w${n++ % 1000}`, data }],
    });
    await commit(agent, new URL(url), user.idToken, body);
  }
  const toUs = Number(process.hrtime.bigint() / 1000n);
  agent.destroy();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  // The main thread's profile (a loader's worker thread writes one of its own).
  const file = fs.readdirSync(profileDir).find((f) => /\.0\.\d+\.cpuprofile$/.test(f));
  if (file === undefined) throw new Error('the server wrote no profile');
  console.log(
    `${n} commits in ${seconds} s (${Math.round(n / seconds)}/s); profile: ${path.join(profileDir, file)}\n`,
  );
  const profile = JSON.parse(fs.readFileSync(path.join(profileDir, file), 'utf8')) as Profile;
  report(profile, { fromUs, toUs, commits: n });
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await main();
