// The document store on SQLite: one row per document, keyed by its collection
// path and id, holding its data as JSON text in the stored value form.

import { userPath } from '@kivora/core/models/store_paths';
import type { StoreWrite, WriteOp } from '@kivora/protocol/store_requests';
import { updateFields } from '@kivora/protocol/store_writes';
import { formatNanos, keepAfter, nowText } from './clock';
import type { Db } from './database';
import { ApiError, invalid } from './errors';
import { type DocPath, documentPath } from './store_paths';
import { evaluateQuery, type Query } from './store_query';
import { fillServerTimestamps, isMap, mergeMaps, type StoreMap } from './store_values';

export const MAX_DOCUMENT_BYTES = 1_048_576;

/** One write of a commit, as read by @kivora/protocol/store_requests. */
export type Write = StoreWrite;
export type { WriteOp };

/** A stored document as read: its data is kept as the stored JSON text. */
export interface StoredDocument {
  readonly path: string;
  readonly id: string;
  readonly text: string;
  readonly createTime: string;
  readonly updateTime: string;
}

export interface CommitResult {
  readonly commitTime: string;
  readonly paths: readonly string[];
}

interface DocRow {
  id: string;
  data: string;
  create_time: string;
  update_time: string;
}

type ChangeListener = (collections: ReadonlySet<string>) => void;

/** A commit waiting for the next group transaction. */
interface QueuedCommit {
  readonly writes: readonly Write[];
  readonly resolve: (result: CommitResult) => void;
  readonly reject: (error: unknown) => void;
  outcome?: { readonly commitTime: string } | { readonly error: unknown };
}

export class DocumentStore {
  readonly #selectOne;
  readonly #selectCollection;
  readonly #upsert;
  readonly #remove;
  readonly #listeners = new Set<ChangeListener>();
  readonly #runCommit;
  readonly #runGroup;
  readonly #readClock;
  readonly #writeClock;
  /** The stored time that every commit time given out so far comes before. */
  #clockAfter = '';
  #queued: QueuedCommit[] = [];
  /** Whether a grouped commit already arrived in this turn of the event loop. */
  #turnHasCommit = false;

  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
    this.#selectOne = db.prepare<[string, string], DocRow>(
      'SELECT id, data, create_time, update_time FROM documents WHERE parent = ? AND id = ?',
    );
    this.#selectCollection = db.prepare<[string], DocRow>(
      'SELECT id, data, create_time, update_time FROM documents WHERE parent = ? ORDER BY id',
    );
    this.#upsert = db.prepare(
      `INSERT INTO documents (parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    this.#remove = db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
    this.#readClock = db.prepare<[], string>('SELECT after FROM store_clock').pluck();
    this.#writeClock = db.prepare('UPDATE store_clock SET after = ?');
    this.#runCommit = db.transaction((writes: readonly Write[], commitTime: string) => {
      for (const write of writes) this.#apply(write, commitTime);
      this.#keepClockAfter(commitTime);
    });
    // Inside this transaction each runCommit is a savepoint of its own: a failed
    // commit is rolled back alone and the others of the group go on.
    this.#runGroup = db.transaction((group: readonly QueuedCommit[]) => {
      for (const queued of group) {
        const commitTime = nowText();
        try {
          this.#runCommit(queued.writes, commitTime);
          queued.outcome = { commitTime };
        } catch (error) {
          queued.outcome = { error };
        }
      }
    });
    // Commit times stay after every time given out before, whatever the wall clock did since.
    this.#clockAfter = this.#readClock.get() ?? '';
    keepAfter(this.#clockAfter);
  }

  /**
   * Keeps the stored time after `commitTime`, in the commit's transaction. It is moved a second
   * ahead at a time, so that a busy store writes it about once a second, not once a commit; a
   * server started again within that second starts its times after it.
   */
  #keepClockAfter(commitTime: string): void {
    if (commitTime < this.#clockAfter) return;
    const next = formatNanos((BigInt(Date.parse(`${commitTime.slice(0, 19)}Z`)) + 1000n) * 1_000_000n);
    this.#writeClock.run(next);
    this.#clockAfter = next;
  }

  /** Called after every commit with the collections it changed. */
  onChange(listener: ChangeListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get(path: DocPath): StoredDocument | null {
    this.#runQueued();
    const row = this.#selectOne.get(path.parent, path.id);
    return row ? toStored(path.parent, row) : null;
  }

  /** Runs the writes in one transaction: all of them happen, or none. */
  commit(writes: readonly Write[]): CommitResult {
    const commitTime = nowText();
    try {
      this.#runCommit(writes, commitTime);
    } catch (error) {
      // Rolled back: so was the stored time, if this commit moved it.
      this.#clockAfter = this.#readClock.get() ?? '';
      throw error;
    }
    this.#changed(new Set(writes.map((w) => w.path.parent)));
    return { commitTime, paths: writes.map((w) => w.path.path) };
  }

  /**
   * Runs the writes as one commit. The first commit of a turn of the event loop
   * runs at once (a lone client waits for nothing); those that arrive after it
   * in the same turn are grouped into one SQLite transaction at the end of the
   * turn, or sooner when a read comes first, so that a read sees every commit
   * that arrived before it. Each commit still happens whole or not at all, with
   * its own commit time, and fails alone; the promise settles once its
   * transaction is on disk.
   */
  commitGrouped(writes: readonly Write[]): Promise<CommitResult> {
    if (!this.#turnHasCommit) {
      this.#turnHasCommit = true;
      setImmediate(() => {
        this.#turnHasCommit = false;
      });
      try {
        return Promise.resolve(this.commit(writes));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise((resolve, reject) => {
      this.#queued.push({ writes, resolve, reject });
      if (this.#queued.length === 1) setImmediate(() => this.#runQueued());
    });
  }

  /** Runs the commits waiting for their group, if any. */
  #runQueued(): void {
    if (this.#queued.length === 0) return;
    const group = this.#queued;
    this.#queued = [];
    try {
      this.#runGroup(group);
    } catch (error) {
      // The group's own transaction failed (the disk, say): none of it happened.
      this.#clockAfter = this.#readClock.get() ?? '';
      for (const queued of group) queued.reject(error);
      return;
    }
    const collections = new Set<string>();
    for (const queued of group) {
      const outcome = queued.outcome;
      if (outcome && 'commitTime' in outcome) {
        for (const w of queued.writes) collections.add(w.path.parent);
        queued.resolve({ commitTime: outcome.commitTime, paths: queued.writes.map((w) => w.path.path) });
      } else {
        queued.reject(outcome?.error);
      }
    }
    if (collections.size > 0) this.#changed(collections);
  }

  query(q: Query): StoredDocument[] {
    this.#runQueued();
    const rows = this.#selectCollection.all(q.collection).map((row) => ({
      row,
      id: row.id,
      data: JSON.parse(row.data) as StoreMap,
    }));
    return evaluateQuery(q, rows).map((r) => toStored(q.collection, r.row));
  }

  /** Removes users/{uid} and every document below it. */
  deleteUserTree(uid: string): void {
    const below = `${userPath(uid)}/`;
    // The collections below the user's document sort from ".../{uid}/" to just before ".../{uid}0".
    const end = `${userPath(uid)}0`;
    const parents = this.#db
      .prepare<[string, string, string], { parent: string }>(
        `SELECT DISTINCT parent FROM documents
         WHERE (parent = 'users' AND id = ?) OR (parent >= ? AND parent < ?)`,
      )
      .all(uid, below, end);
    this.#db.transaction(() => {
      this.#db.prepare(`DELETE FROM documents WHERE parent = 'users' AND id = ?`).run(uid);
      this.#db.prepare('DELETE FROM documents WHERE parent >= ? AND parent < ?').run(below, end);
    })();
    this.#changed(new Set(parents.map((p) => p.parent)));
  }

  #changed(collections: ReadonlySet<string>): void {
    for (const listener of this.#listeners) listener(collections);
  }

  #apply(write: Write, commitTime: string): void {
    const { parent, id, path } = write.path;
    if (write.op === 'delete') {
      this.#remove.run(parent, id);
      return;
    }
    // A set needs nothing of the old document: the upsert keeps its create time.
    const existing = write.op === 'set' ? undefined : this.#selectOne.get(parent, id);
    const data = fillServerTimestamps((write.data ?? {}) as StoreMap, commitTime) as StoreMap;
    let next: StoreMap;
    switch (write.op) {
      case 'create':
        if (existing) throw new ApiError('already-exists', 'document-exists', `"${path}" already exists`);
        next = data;
        break;
      case 'set':
        next = data;
        break;
      case 'merge':
        next = existing ? mergeMaps(parseMap(existing.data), data) : data;
        break;
      case 'update': {
        if (!existing) throw new ApiError('not-found', 'document-missing', `"${path}" does not exist`);
        next = updateFields(parseMap(existing.data), data) as StoreMap;
        break;
      }
    }
    const text = JSON.stringify(next);
    if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
      throw invalid('document-too-large', `"${path}" would exceed ${MAX_DOCUMENT_BYTES} bytes`);
    }
    this.#upsert.run(parent, id, text, existing ? existing.create_time : commitTime, commitTime);
  }
}

function parseMap(text: string): StoreMap {
  const value = JSON.parse(text);
  return isMap(value) ? value : {};
}

function toStored(parent: string, row: DocRow): StoredDocument {
  return {
    path: `${parent}/${row.id}`,
    id: row.id,
    text: row.data,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** The wire form of a document snapshot, built around the stored JSON text. */
export function snapshotJson(path: string, doc: StoredDocument | null): string {
  if (!doc) {
    const id = path.slice(path.lastIndexOf('/') + 1);
    return `{"path":${JSON.stringify(path)},"id":${JSON.stringify(id)},"exists":false}`;
  }
  return `{"path":${JSON.stringify(doc.path)},"id":${JSON.stringify(doc.id)},"exists":true,"data":${doc.text},"createTime":"${doc.createTime}","updateTime":"${doc.updateTime}"}`;
}

export { documentPath };
