// Accounts of this server: made on the account chooser (with an e-mail address) or by
// registering a passkey (with a name only).
import { randomInt } from 'node:crypto';
import { type Clock, systemClock } from './clock';
import type { Db } from './database';
import { ApiError, invalid } from './errors';

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  /** Photo address, or "". */
  readonly picture: string;
  readonly createdAt: number;
  /** Milliseconds since 1970 of the last completed sign-in, or null. */
  readonly lastSignInAt: number | null;
}

interface AccountRow {
  uid: string;
  email: string;
  name: string;
  picture: string;
  created_at: number;
  last_sign_in_at: number | null;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new user id: 28 random letters and digits. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function fromRow(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    name: row.name,
    picture: row.picture,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

export interface NewAccount {
  readonly email: string;
  readonly name: string;
  readonly picture?: string;
}

/** A display name, trimmed; throws an invalid-argument ApiError unless it has 1 to 200 characters. */
export function checkName(input: unknown): string {
  const name = typeof input === 'string' ? input.trim() : '';
  if (name === '' || name.length > 200)
    throw invalid('bad-name', 'a display name of 1 to 200 characters is needed');
  return name;
}

/** Checks and trims the fields of an account to add; throws an invalid-argument ApiError. */
export function checkNewAccount(input: { email?: unknown; name?: unknown; picture?: unknown }): NewAccount {
  const email = typeof input.email === 'string' ? input.email.trim() : '';
  const name = checkName(input.name);
  const picture = typeof input.picture === 'string' ? input.picture.trim() : '';
  if (!EMAIL.test(email) || email.length > 320)
    throw invalid('bad-email', 'a valid e-mail address is needed');
  if (picture !== '') {
    let url: URL | null = null;
    try {
      url = new URL(picture);
    } catch {
      url = null;
    }
    if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') || picture.length > 2000) {
      throw invalid('bad-picture', 'the photo address must be an http or https address');
    }
  }
  return { email, name, picture };
}

export class Accounts {
  readonly #byUid;
  readonly #byEmail;
  readonly #all;
  readonly #insert;
  readonly #touch;
  readonly #remove;
  readonly #allUids;
  readonly #dataVersion;
  /** The user ids of every account, or null when they must be read again. */
  #live: Set<string> | null = null;
  #liveVersion = -1;
  /** Whether data_version was read in this turn of the event loop. */
  #versionChecked = false;

  readonly #clock: Clock;

  constructor(db: Db, clock: Clock = systemClock) {
    this.#clock = clock;
    this.#byUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
    this.#byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ? COLLATE NOCASE');
    this.#all = db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY created_at, uid');
    this.#insert = db.prepare(
      'INSERT INTO accounts (uid, email, name, picture, created_at) VALUES (@uid, @email, @name, @picture, @createdAt)',
    );
    this.#touch = db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?');
    this.#remove = db.prepare('DELETE FROM accounts WHERE uid = ?');
    this.#allUids = db.prepare<[], string>('SELECT uid FROM accounts').pluck();
    this.#dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /**
   * Whether the account exists, asked on every authenticated request. Answered
   * from the set of user ids kept in memory; it is read again after this
   * server added or removed an account, and when another connection (an
   * operator command) changed the database, which PRAGMA data_version tells.
   * That is asked once per turn of the event loop, not once per request.
   */
  exists(uid: string): boolean {
    if (!this.#versionChecked) {
      this.#versionChecked = true;
      setImmediate(() => {
        this.#versionChecked = false;
      });
      const version = this.#dataVersion.get() as number;
      if (version !== this.#liveVersion) {
        this.#live = null;
        this.#liveVersion = version;
      }
    }
    if (this.#live === null) this.#live = new Set(this.#allUids.all());
    return this.#live.has(uid);
  }

  get(uid: string): Account | null {
    const row = this.#byUid.get(uid);
    return row ? fromRow(row) : null;
  }

  /** The account with this e-mail address; accounts without one are never found by it. */
  findByEmail(email: string): Account | null {
    if (email.trim() === '') return null;
    const row = this.#byEmail.get(email.trim());
    return row ? fromRow(row) : null;
  }

  list(): Account[] {
    return this.#all.all().map(fromRow);
  }

  /** Adds an account; an e-mail address already in use is refused. */
  add(input: NewAccount, now = this.#clock.now()): Account {
    const checked = checkNewAccount(input);
    if (this.findByEmail(checked.email)) {
      throw new ApiError('already-exists', 'email-taken', 'an account with this e-mail address exists');
    }
    const account = { uid: newUid(), ...checked, picture: checked.picture ?? '', createdAt: now };
    this.#insert.run(account);
    this.#live = null;
    return { ...account, lastSignInAt: null };
  }

  /**
   * Adds an account made by passkey: a name and no e-mail address (""), under the user id its
   * passkey was registered for.
   */
  addNamed(uid: string, name: string, now = this.#clock.now()): Account {
    const trimmed = checkName(name);
    const account = { uid, email: '', name: trimmed, picture: '', createdAt: now };
    this.#insert.run(account);
    this.#live = null;
    return { ...account, lastSignInAt: null };
  }

  recordSignIn(uid: string, at: number): void {
    this.#touch.run(at, uid);
  }

  /** Removes the account row (callers remove its tokens and documents in the same transaction). */
  delete(uid: string): void {
    this.#remove.run(uid);
    // Read again on the next check, after the caller's transaction committed or rolled back.
    this.#live = null;
  }
}
