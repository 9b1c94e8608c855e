// The Web Push subscriptions of the accounts: one row per device's endpoint (an endpoint
// belongs to one account at a time; the same device subscribing for another account moves it),
// with the device's IANA zone, when it was added and when a push last reached it. A row goes
// with its account. Listeners hear the account after each change that adds or removes one.
import type { Clock } from '../clock';
import type { Db } from '../database';

export interface StoredSubscription {
  readonly id: number;
  readonly uid: string;
  readonly endpoint: string;
  /** The device's P-256 public key, base64url. */
  readonly p256dh: string;
  /** The device's authentication secret, base64url. */
  readonly auth: string;
  /** The IANA zone the device's reminders ring in. */
  readonly zone: string;
  /** Milliseconds since 1970. */
  readonly addedAt: number;
  /** When a push last reached the device (milliseconds since 1970), or null. */
  readonly lastDeliveredAt: number | null;
}

export interface NewSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly zone: string;
}

interface Row {
  id: number;
  uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  zone: string;
  added_at: number;
  last_delivered_at: number | null;
}

const COLUMNS = 'id, uid, endpoint, p256dh, auth, zone, added_at, last_delivered_at';

function fromRow(row: Row): StoredSubscription {
  return {
    id: row.id,
    uid: row.uid,
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
    zone: row.zone,
    addedAt: row.added_at,
    lastDeliveredAt: row.last_delivered_at,
  };
}

export class PushSubscriptions {
  readonly #db: Db;
  readonly #clock: Clock;
  /** The most devices one account keeps; adding one more forgets the one added longest ago. */
  readonly #perAccount: number;
  readonly #listeners = new Set<(uid: string) => void>();
  readonly #forUser;
  readonly #all;
  readonly #byEndpoint;
  readonly #upsert;
  readonly #trim;
  readonly #remove;
  readonly #removeById;
  readonly #removeUser;
  readonly #delivered;

  constructor(db: Db, clock: Clock, perAccount: number) {
    this.#db = db;
    this.#clock = clock;
    this.#perAccount = perAccount;
    this.#forUser = db.prepare<[string], Row>(
      `SELECT ${COLUMNS} FROM push_subscriptions WHERE uid = ? ORDER BY id`,
    );
    this.#all = db.prepare<[], Row>(`SELECT ${COLUMNS} FROM push_subscriptions ORDER BY id`);
    this.#byEndpoint = db.prepare<[string], Row>(
      `SELECT ${COLUMNS} FROM push_subscriptions WHERE endpoint = ?`,
    );
    this.#upsert = db.prepare(
      `INSERT INTO push_subscriptions (uid, endpoint, p256dh, auth, zone, added_at)
       VALUES (@uid, @endpoint, @p256dh, @auth, @zone, @addedAt)
       ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
         auth = excluded.auth, zone = excluded.zone, added_at = excluded.added_at,
         last_delivered_at = NULL`,
    );
    this.#trim = db.prepare<[string, string, number]>(
      `DELETE FROM push_subscriptions WHERE uid = ? AND id NOT IN
         (SELECT id FROM push_subscriptions WHERE uid = ? ORDER BY added_at DESC, id DESC LIMIT ?)`,
    );
    this.#remove = db.prepare<[string, string]>(
      'DELETE FROM push_subscriptions WHERE uid = ? AND endpoint = ?',
    );
    this.#removeById = db.prepare<[number], { uid: string }>(
      'DELETE FROM push_subscriptions WHERE id = ? RETURNING uid',
    );
    this.#removeUser = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE uid = ?');
    this.#delivered = db.prepare<[number, number]>(
      'UPDATE push_subscriptions SET last_delivered_at = ? WHERE id = ?',
    );
  }

  forUser(uid: string): StoredSubscription[] {
    return this.#forUser.all(uid).map(fromRow);
  }

  all(): StoredSubscription[] {
    return this.#all.all().map(fromRow);
  }

  byEndpoint(endpoint: string): StoredSubscription | null {
    const row = this.#byEndpoint.get(endpoint);
    return row ? fromRow(row) : null;
  }

  /**
   * Adds the device's subscription to the account, or renews it (new keys or zone); an endpoint
   * another account had moves to this one. Answers the subscription as stored.
   */
  add(uid: string, subscription: NewSubscription): StoredSubscription {
    const before = this.byEndpoint(subscription.endpoint);
    const stored = this.#db.transaction(() => {
      this.#upsert.run({ uid, ...subscription, addedAt: this.#clock.now() });
      this.#trim.run(uid, uid, this.#perAccount);
      return this.byEndpoint(subscription.endpoint);
    })();
    if (stored === null) throw new Error('the subscription just stored is not there');
    if (before !== null && before.uid !== uid) this.#tell(before.uid);
    this.#tell(uid);
    return stored;
  }

  /** Forgets the account's subscription of this endpoint; answers whether there was one. */
  remove(uid: string, endpoint: string): boolean {
    const removed = this.#remove.run(uid, endpoint).changes > 0;
    if (removed) this.#tell(uid);
    return removed;
  }

  /** Forgets a subscription its push service no longer knows; answers whether there was one. */
  removeById(id: number): boolean {
    const row = this.#removeById.get(id);
    if (row === undefined) return false;
    this.#tell(row.uid);
    return true;
  }

  /** Forgets every subscription of the account (when the account goes). */
  removeUser(uid: string): void {
    this.#removeUser.run(uid);
    this.#tell(uid);
  }

  markDelivered(id: number, at: number): void {
    this.#delivered.run(at, id);
  }

  /** Calls `listener` with the account after each change of its subscriptions; returns the unsubscribe. */
  onChange(listener: (uid: string) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #tell(uid: string): void {
    for (const listener of [...this.#listeners]) listener(uid);
  }
}
