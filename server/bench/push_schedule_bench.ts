// Benchmark of the push schedule: what recomputing one account's reminders costs
// when a commit lands. In one process: the real database file (WAL) in a fresh
// folder, the document store, the subscriptions and the schedule, with a sender
// that sends nothing. Many other accounts fill the tables first, so the account
// measured shares them as on a busy server. Measured, each as median and p99 of
// many samples, interleaved so both see the same machine:
// - a task's status commit (plan merge) on a store the schedule follows, and the
//   same commit on a second store of the same shape that nothing follows: the
//   difference is what the schedule adds to a commit;
// - the recomputation alone, tasks and exams, for one account.
// Run: npm run bench:push-schedule -w server
import fs from 'node:fs';
import path from 'node:path';
import { Accounts } from '../src/accounts';
import { systemClock } from '../src/clock';
import { openDatabase } from '../src/database';
import { DocumentStore, type Write } from '../src/document_store';
import { PushSubscriptions } from '../src/push/push_subscriptions';
import { ReminderSchedule } from '../src/push/reminder_schedule';
import { documentPath } from '../src/store_paths';
import { makeTempDir } from '../test/helpers/start_server';

const OTHER_ACCOUNTS = Number(process.env.BENCH_OTHER_ACCOUNTS ?? 500);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 2000);
const WARM_UP = 200;
const CHILDREN = 3;
const EXAMS = 10;
const DAYS = ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'];
const ZONES = ['Africa/Cairo', 'Europe/Berlin'];

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function set(pathText: string, data: Record<string, unknown>): Write {
  return { op: 'set', path: documentPath(pathText), data: data as Write['data'] };
}

/** A family: three children with a week of six timed tasks a day, ten exams in the coming weeks. */
function familyWrites(uid: string): Write[] {
  const writes: Write[] = [];
  for (let c = 0; c < CHILDREN; c++) {
    writes.push(set(`users/${uid}/children/c${c}`, { name: `طفل ${c}`, age: 8 + c }));
    const days = DAYS.map((day) => ({
      day,
      steps: Array.from({ length: 6 }, (_, s) => `${String(15 + s).padStart(2, '0')}:${c}0 — مهمة ${s}`),
      startTimes: [],
    }));
    writes.push(
      set(`users/${uid}/children/c${c}/plans/p1`, {
        childId: `c${c}`,
        days,
        status: {},
        at: '2027-02-01T10:00:00.000',
      }),
    );
  }
  for (let e = 0; e < EXAMS; e++) {
    const date = new Date(Date.now() + (e + 2) * 86_400_000);
    date.setHours(0, 0, 0, 0);
    const text = `${date.toISOString().slice(0, 10)}T00:00:00.000`;
    writes.push(
      set(`users/${uid}/exams/e${e}`, { childId: `c${e % CHILDREN}`, subject: `مادة ${e}`, date: text }),
    );
  }
  return writes;
}

function statusWrite(uid: string, n: number): Write {
  return {
    op: 'merge',
    path: documentPath(`users/${uid}/children/c0/plans/p1`),
    data: { status: { [`${n % 7}:${n % 6}`]: n % 2 === 0 ? 'done' : 'partial' } },
  };
}

interface Setup {
  readonly store: DocumentStore;
  readonly schedule: ReminderSchedule<ReturnType<PushSubscriptions['forUser']>[number]> | null;
  readonly uid: string;
}

function setUp(dir: string, withSchedule: boolean): Setup {
  const db = openDatabase(dir);
  const accounts = new Accounts(db);
  const store = new DocumentStore(db);
  const subscriptions = new PushSubscriptions(db, systemClock, 10);
  const schedule = withSchedule
    ? new ReminderSchedule({
        db,
        store,
        clock: systemClock,
        subscriptions,
        delivery: { deliver: async () => 'delivered' },
        log: { warn: () => {}, error: () => {} },
      })
    : null;
  schedule?.start();
  let uid = '';
  for (let a = 0; a <= OTHER_ACCOUNTS; a++) {
    uid = accounts.add({ name: `parent ${a}`, email: `parent${a}@example.com` }).uid;
    ZONES.forEach((zone, i) => {
      subscriptions.add(uid, { endpoint: `https://push.example/${a}-${i}`, p256dh: 'k', auth: 'a', zone });
    });
    store.commit(familyWrites(uid));
  }
  return { store, schedule, uid };
}

function timed(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const root = makeTempDir('kivora-schedule-bench-');
try {
  const followed = setUp(path.join(root, 'followed'), true);
  const plain = setUp(path.join(root, 'plain'), false);
  const rows = followed.schedule?.scheduled(followed.uid).length ?? 0;
  const samples = { followed: [] as number[], plain: [] as number[], recompute: [] as number[] };
  for (let n = 0; n < WARM_UP + SAMPLES; n++) {
    const keep = n >= WARM_UP;
    const a = timed(() => followed.store.commit([statusWrite(followed.uid, n)]));
    const b = timed(() => plain.store.commit([statusWrite(plain.uid, n)]));
    const c = timed(() => followed.schedule?.recompute(followed.uid));
    if (keep) {
      samples.followed.push(a);
      samples.plain.push(b);
      samples.recompute.push(c);
    }
  }
  const diffs = samples.followed.map((v, i) => v - samples.plain[i]);
  const line = (name: string, values: number[]) => {
    const sorted = [...values].sort((x, y) => x - y);
    return `| ${name} | ${values.length} | ${percentile(sorted, 50).toFixed(3)} | ${percentile(sorted, 99).toFixed(3)} |`;
  };
  console.log(
    `One account: ${CHILDREN} children × ${DAYS.length * 6} timed tasks, ${EXAMS} exams, ${ZONES.length} devices (${rows} scheduled rows); ${OTHER_ACCOUNTS} other such accounts.`,
  );
  console.log('| measure | samples | median (ms) | p99 (ms) |');
  console.log('|---|---|---|---|');
  console.log(line("a task's status commit, schedule following", samples.followed));
  console.log(line('the same commit, nothing following', samples.plain));
  console.log(line('added to the commit (difference, per pair)', diffs));
  console.log(line("recomputing the account's tasks and exams alone", samples.recompute));
  followed.schedule?.close();
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
