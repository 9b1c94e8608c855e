// The Kivora server's document store client, offline first. It keeps the server's copy of
// every document it has seen (the replica) and an outbox of local writes on the device
// (IndexedDB). A write is laid over the device copy at once and its call completes once the
// outbox holds it; the outbox is delivered to the server in order, retried with back-off (and
// at once when the browser says it is online again). A write the server refuses leaves the
// outbox, the device copy takes the server's version again and the refusal goes to
// `onWriteError`. Live queries answer from the device at once, then with every result the
// server sends, the outbox laid over it; a failed or dropped connection ends them with an error.
// KivoraStore keeps the port's operations; the parts of each run are wired in store_session.ts.
import {
  CollectionReference,
  checkStoreSettings,
  DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type RefusedWrite,
  type SnapshotObserver,
  StoreError,
  type StoreSettings,
  type Unsubscribe,
  type WriteData,
} from '../document_store';
import type { LocalWrite } from '../store_rules/apply_write';
import { checkData, checkPath } from '../store_rules/check_write';
import { documentSnapshot, querySnapshot } from '../store_rules/snapshots';
import { type IdTokenSource, toStoreError } from './ask_server';
import { RefusalReports } from './outbox';
import { ReplicaDb } from './replica_db';
import { StoreSession } from './store_session';
import type { StoreTransport } from './store_transport';

export interface KivoraStoreOptions {
  readonly transport: StoreTransport;
  /** The signed-in user's identity token, or null when nobody is signed in. May fail when offline. */
  readonly idToken: IdTokenSource;
  /** The IndexedDB database of the device copy. */
  readonly databaseName?: string;
  /** Delay before the first retry of the outbox, doubled up to `maxRetryMs`. */
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
}

export const OFFLINE_MESSAGE = 'Failed to get document because the client is offline.';

export class KivoraStore implements DocumentStore {
  readonly #transport: StoreTransport;
  readonly #idToken: IdTokenSource;
  readonly #databaseName: string;
  readonly #firstRetryMs: number;
  readonly #maxRetryMs: number;
  readonly #refusals = new RefusalReports();
  #persistence = true;
  #session: StoreSession | null = null;
  #starting: Promise<StoreSession> | null = null;
  #used = false;
  readonly #onOnline = () => this.#session?.outbox.online();

  constructor(options: KivoraStoreOptions) {
    this.#transport = options.transport;
    this.#idToken = options.idToken;
    this.#databaseName = options.databaseName ?? 'kivora-store';
    this.#firstRetryMs = options.firstRetryMs ?? 1000;
    this.#maxRetryMs = options.maxRetryMs ?? 30_000;
  }

  settings(settings: StoreSettings): void {
    checkStoreSettings(settings, this.#used);
    this.#persistence = settings.persistenceEnabled;
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(path);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(path);
  }

  // ---- writes ----

  async add(collection: CollectionReference, data: WriteData): Promise<DocumentReference> {
    const ref = collection.doc();
    await this.#write({ kind: 'set', path: ref.path, data }, ref);
    return ref;
  }

  set(ref: DocumentReference, data: WriteData, options?: { readonly merge: boolean }): Promise<void> {
    return this.#write({ kind: options?.merge ? 'merge' : 'set', path: ref.path, data }, ref);
  }

  update(ref: DocumentReference, data: WriteData): Promise<void> {
    return this.#write({ kind: 'update', path: ref.path, data }, ref);
  }

  delete(ref: DocumentReference): Promise<void> {
    return this.#write({ kind: 'delete', path: ref.path }, ref);
  }

  async #write(write: LocalWrite, ref: DocumentReference): Promise<void> {
    checkPath(ref);
    if (write.kind !== 'delete') checkData(write.data);
    const s = await this.#started();
    if (write.kind === 'update') {
      const doc = s.document(write.path);
      if (doc.known && doc.data === null) {
        throw new StoreError('not-found', `No document to update: ${write.path}`);
      }
    }
    await s.outbox.add(write);
  }

  /**
   * Resolves once every write made before the call has left the outbox: delivered to the
   * server or refused by it (the refusal is reported on `onWriteError` first). While the server
   * cannot be reached it keeps waiting; it fails with 'cancelled' when the client is stopped.
   */
  async waitForPendingWrites(): Promise<void> {
    const s = await this.#started();
    await s.outbox.whenDelivered();
  }

  onWriteError(listener: (refused: RefusedWrite) => void): Unsubscribe {
    return this.#refusals.add(listener);
  }

  // ---- reads ----

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const s = await this.#started();
    const mark = s.replica.mark();
    const answer = await s.ask((token) => this.#transport.getDocument(ref.path, token));
    if (answer.ok) {
      s.replica.takeDocument(answer.value, mark);
      s.outbox.kick();
    }
    const doc = s.document(ref.path);
    if (!doc.known) {
      if (answer.ok) return documentSnapshot(ref.path, null, { hasPendingWrites: false, fromCache: false });
      throw new StoreError('unavailable', OFFLINE_MESSAGE);
    }
    return documentSnapshot(ref.path, doc.data, { hasPendingWrites: doc.pending, fromCache: !answer.ok });
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const s = await this.#started();
    const mark = s.replica.mark();
    const answer = await s.ask((token) => this.#transport.runQuery(query, token));
    if (answer.ok) {
      s.replica.takeQueryResult(query, answer.value, mark);
      s.outbox.kick();
    }
    return querySnapshot(s.query(query), !answer.ok);
  }

  onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    let active = true;
    let stop: Unsubscribe | null = null;
    void this.#started().then(
      (s) => {
        if (active) stop = s.live.listen(query, observer);
      },
      (error: unknown) => {
        if (!active) return;
        active = false;
        observer.error?.(toStoreError(error));
      },
    );
    return () => {
      if (!active) return;
      active = false;
      stop?.();
    };
  }

  // ---- lifecycle ----

  #started(): Promise<StoreSession> {
    this.#used = true;
    if (this.#session !== null) return Promise.resolve(this.#session);
    if (this.#starting === null) {
      this.#starting = this.#open().finally(() => {
        this.#starting = null;
      });
    }
    return this.#starting;
  }

  async #open(): Promise<StoreSession> {
    const s = await StoreSession.open({
      transport: this.#transport,
      idToken: this.#idToken,
      databaseName: this.#databaseName,
      persistence: this.#persistence,
      firstRetryMs: this.#firstRetryMs,
      maxRetryMs: this.#maxRetryMs,
      refusals: this.#refusals,
    });
    this.#session = s;
    globalThis.addEventListener?.('online', this.#onOnline);
    if (s.outbox.entries.length > 0) s.outbox.kick();
    return s;
  }

  async terminate(): Promise<void> {
    if (this.#starting !== null) await this.#starting.catch(() => {});
    const s = this.#session;
    if (s === null) return;
    this.#session = null;
    globalThis.removeEventListener?.('online', this.#onOnline);
    await s.close();
  }

  async clearPersistence(): Promise<void> {
    if (this.#session !== null || this.#starting !== null) {
      throw new StoreError('failed-precondition', 'clearPersistence needs a stopped client');
    }
    try {
      await ReplicaDb.destroy(this.#databaseName);
    } catch (error) {
      throw new StoreError('internal', `the device copy could not be removed: ${String(error)}`);
    }
  }
}
