// Fills a Kivora data folder for the scale benchmark straight through SQLite (no HTTP): accounts
// with about 50 documents each, as the app writes them (two children, a plan for each, chat
// messages, exams, daily usage), and two sign-ins each with the refresh tokens a few weeks of use
// leave (spent ones, the live one, one sign-in ended), in one transaction with prepared statements. Adding to a folder
// that already has accounts keeps them, so the sizes can be filled one after another.
import { randomBytes } from 'node:crypto';
import { formatNanos } from '../src/clock';
import { openDatabase } from '../src/database';

/** Refresh tokens of each sign-in: spent ones, then the last (live, or revoked with its sign-in). */
const TOKENS_PER_SIGN_IN = 10;
const UID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += UID_LETTERS[b % UID_LETTERS.length];
  return uid;
}

/** The documents of one account: [collection, id, data]. */
function accountDocuments(uid: string, n: number, time: string): [string, string, object][] {
  const at = { $timestamp: time };
  const docs: [string, string, object][] = [[`users`, uid, { createdAt: at }]];
  for (const c of ['c1', 'c2']) {
    const child = `users/${uid}/children/${c}`;
    docs.push([`users/${uid}/children`, c, { name: `Child ${n} ${c}`, age: 9, grade: 4, at }]);
    const days = Array.from({ length: 7 }, (_, d) => ({
      day: d,
      tasks: Array.from({ length: 8 }, (_, t) => ({
        title: `Task ${t} of day ${d}`,
        minutes: 20,
        kind: 'study',
      })),
    }));
    docs.push([`${child}/plans`, 'p1', { days, status: {}, at }]);
    docs.push([`${child}/survey`, 'answers', { subjects: ['math', 'arabic'], hours: 2, at }]);
  }
  for (let m = 0; m < 30; m++) {
    const role = m % 2 === 0 ? 'user' : 'assistant';
    docs.push([
      `users/${uid}/chat`,
      `m${String(m).padStart(3, '0')}`,
      { role, text: `A message of ${role} ${m}`, at },
    ]);
  }
  for (let e = 0; e < 5; e++) {
    docs.push([
      `users/${uid}/exams`,
      `e${e}`,
      { subject: 'math', date: `2027-02-0${e + 1}`, child: 'c1', at },
    ]);
  }
  for (let d = 0; d < 7; d++) docs.push([`users/${uid}/usage`, `2027-01-0${d + 1}`, { requests: d + 1, at }]);
  return docs;
}

/** Adds `count` accounts to the data folder; resolves with their user ids. */
export function fillAccounts(dataDir: string, count: number, firstNumber: number): string[] {
  const db = openDatabase(dataDir);
  const insertAccount = db.prepare(
    'INSERT INTO accounts (uid, email, name, picture, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertDocument = db.prepare(
    'INSERT INTO documents (parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
  );
  const insertToken = db.prepare(
    `INSERT INTO refresh_tokens (token_hash, uid, family, auth_time, created_at, expires_at, used_at, revoked_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tokens = (uid: string, now: number) => {
    for (const [family, ended] of [
      [randomBytes(12).toString('hex'), false],
      [randomBytes(12).toString('hex'), true],
    ] as const) {
      for (let t = 0; t < TOKENS_PER_SIGN_IN; t++) {
        const at = now - (TOKENS_PER_SIGN_IN - t) * 3_600_000;
        const spent = t < TOKENS_PER_SIGN_IN - 1 ? at + 3_600_000 : null;
        const revoked = ended && spent === null ? at : null;
        insertToken.run(
          randomBytes(32).toString('base64url'),
          uid,
          family,
          Math.floor(at / 1000),
          at,
          at + 60 * 86_400_000,
          spent,
          revoked,
        );
      }
    }
  };
  const uids: string[] = [];
  const time = formatNanos(BigInt(Date.now()) * 1_000_000n);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const n = firstNumber + i;
      const uid = newUid();
      uids.push(uid);
      insertAccount.run(uid, `parent${n}@example.com`, `Parent ${n}`, '', Date.now());
      for (const [parent, id, data] of accountDocuments(uid, n, time)) {
        insertDocument.run(parent, id, JSON.stringify(data), time, time);
      }
      tokens(uid, Date.now() - 86_400_000);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return uids;
}

/** Documents each account gets. */
export const DOCUMENTS_PER_ACCOUNT = accountDocuments('x', 0, '').length;
