// Which notifications this device has rung, shared by the page and the service worker (one
// IndexedDB database both reach), so that a reminder placed by the device's own scheduler and
// the same reminder pushed by the server ring once: whichever comes first claims it, and the
// other one finds it claimed. A ring is known by its tag (the notification id) and, for a
// reminder, its moment; a notice without a moment by its text within a short while. The texts
// (a child's tasks) are kept only as a digest, so nothing of them stays on the device after
// the parent signs out.
// The claim is one read-write transaction, so the page and the worker cannot both win it.

import { type IDBPDatabase, openDB } from 'idb';

export interface Ring {
  /** The notification's tag: its id as text. */
  readonly tag: string;
  /** The reminder's moment (epoch milliseconds); none for a notice shown at once. */
  readonly at: number | null;
  /** Title and body, which tell two notices with the same tag apart. */
  readonly text: string;
}

interface StoredRing {
  readonly tag: string;
  readonly at: number | null;
  /** A digest of the title and body. */
  readonly digest: string;
  /** When it rang, epoch milliseconds. */
  readonly rungAt: number;
}

/** Two moments this close apart are one reminder (a device's and a server's clock differ a little). */
export const SAME_MOMENT_MS = 30 * 60 * 1000;
/** A notice with the same tag and text this soon after is the same notice again. */
export const SAME_NOTICE_MS = 10 * 60 * 1000;

export const RING_DB_NAME = 'kivora-rings';
const STORE = 'rings';

/** A 53-bit digest of `text` (cyrb53): enough to tell two notices apart, nothing to read back. */
export function textDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** Whether `ring` (its text as `digest`), arriving at `now`, is the one `earlier` already rang. */
function sameRing(earlier: StoredRing, ring: Ring, digest: string, now: number): boolean {
  if (earlier.tag !== ring.tag) return false;
  if (earlier.at !== null && ring.at !== null) return Math.abs(earlier.at - ring.at) <= SAME_MOMENT_MS;
  return earlier.digest === digest && now - earlier.rungAt <= SAME_NOTICE_MS;
}

function isStoredRing(value: unknown): value is StoredRing {
  const r = value as StoredRing;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.tag === 'string' &&
    (r.at === null || Number.isFinite(r.at)) &&
    typeof r.digest === 'string' &&
    Number.isFinite(r.rungAt)
  );
}

/** What decides whether a notice was rung already (the ledger, or a test's stand-in). */
export interface RingClaims {
  claim(ring: Ring): Promise<boolean>;
}

export interface RingLedgerOptions {
  readonly dbName?: string;
  readonly now?: () => number;
}

export class RingLedger implements RingClaims {
  readonly #dbName: string;
  readonly #now: () => number;
  #db: Promise<IDBPDatabase> | null = null;

  constructor(options: RingLedgerOptions = {}) {
    this.#dbName = options.dbName ?? RING_DB_NAME;
    this.#now = options.now ?? (() => Date.now());
  }

  /**
   * Claims `ring` for the caller: true when the caller should ring it, false when it was rung
   * already. A device whose storage fails rings (twice is better than never).
   */
  async claim(ring: Ring): Promise<boolean> {
    try {
      const db = await this.#open();
      if (db === null) return true;
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const earlier: unknown = await store.get(ring.tag);
      const now = this.#now();
      const digest = textDigest(ring.text);
      if (isStoredRing(earlier) && sameRing(earlier, ring, digest, now)) {
        await tx.done;
        return false;
      }
      const stored: StoredRing = { tag: ring.tag, at: ring.at, digest, rungAt: now };
      await store.put(stored);
      await tx.done;
      return true;
    } catch {
      return true;
    }
  }

  /** Closes the database (tests). */
  async close(): Promise<void> {
    const db = await this.#db?.catch(() => null);
    db?.close();
    this.#db = null;
  }

  #open(): Promise<IDBPDatabase> | null {
    // Without IndexedDB every claim is granted.
    if (globalThis.indexedDB === undefined) return null;
    if (this.#db === null) {
      this.#db = openDB(this.#dbName, 1, {
        upgrade(db) {
          db.createObjectStore(STORE, { keyPath: 'tag' });
        },
      });
      this.#db.catch(() => {
        this.#db = null;
      });
    }
    return this.#db;
  }
}
