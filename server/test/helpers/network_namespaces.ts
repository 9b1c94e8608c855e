// Two Linux network namespaces joined by a veth pair, for tests of what another machine on the
// network can do: `server` at 10.77.0.1 and `other` at 10.77.0.2, each with its own loopback. The
// names carry this process's id, so that runs side by side never meet, and pairs left by a run
// that died are removed by the next one. Needs root and iproute2's `ip`.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

export const SERVER_ADDRESS = '10.77.0.1';
export const OTHER_ADDRESS = '10.77.0.2';
const PREFIX = 'kvnet';

function ip(...args: string[]): void {
  const run = spawnSync('ip', args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ip ${args.join(' ')}: ${run.stderr || run.error?.message}`);
}

/** Why namespaces cannot be made here (not root, no `ip`, not allowed), or null when they can. */
export function namespacesUnavailable(): string | null {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  const list = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  if (list.error !== undefined || list.status !== 0) return "iproute2's `ip netns` is missing";
  const probe = `${PREFIX}-probe-${process.pid}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0) return `this machine refuses new network namespaces (${made.stderr.trim()})`;
  spawnSync('ip', ['netns', 'del', probe]);
  return null;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Removes namespaces of this helper whose process has ended. */
function removeLeftovers(): void {
  const list = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout;
  for (const line of list.split('\n')) {
    const name = line.split(' ')[0];
    const match = new RegExp(`^${PREFIX}-[a-z]+-(\\d+)$`).exec(name);
    if (match && Number(match[1]) !== process.pid && !isAlive(Number(match[1]))) {
      spawnSync('ip', ['netns', 'del', name]);
    }
  }
}

export interface NamespacePair {
  /** The namespace the server runs in. */
  readonly server: string;
  /** The other machine's namespace. */
  readonly other: string;
  /** Starts `command` inside `namespace` (stdout and stderr piped). */
  spawnIn(namespace: string, command: readonly string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /** Removes both namespaces and their link; safe to call more than once. */
  remove(): void;
}

export function makeNamespacePair(): NamespacePair {
  removeLeftovers();
  const server = `${PREFIX}-server-${process.pid}`;
  const other = `${PREFIX}-other-${process.pid}`;
  const remove = () => {
    for (const name of [server, other]) spawnSync('ip', ['netns', 'del', name]);
  };
  try {
    ip('netns', 'add', server);
    ip('netns', 'add', other);
    // Interface names are at most 15 characters.
    const [a, b] = [`kvs${process.pid}`.slice(0, 15), `kvo${process.pid}`.slice(0, 15)];
    ip('link', 'add', a, 'type', 'veth', 'peer', 'name', b);
    ip('link', 'set', a, 'netns', server);
    ip('link', 'set', b, 'netns', other);
    for (const [ns, dev, address] of [
      [server, a, SERVER_ADDRESS],
      [other, b, OTHER_ADDRESS],
    ]) {
      ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', dev);
      ip('-n', ns, 'link', 'set', dev, 'up');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
    }
  } catch (error) {
    remove();
    throw error;
  }
  return {
    server,
    other,
    spawnIn(namespace, command, env = process.env) {
      return spawn('ip', ['netns', 'exec', namespace, ...command], { env, stdio: ['pipe', 'pipe', 'pipe'] });
    },
    remove,
  };
}
