/*
 * Checks the account list against a real SQLite file: what its in-memory view answers after its
 * own writes, after a rollback and after writes from a second connection, and which e-mail
 * addresses it accepts. Both tests share one temporary folder, removed at the end. The second
 * opens its database in a subfolder, so rows left by the first cannot reach it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { Accounts } from '../src/accounts';
import { DATABASE_FILE, openDatabase } from '../src/database';
import { makeTempDir } from './helpers/start_server';

const dir = makeTempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Lets the current turn of the event loop end. The first test waits for it after each write of the
 * other connection, before it asks the accounts again.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

test('the accounts kept in memory follow additions, deletions and changes made by another connection', async () => {
  const db = openDatabase(dir);
  const accounts = new Accounts(db);
  const kept = accounts.add({ name: 'Kept', email: 'kept@example.com' });
  const gone = accounts.add({ name: 'Gone', email: 'gone@example.com' });
  expect([accounts.exists(kept.uid), accounts.exists(gone.uid)]).toEqual([true, true]);

  accounts.delete(gone.uid);
  expect(accounts.exists(gone.uid)).toBe(false);
  // A deletion rolled back with its transaction leaves the account in place.
  expect(() =>
    db.transaction(() => {
      // The deletion has already run when the error is thrown, so memory has to follow the
      // rollback as well as the table.
      accounts.delete(kept.uid);
      throw new Error('abort');
    })(),
  ).toThrow('abort');
  expect(accounts.exists(kept.uid)).toBe(true);

  // An operator command, or anything else on its own connection, changes the database underneath.
  const other = new Database(path.join(dir, DATABASE_FILE));
  other.prepare('DELETE FROM accounts WHERE uid = ?').run(kept.uid);
  await nextTurn();
  expect(accounts.exists(kept.uid)).toBe(false);
  other
    .prepare("INSERT INTO accounts VALUES ('A123456789012345678901234567', 'o@x.y', 'O', '', 1, NULL)")
    .run();
  await nextTurn();
  expect(accounts.exists('A123456789012345678901234567')).toBe(true);
  other.close();
  db.close();
});

test('accounts made by passkey have no e-mail address; addresses stay unique among the rest', () => {
  const db = openDatabase(path.join(dir, 'by-passkey'));
  const accounts = new Accounts(db);
  const first = accounts.addNamed('P'.repeat(28), '  Hoda  ');
  const second = accounts.addNamed('Q'.repeat(28), 'Mona');
  expect([first.email, first.name, second.email]).toEqual(['', 'Hoda', '']);
  // Two accounts now hold an empty address, yet looking one up finds neither: empty means "no
  // address".
  expect(accounts.findByEmail('')).toBeNull();
  accounts.add({ name: 'Chooser', email: 'c@example.com' });
  // Differs from the stored address only in the case of its first letter, and still counts as
  // taken.
  expect(() => accounts.add({ name: 'Again', email: 'C@example.com' })).toThrow(/e-mail/);
  // Plain SQL goes round the checks in Accounts, so here the database itself has to refuse the
  // duplicate.
  expect(() =>
    db.prepare("UPDATE accounts SET email = 'c@example.com' WHERE uid = ?").run(first.uid),
  ).toThrow(/UNIQUE/);
  expect(() => accounts.addNamed('R'.repeat(28), ' ')).toThrow(/display name/);
  db.close();
});
