// Opens the SQLite database in the data folder and brings its schema up to
// date. Each step of MIGRATIONS runs once, in order, inside a transaction; the
// database's user_version records how many have run. Add new steps at the end,
// never edit a step that has shipped.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'kivora.sqlite';

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    name TEXT NOT NULL,
    picture TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_sign_in_at INTEGER
  );
  CREATE UNIQUE INDEX accounts_email ON accounts (email COLLATE NOCASE);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    family TEXT NOT NULL,
    auth_time INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens (family);
  CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid);
  CREATE TABLE documents (
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time TEXT NOT NULL,
    update_time TEXT NOT NULL,
    PRIMARY KEY (parent, id)
  ) WITHOUT ROWID;
  `,
  // Passkeys, sign-ins (one row per refresh-token family: the device it came from and the passkey
  // it was made with) and one-time links. An account made by passkey has no e-mail address (""),
  // so the address is unique only among the accounts that have one.
  `
  DROP INDEX accounts_email;
  CREATE UNIQUE INDEX accounts_email ON accounts (email COLLATE NOCASE) WHERE email <> '';
  CREATE TABLE passkeys (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    public_key BLOB NOT NULL,
    counter INTEGER NOT NULL,
    transports TEXT NOT NULL,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );
  CREATE INDEX passkeys_uid ON passkeys (uid);
  CREATE TABLE sign_ins (
    family TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    passkey_id TEXT,
    device TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sign_ins_uid ON sign_ins (uid);
  CREATE INDEX sign_ins_passkey ON sign_ins (passkey_id);
  CREATE TABLE enrolment_links (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    uid TEXT,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX enrolment_links_uid ON enrolment_links (uid);
  `,
  // Web Push subscriptions: one row per device, deleted with its account.
  `
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    zone TEXT NOT NULL,
    added_at INTEGER NOT NULL,
    last_delivered_at INTEGER
  );
  CREATE INDEX push_subscriptions_uid ON push_subscriptions (uid);
  `,
  // Identities at an outside OpenID Connect provider (issuer and subject), each bound to one
  // account; they go with the account.
  `
  CREATE TABLE provider_identities (
    issuer TEXT NOT NULL,
    subject TEXT NOT NULL,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    PRIMARY KEY (issuer, subject)
  ) WITHOUT ROWID;
  CREATE INDEX provider_identities_uid ON provider_identities (uid);
  `,
  // Reminders due to be pushed: one row per device and notification id, with its next moment.
  `
  CREATE TABLE push_reminders (
    sub_id TEXT NOT NULL,
    uid TEXT NOT NULL,
    notification_id INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    weekly TEXT,
    payload TEXT NOT NULL,
    PRIMARY KEY (sub_id, notification_id)
  ) WITHOUT ROWID;
  CREATE INDEX push_reminders_due ON push_reminders (due_at);
  CREATE INDEX push_reminders_uid ON push_reminders (uid);
  `,
  // What start-up reads, without reading the whole store: a time after every commit time given out
  // (see DocumentStore), and the refresh tokens revoked lately.
  `
  CREATE TABLE store_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    after TEXT NOT NULL
  );
  INSERT INTO store_clock (id, after) SELECT 1, COALESCE(MAX(update_time), '') FROM documents;
  CREATE INDEX refresh_tokens_revoked ON refresh_tokens (revoked_at) WHERE revoked_at IS NOT NULL;
  `,
];

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // NORMAL: a committed transaction is in the write-ahead log before the call
  // returns, so it survives the process being killed; only a power cut can
  // lose the last moments.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the database was written by a newer server (schema ${current}, this server knows ${MIGRATIONS.length})`,
    );
  }
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
