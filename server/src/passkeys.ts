// The passkeys registered on this server: one row per WebAuthn credential, beside its account.
// The public key and the signature counter check each sign-in; the name and the times are
// what the devices list shows.
import type { AuthenticatorTransportFuture, WebAuthnCredential } from '@simplewebauthn/server';
import type { Db } from './database';

export interface Passkey {
  /** The credential id, base64url. */
  readonly id: string;
  readonly uid: string;
  readonly publicKey: Uint8Array;
  readonly counter: number;
  readonly transports: readonly AuthenticatorTransportFuture[];
  readonly name: string;
  readonly createdAt: number;
  readonly lastUsedAt: number | null;
}

interface PasskeyRow {
  id: string;
  uid: string;
  public_key: Buffer;
  counter: number;
  transports: string;
  name: string;
  created_at: number;
  last_used_at: number | null;
}

function transportsOf(text: string): AuthenticatorTransportFuture[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter((t): t is AuthenticatorTransportFuture => typeof t === 'string')
      : [];
  } catch {
    return [];
  }
}

function fromRow(row: PasskeyRow): Passkey {
  return {
    id: row.id,
    uid: row.uid,
    publicKey: new Uint8Array(row.public_key),
    counter: row.counter,
    transports: transportsOf(row.transports),
    name: row.name,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
  };
}

/** The library's form of a stored passkey, for checking a sign-in with it. */
export function credentialOf(passkey: Passkey): WebAuthnCredential {
  return {
    id: passkey.id,
    publicKey: new Uint8Array(passkey.publicKey),
    counter: passkey.counter,
    transports: [...passkey.transports],
  };
}

export class Passkeys {
  readonly #byId;
  readonly #ofUser;
  readonly #insert;
  readonly #used;
  readonly #remove;
  readonly #removeAll;

  constructor(db: Db) {
    this.#byId = db.prepare<[string], PasskeyRow>('SELECT * FROM passkeys WHERE id = ?');
    this.#ofUser = db.prepare<[string], PasskeyRow>(
      'SELECT * FROM passkeys WHERE uid = ? ORDER BY created_at, id',
    );
    this.#insert = db.prepare(
      // Registering signs the parent in with the new passkey: its first use.
      'INSERT INTO passkeys (id, uid, public_key, counter, transports, name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.#used = db.prepare('UPDATE passkeys SET counter = ?, last_used_at = ? WHERE id = ?');
    this.#remove = db.prepare('DELETE FROM passkeys WHERE id = ? AND uid = ?');
    this.#removeAll = db.prepare('DELETE FROM passkeys WHERE uid = ?');
  }

  get(id: string): Passkey | null {
    const row = this.#byId.get(id);
    return row ? fromRow(row) : null;
  }

  ofUser(uid: string): Passkey[] {
    return this.#ofUser.all(uid).map(fromRow);
  }

  add(uid: string, credential: WebAuthnCredential, name: string, now: number): void {
    this.#insert.run(
      credential.id,
      uid,
      Buffer.from(credential.publicKey),
      credential.counter,
      JSON.stringify(credential.transports ?? []),
      name,
      now,
      now,
    );
  }

  /** Notes a sign-in with the passkey: its new signature counter and when. */
  used(id: string, counter: number, now: number): void {
    this.#used.run(counter, now, id);
  }

  /** Removes one passkey of an account; false when the account has no such passkey. */
  remove(uid: string, id: string): boolean {
    return this.#remove.run(id, uid).changes > 0;
  }

  /** Removes every passkey of an account (account deletion). */
  forgetAccount(uid: string): void {
    this.#removeAll.run(uid);
  }
}
