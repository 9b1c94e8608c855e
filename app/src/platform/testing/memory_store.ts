// An in-memory document store for unit tests of the services. It checks and applies writes
// with the rules the Kivora client's device copy follows too (platform/store_rules). While
// "offline" it behaves as that client does: writes wait with empty server timestamps, reads
// answer from memory and live queries end with an 'unavailable' error. Tests can also make the
// next operations fail.
import {
  CollectionReference,
  DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type RefusedWrite,
  type SnapshotObserver,
  StoreError,
  type StoreSettings,
  StoreTimestamp,
  type Unsubscribe,
  type WriteData,
} from '../document_store';
import { applyWrite, type LocalWrite } from '../store_rules/apply_write';
import { checkData, checkPath } from '../store_rules/check_write';
import { type BaseDocument, localDocument, localQuery, type OutboxEntry } from '../store_rules/local_view';
import { documentSnapshot, querySnapshot } from '../store_rules/snapshots';

/** The form checks of the Kivora client: a write it would refuse is refused here too. */
function checkForm(write: LocalWrite): void {
  checkPath(new DocumentReference(write.path));
  if (write.kind !== 'delete') checkData(write.data);
}

type Operation = 'write' | 'getDoc' | 'getDocs' | 'onSnapshot';

interface Listener {
  readonly query: Query;
  readonly observer: SnapshotObserver<QuerySnapshot>;
  active: boolean;
}

export class MemoryStore implements DocumentStore {
  readonly #base = new Map<string, BaseDocument>();
  #outbox: OutboxEntry[] = [];
  #seq = 0;
  readonly #listeners = new Set<Listener>();
  readonly #writeErrorListeners = new Set<(refused: RefusedWrite) => void>();
  readonly #failures: { op: Operation; error: StoreError }[] = [];
  #offline = false;
  #writeWaiters: (() => void)[] = [];
  #clock: () => Date;
  /** Every write in the order it was made, for assertions. */
  readonly writes: LocalWrite[] = [];
  lastSettings: StoreSettings | null = null;
  terminated = false;

  constructor(options: { readonly now?: () => Date } = {}) {
    this.#clock = options.now ?? (() => new Date());
  }

  // ---- controls for tests ----

  /** Makes the next call of `op` fail with `error` (in the order added). */
  failNext(op: Operation, error: StoreError = new StoreError('unavailable', 'forced failure')): void {
    this.#failures.push({ op, error });
  }

  /** Offline: live queries end with an error; writes wait until `goOnline`. */
  goOffline(): void {
    this.#offline = true;
    for (const listener of [...this.#listeners])
      this.#end(listener, new StoreError('unavailable', 'offline'));
  }

  /** Commits the waiting writes in order; a write the server would refuse is reported and dropped. */
  goOnline(): void {
    this.#offline = false;
    const waiting = this.#outbox;
    this.#outbox = [];
    for (const entry of waiting) this.#commit(entry.write);
    this.#notify();
    for (const resolve of this.#writeWaiters.splice(0)) resolve();
  }

  /** The stored documents as the server holds them. */
  dump(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [path, doc] of [...this.#base].sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (doc.data !== null) out[path] = doc.data;
    }
    return out;
  }

  setClock(now: () => Date): void {
    this.#clock = now;
  }

  // ---- the port ----

  settings(settings: StoreSettings): void {
    this.lastSettings = settings;
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(path);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(path);
  }

  async add(collection: CollectionReference, data: WriteData): Promise<DocumentReference> {
    const ref = collection.doc();
    await this.#write({ kind: 'set', path: ref.path, data });
    return ref;
  }

  set(ref: DocumentReference, data: WriteData, options?: { readonly merge: boolean }): Promise<void> {
    return this.#write({ kind: options?.merge ? 'merge' : 'set', path: ref.path, data });
  }

  async update(ref: DocumentReference, data: WriteData): Promise<void> {
    checkForm({ kind: 'update', path: ref.path, data });
    const doc = localDocument(ref.path, this.#base.get(ref.path), this.#outbox);
    if (!doc.known || doc.data === null)
      throw new StoreError('not-found', `no document to update: ${ref.path}`);
    await this.#write({ kind: 'update', path: ref.path, data });
  }

  delete(ref: DocumentReference): Promise<void> {
    return this.#write({ kind: 'delete', path: ref.path });
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.#use('getDoc');
    const doc = localDocument(ref.path, this.#base.get(ref.path), this.#outbox);
    const data = doc.known ? doc.data : null;
    return documentSnapshot(ref.path, data, {
      hasPendingWrites: doc.known && doc.pending,
      fromCache: this.#offline,
    });
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    this.#use('getDocs');
    return querySnapshot(localQuery(query, this.#base, this.#outbox), this.#offline);
  }

  onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    const listener: Listener = { query, observer, active: true };
    const failure = this.#takeFailure('onSnapshot');
    this.#restartIfTerminated();
    queueMicrotask(() => {
      if (!listener.active) return;
      if (!failure && !this.#offline) {
        this.#deliver(listener);
        return;
      }
      observer.next(querySnapshot(localQuery(query, this.#base, this.#outbox), true));
      this.#end(listener, failure ?? new StoreError('unavailable', 'offline'));
    });
    if (!failure && !this.#offline) this.#listeners.add(listener);
    return () => {
      listener.active = false;
      this.#listeners.delete(listener);
    };
  }

  onWriteError(listener: (refused: RefusedWrite) => void): Unsubscribe {
    this.#writeErrorListeners.add(listener);
    return () => this.#writeErrorListeners.delete(listener);
  }

  /** Completes at once while online; offline, once `goOnline` has delivered the waiting writes. */
  async waitForPendingWrites(): Promise<void> {
    if (this.#outbox.length === 0) return;
    await new Promise<void>((resolve) => this.#writeWaiters.push(resolve));
  }

  /** Live queries stop without an error, as with the real client. */
  async terminate(): Promise<void> {
    this.terminated = true;
    for (const listener of this.#listeners) listener.active = false;
    this.#listeners.clear();
  }

  async clearPersistence(): Promise<void> {
    if (!this.terminated) throw new StoreError('failed-precondition', 'clear only while terminated');
    this.#outbox = [];
  }

  // ---- inside ----

  #restartIfTerminated(): void {
    this.terminated = false;
  }

  #takeFailure(op: Operation): StoreError | null {
    const index = this.#failures.findIndex((failure) => failure.op === op);
    if (index < 0) return null;
    const [failure] = this.#failures.splice(index, 1);
    return failure.error;
  }

  #use(op: Operation): void {
    this.#restartIfTerminated();
    const failure = this.#takeFailure(op);
    if (failure) throw failure;
  }

  async #write(write: LocalWrite): Promise<void> {
    checkForm(write);
    this.#use('write');
    this.writes.push(write);
    if (this.#offline) {
      this.#outbox.push({ seq: ++this.#seq, write });
    } else {
      this.#commit(write);
    }
    this.#notify();
  }

  #commit(write: LocalWrite): void {
    const before = this.#base.get(write.path)?.data ?? null;
    if (write.kind === 'update' && before === null) {
      const refused: RefusedWrite = {
        kind: 'update',
        path: write.path,
        error: new StoreError('not-found', `no document to update: ${write.path}`),
      };
      for (const listener of this.#writeErrorListeners) listener(refused);
      return;
    }
    const time = StoreTimestamp.fromDate(this.#clock());
    this.#base.set(write.path, { path: write.path, data: applyWrite(before, write, time), updateTime: time });
  }

  #notify(): void {
    for (const listener of this.#listeners) this.#deliver(listener);
  }

  #deliver(listener: Listener): void {
    if (listener.active) {
      listener.observer.next(
        querySnapshot(localQuery(listener.query, this.#base, this.#outbox), this.#offline),
      );
    }
  }

  #end(listener: Listener, error: StoreError): void {
    if (!listener.active) return;
    listener.active = false;
    this.#listeners.delete(listener);
    listener.observer.error?.(error);
  }
}
