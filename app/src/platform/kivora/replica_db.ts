// The device copy of the Kivora store client in IndexedDB: the server's copy of every
// document seen ("docs") and the local writes not yet confirmed ("outbox", in order).
import { deleteDB, type IDBPDatabase, openDB } from 'idb';
import type { StoreData } from '../document_store';
import { StoreTimestamp } from '../document_store';
import type { LocalWrite } from '../store_rules/apply_write';
import type { BaseDocument, OutboxEntry } from '../store_rules/local_view';
import { readStoredData, type StoredData, storeData } from './stored_values';

interface DocRow {
  readonly path: string;
  readonly data: StoredData | null;
  readonly updateTime: readonly [number, number] | null;
}

interface OutboxRow {
  readonly seq?: number;
  readonly kind: LocalWrite['kind'];
  readonly path: string;
  readonly data: StoredData | null;
}

const DOCS = 'docs';
const OUTBOX = 'outbox';

function toRow(doc: BaseDocument): DocRow {
  return {
    path: doc.path,
    data: doc.data === null ? null : storeData(doc.data),
    updateTime: doc.updateTime === null ? null : [doc.updateTime.seconds, doc.updateTime.nanoseconds],
  };
}

function fromRow(row: DocRow): BaseDocument {
  return {
    path: row.path,
    // The server's copy never holds placeholders, so its stored form reads back as plain data.
    data: row.data === null ? null : (readStoredData(row.data) as StoreData),
    updateTime: row.updateTime === null ? null : new StoreTimestamp(row.updateTime[0], row.updateTime[1]),
  };
}

function writeFromRow(row: OutboxRow): LocalWrite {
  if (row.kind === 'delete') return { kind: 'delete', path: row.path };
  return { kind: row.kind, path: row.path, data: readStoredData(row.data ?? {}) };
}

export class ReplicaDb {
  readonly #db: IDBPDatabase;

  private constructor(
    db: IDBPDatabase,
    readonly name: string,
  ) {
    this.#db = db;
  }

  static async open(name: string): Promise<ReplicaDb> {
    const db = await openDB(name, 1, {
      upgrade(database) {
        database.createObjectStore(DOCS, { keyPath: 'path' });
        database.createObjectStore(OUTBOX, { keyPath: 'seq', autoIncrement: true });
      },
      blocking() {
        // Another client wants to delete or upgrade the database: let it.
        db.close();
      },
    });
    return new ReplicaDb(db, name);
  }

  static async destroy(name: string): Promise<void> {
    await deleteDB(name);
  }

  async load(): Promise<{ docs: BaseDocument[]; outbox: OutboxEntry[] }> {
    const tx = this.#db.transaction([DOCS, OUTBOX], 'readonly');
    const [docs, outbox] = await Promise.all([
      tx.objectStore(DOCS).getAll() as Promise<DocRow[]>,
      tx.objectStore(OUTBOX).getAll() as Promise<OutboxRow[]>,
    ]);
    await tx.done;
    return {
      docs: docs.map(fromRow),
      outbox: outbox.map((row) => ({ seq: row.seq as number, write: writeFromRow(row) })),
    };
  }

  /**
   * Adds a write to the end of the outbox; resolves with its sequence number once it is on disk.
   * The database numbers the entries, so clients sharing it (other tabs) never reuse a number.
   */
  async append(write: LocalWrite): Promise<number> {
    const tx = this.#db.transaction(OUTBOX, 'readwrite', { durability: 'strict' });
    const row: OutboxRow = {
      kind: write.kind,
      path: write.path,
      data: write.kind === 'delete' ? null : storeData(write.data),
    };
    const [seq] = await Promise.all([tx.store.add(row), tx.done]);
    return seq as number;
  }

  /** The sequence numbers now in the outbox (another client on the same database may have delivered some). */
  async outboxSeqs(): Promise<number[]> {
    return (await this.#db.getAllKeys(OUTBOX)) as number[];
  }

  /** In one transaction: removes outbox entries, stores server copies and forgets documents. */
  async apply(change: {
    readonly removeSeqs?: readonly number[];
    readonly upserts?: readonly BaseDocument[];
    readonly forget?: readonly string[];
  }): Promise<void> {
    const tx = this.#db.transaction([DOCS, OUTBOX], 'readwrite', { durability: 'strict' });
    const docs = tx.objectStore(DOCS);
    const outbox = tx.objectStore(OUTBOX);
    const work: Promise<unknown>[] = [];
    for (const seq of change.removeSeqs ?? []) work.push(outbox.delete(seq));
    for (const path of change.forget ?? []) work.push(docs.delete(path));
    for (const doc of change.upserts ?? []) work.push(docs.put(toRow(doc)));
    await Promise.all([...work, tx.done]);
  }

  close(): void {
    this.#db.close();
  }
}
