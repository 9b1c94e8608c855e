// The scale benchmark's section of docs/performance.md, from its figures.

export interface SizeFigures {
  /**
   * Size of the store when the other figures were taken; results are expected in ascending order
   * of it, since the change row compares by position.
   */
  readonly accounts: number;
  /**
   * Time to grow the folder from the previous size to this one, not from empty, except for the
   * first size.
   */
  readonly fillSeconds: number;
  /**
   * Kept in milliseconds and divided by 1000 for the table, so 1530 is shown as 1.53.
   */
  readonly startupMs: number;
  readonly commits: { readonly perSecond: number; readonly p99: number };
  readonly live: { readonly median: number; readonly p99: number };
  readonly signInMs: number;
  /**
   * Shown in units of 1024 bytes with one decimal: 204800 becomes 200.0.
   */
  readonly bytesPerAccount: number;
  /**
   * Both values get a table cell, but the change row compares connectedMb alone.
   */
  readonly memory: { readonly idleMb: number; readonly connectedMb: number };
}

export interface Machine {
  readonly node: string;
  readonly cpu: string;
  readonly date: string;
}

/**
 * Quantities quoted in the prose. The breakdown beside documentsPerAccount is fixed text (1 + 2 ×
 * 3 + 30 + 5 + 7 = 49), so a change to what an account is filled with needs that sentence edited
 * too.
 */
export interface Load {
  readonly clients: number;
  readonly commitSeconds: number;
  readonly liveCommits: number;
  readonly signIns: number;
  readonly connections: number;
  readonly documentsPerAccount: number;
}

const f = (n: number, digits = 2) => n.toFixed(digits);

/** Largest against smallest size: "+4 %". */
function change(results: readonly SizeFigures[], of: (r: SizeFigures) => number): string {
  // A single size has nothing to compare with, so its change cells stay blank; this also keeps an
  // empty list from being indexed.
  if (results.length < 2) return '';
  const first = of(results[0]);
  const last = of(results[results.length - 1]);
  // Relative to the first result, which must not be zero: 200 growing to 208 gives 8 / 200 × 100 =
  // 4, shown as "+4 %".
  const percent = ((last - first) / first) * 100;
  // toFixed writes the minus sign itself, so only the plus is added here.
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(0)} %`;
}

export function scaleSection(results: readonly SizeFigures[], machine: Machine, load: Load): string {
  // The cells follow the order of the header in the template below; a new column has to be added
  // to the header, its separator line, these rows and the change row together.
  const rows = results.map(
    (r) =>
      `| ${r.accounts.toLocaleString('en')} | ${f(r.startupMs / 1000)} | ${Math.round(r.commits.perSecond)} | ${f(r.commits.p99)} | ${f(r.live.median)} / ${f(r.live.p99)} | ${f(r.signInMs)} | ${f(r.bytesPerAccount / 1024, 1)} | ${f(r.memory.idleMb, 0)} / ${f(r.memory.connectedMb, 0)} |`,
  );
  // Worked out from the unrounded figures, so a percentage can differ slightly from one computed
  // from the printed cells.
  const changes = `| change, largest against smallest | ${change(results, (r) => r.startupMs)} | ${change(results, (r) => r.commits.perSecond)} | ${change(results, (r) => r.commits.p99)} | ${change(results, (r) => r.live.median)} / ${change(results, (r) => r.live.p99)} | ${change(results, (r) => r.signInMs)} | ${change(results, (r) => r.bytesPerAccount)} | ${change(results, (r) => r.memory.connectedMb)} |`;
  return `<!-- scale-bench:start -->
## How the server's cost grows with the store

Script: \`npm run bench:scale\` (\`server/bench/scale_bench.ts\`; it rewrites this section). One data
folder is filled straight through SQLite (one transaction, prepared statements) with accounts of
${load.documentsPerAccount} documents each (the account's document, two children each with a plan of 7 days × 8 tasks and
its questionnaire answers, 30 chat messages, 5 exams, 7 days of usage) and two sign-ins of 10 refresh
tokens each (spent ones and the last; one sign-in ended), first to the smallest size, then on to each
larger one. At each size the Kivora server starts as its own Node process on
127.0.0.1 (log level \`warn\`) and is measured from another process:

- start-up: from spawning \`node --import tsx server/src/main.ts\` to its "listening on" line (Node
  and the TypeScript loader included);
- commits: ${load.clients} accounts in parallel, each sending single-document \`set\`s of a chat message with a
  server timestamp one after another for ${load.commitSeconds} s, over keep-alive HTTP;
- live update delay: one account listens to its children; ${load.liveCommits} \`update\`s of one child, 20 ms apart,
  from sending the commit to the snapshot that has it;
- sign-in and first snapshot (median of ${load.signIns} accounts): the chooser's choice, the code exchange, and the live
  socket's identification and first snapshot of the children;
- database size: the SQLite file after a checkpoint, divided by the accounts;
- memory: the server's resident set before and with ${load.connections} open live connections, each identified as an
  account of its own and listening to its children.

Measured on Node ${machine.node}, ${machine.cpu} (shared with other work), ${machine.date}.

| accounts | start-up (s) | commits/s | commit p99 (ms) | live delay median / p99 (ms) | sign-in + first snapshot (ms) | database per account (KB) | memory idle / ${load.connections} live (MB) |
|---|---|---|---|---|---|---|---|
${rows.join('\n')}
${changes}

Filling took ${results.map((r) => `${f(r.fillSeconds, 1)} s`).join(', ')} (to each size from the one before).
<!-- scale-bench:end -->`;
}
