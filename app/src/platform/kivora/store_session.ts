// One run of the store client, from its first operation to `terminate`: the replica, the
// outbox and the live queries over one device database, wired to each other here. A change
// of the replica or the outbox reaches the live queries; a live channel opening tells the
// outbox that the server can be reached (as a one-time read answered does, in kivora_store.ts).
import { debugLog } from '@kivora/core/util/debug_log';
import type { Query } from '../document_store';
import {
  type BaseDocument,
  type LocalDocument,
  localDocument,
  localQuery,
  type OutboxEntry,
  type ViewDocument,
} from '../store_rules/local_view';
import { type AskServer, askServer, type IdTokenSource } from './ask_server';
import { LiveQueries } from './live_queries';
import { Outbox, type RefusalReports } from './outbox';
import { Replica } from './replica';
import { ReplicaDb } from './replica_db';
import type { StoreTransport } from './store_transport';

export interface StoreSessionOptions {
  readonly transport: StoreTransport;
  readonly idToken: IdTokenSource;
  /** The IndexedDB database of the device copy. */
  readonly databaseName: string;
  /** Off: the device copy and the outbox are kept in memory only. */
  readonly persistence: boolean;
  readonly firstRetryMs: number;
  readonly maxRetryMs: number;
  readonly refusals: RefusalReports;
}

interface Stored {
  readonly docs: readonly BaseDocument[];
  readonly outbox: readonly OutboxEntry[];
}

const NOTHING_STORED: Stored = { docs: [], outbox: [] };

export class StoreSession {
  readonly replica: Replica;
  readonly outbox: Outbox;
  readonly live: LiveQueries;
  /** Asks the server with the user's token (see `askServer`); 'cancelled' once the session is closed. */
  readonly ask: AskServer;
  readonly #db: ReplicaDb | null;
  #closed = false;

  /** Opens the device database and loads what it holds; without one, the session works from memory. */
  static async open(options: StoreSessionOptions): Promise<StoreSession> {
    if (!options.persistence) return new StoreSession(options, null, NOTHING_STORED);
    let db: ReplicaDb | null = null;
    try {
      db = await ReplicaDb.open(options.databaseName);
      return new StoreSession(options, db, await db.load());
    } catch (error) {
      // No IndexedDB to be had (a private window, a full disk): work from memory for this run.
      db?.close();
      debugLog(`KivoraStore: device copy unavailable, keeping it in memory: ${String(error)}`);
      return new StoreSession(options, null, NOTHING_STORED);
    }
  }

  private constructor(options: StoreSessionOptions, db: ReplicaDb | null, stored: Stored) {
    this.#db = db;
    this.ask = (request) => askServer(options.idToken, () => this.#closed, request);
    const changed = () => this.live.deliverAll();
    this.replica = new Replica(db, stored.docs, changed);
    this.outbox = new Outbox(
      {
        disk: db,
        replica: this.replica,
        transport: options.transport,
        ask: this.ask,
        lockName: `kivora-outbox:${options.databaseName}`,
        firstRetryMs: options.firstRetryMs,
        maxRetryMs: options.maxRetryMs,
        refusals: options.refusals,
        changed,
      },
      stored.outbox,
    );
    this.live = new LiveQueries({
      transport: options.transport,
      ask: this.ask,
      idToken: options.idToken,
      view: (query) => this.query(query),
      take: (query, result) => this.replica.takeQueryResult(query, result),
      opened: () => this.outbox.kick(),
    });
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The device's view of one document: the replica's copy with the outbox laid over it. */
  document(path: string): LocalDocument {
    return localDocument(path, this.replica.docs.get(path), this.outbox.entries);
  }

  /** A query answered from the device's view. */
  query(query: Query): ViewDocument[] {
    return localQuery(query, this.replica.docs, this.outbox.entries);
  }

  /** Live queries end, delivery stops and waiters fail with 'cancelled'; the device database closes. */
  async close(): Promise<void> {
    this.#closed = true;
    this.outbox.close();
    await this.live.close();
    this.#db?.close();
  }
}
