/*
 * Checks that a database with a higher schema number than the server knows is refused, both when
 * opened directly and at server start, and that its number and rows survive.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../src/database';
import { makeTempDir, startTestServer } from './helpers/start_server';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is deleted twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A data folder whose database says a newer server wrote it. */
function newerDatabase(): string {
  const dir = makeTempDir();
  dirs.push(dir);
  // Creates the tables first; the raw connection then adds a row and raises the version to 99.
  openDatabase(dir).close();
  const raw = new Database(path.join(dir, DATABASE_FILE));
  raw.exec("INSERT INTO accounts VALUES ('u', 'a@b.c', 'A', '', 1, NULL)");
  raw.pragma('user_version = 99');
  raw.close();
  return dir;
}

test('a database written by a newer server is refused and left as it was', async () => {
  const dir = newerDatabase();
  expect(() => openDatabase(dir)).toThrow(/newer server \(schema 99, this server knows 2\)/);
  await expect(startTestServer({ dataDir: dir })).rejects.toThrow(/newer server/);

  const raw = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
  expect(raw.pragma('user_version', { simple: true })).toBe(99);
  expect(raw.prepare('SELECT uid FROM accounts').all()).toEqual([{ uid: 'u' }]);
  raw.close();
});
