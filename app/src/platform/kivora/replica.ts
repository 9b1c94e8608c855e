// The device copy of the store client: the server's copy of every document seen, in memory
// for answering at once and in the device database (replica_db.ts) across reloads. It takes in
// what the server answers, and counts the writes settled (confirmed or refused), so that an
// answer the server gave before a write settled does not put back what the write replaced.
import { debugLog } from '@kivora/core/util/debug_log';
import type { Query, StoreTimestamp } from '../document_store';
import { applyWrite, type LocalWrite } from '../store_rules/apply_write';
import { absorbQueryResult, type BaseDocument } from '../store_rules/local_view';
import type { ReplicaDb } from './replica_db';

/** Documents the server's answer gives, and documents it says are no longer what the copy holds. */
export interface ReplicaChange {
  readonly upserts: readonly BaseDocument[];
  readonly forget: readonly string[];
}

/** What the replica keeps of the device database. */
export type ReplicaDisk = Pick<ReplicaDb, 'apply'>;

export class Replica {
  readonly #docs = new Map<string, BaseDocument>();
  readonly #disk: ReplicaDisk | null;
  readonly #changed: () => void;
  /** Writes settled so far, and the count at each path's last one. */
  #settled = 0;
  readonly #settledAt = new Map<string, number>();

  /** `changed` hears every change the server's answers make to the copy. */
  constructor(disk: ReplicaDisk | null, stored: readonly BaseDocument[], changed: () => void) {
    this.#disk = disk;
    this.#changed = changed;
    for (const doc of stored) this.#docs.set(doc.path, doc);
  }

  get docs(): ReadonlyMap<string, BaseDocument> {
    return this.#docs;
  }

  /** A mark to take before asking the server for a one-time read, for `takeDocument` and `takeQueryResult`. */
  mark(): number {
    return this.#settled;
  }

  /** Takes in the server's copy of one document, unless a write to it settled after `mark`. */
  takeDocument(doc: BaseDocument, mark: number): void {
    if (this.#settledSince(doc.path, mark)) return;
    this.#take([doc], []);
  }

  /**
   * Takes in the server's result of `query`. With a `mark`, the documents a write settled on
   * after it are kept as they are: the result may have been read before that write.
   */
  takeQueryResult(query: Query, result: readonly BaseDocument[], mark?: number): void {
    const { upserts, forget } = absorbQueryResult(query, this.#docs, result);
    if (mark === undefined) {
      this.#take(upserts, forget);
      return;
    }
    this.#take(
      upserts.filter((doc) => !this.#settledSince(doc.path, mark)),
      forget.filter((path) => !this.#settledSince(path, mark)),
    );
  }

  /** The server's copy after it confirmed `write` at `commitTime`. */
  confirmedCopy(write: LocalWrite, commitTime: StoreTimestamp): ReplicaChange {
    const base = this.#docs.get(write.path);
    if (base === undefined && (write.kind === 'update' || write.kind === 'merge')) {
      // The rest of the document was never seen: the server's result is unknown here.
      return { upserts: [], forget: [write.path] };
    }
    const data = applyWrite(base?.data ?? null, write, commitTime);
    return { upserts: [{ path: write.path, data, updateTime: commitTime }], forget: [] };
  }

  /** Saves what a settled write left on the server, with its outbox entry removed, in one transaction. */
  async saveSettled(seq: number, change: ReplicaChange): Promise<void> {
    await this.#disk?.apply({ removeSeqs: [seq], ...change });
  }

  /**
   * Takes into memory what a settled write to `path` left on the server, once saved. It does not
   * tell `changed`: the outbox does, once the write has left it too.
   */
  takeSettled(path: string, change: ReplicaChange): void {
    this.#apply(change.upserts, change.forget);
    this.#settled++;
    this.#settledAt.set(path, this.#settled);
  }

  /**
   * Whether a write to `path` settled after `mark`: a one-time read asked before then may have
   * been answered from the server's copy before that write, so its copy of the path is older
   * than the device's.
   */
  #settledSince(path: string, mark: number): boolean {
    return (this.#settledAt.get(path) ?? 0) > mark;
  }

  /** Takes in what the server said, in memory at once and on disk soon after. */
  #take(upserts: readonly BaseDocument[], forget: readonly string[]): void {
    this.#apply(upserts, forget);
    this.#changed();
    this.#disk?.apply({ upserts, forget }).catch((error: unknown) => {
      debugLog(`KivoraStore: device copy not saved: ${String(error)}`);
    });
  }

  #apply(upserts: readonly BaseDocument[], forget: readonly string[]): void {
    for (const path of forget) this.#docs.delete(path);
    for (const doc of upserts) this.#docs.set(doc.path, doc);
  }
}
