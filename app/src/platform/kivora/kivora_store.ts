// The Kivora server's document store client, offline first. It keeps the server's copy of
// every document it has seen and an outbox of local writes on the device (IndexedDB).
// A write is laid over the device copy at once and its call completes once the outbox holds
// it; the outbox is delivered to the server in order, retried with back-off (and at once
// when the browser says it is online again). A write the server refuses leaves the outbox,
// the device copy takes the server's version again and the refusal goes to `onWriteError`.
// Live queries answer from the device at once (an empty answer only once the server has
// answered or failed), then with every result the server sends, the outbox laid over it; a
// failed or dropped connection ends them with an error.
import { debugLog } from '@kivora/core/util/debug_log';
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
  type StoreTimestamp,
  type Unsubscribe,
  type WriteData,
} from '../document_store';
import { applyWrite, type LocalWrite } from '../store_rules/apply_write';
import { checkData, checkPath } from '../store_rules/check_write';
import {
  absorbQueryResult,
  type BaseDocument,
  localDocument,
  localQuery,
  type OutboxEntry,
  type ViewDocument,
} from '../store_rules/local_view';
import { documentSnapshot, querySnapshot } from '../store_rules/snapshots';
import { ReplicaDb } from './replica_db';
import { type ChannelEvents, type LiveChannel, type StoreTransport, TransportError } from './store_transport';

export interface KivoraStoreOptions {
  readonly transport: StoreTransport;
  /** The signed-in user's identity token, or null when nobody is signed in. May fail when offline. */
  readonly idToken: (forceRefresh: boolean) => Promise<string | null>;
  /** The IndexedDB database of the device copy. */
  readonly databaseName?: string;
  /** Delay before the first retry of the outbox, doubled up to `maxRetryMs`. */
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
}

export const OFFLINE_MESSAGE = 'Failed to get document because the client is offline.';

interface Listener {
  readonly id: number;
  readonly query: Query;
  readonly observer: SnapshotObserver<QuerySnapshot>;
  active: boolean;
  fromServer: boolean;
  lastSignature: string | null;
}

interface PendingEntry extends OutboxEntry {
  /** A number in write order at first; the device database's own number once on disk. */
  seq: number;
  /** The entry is on disk (only saved entries are delivered). */
  saved: boolean;
}

class Session {
  readonly base = new Map<string, BaseDocument>();
  outbox: PendingEntry[] = [];
  readonly listeners = new Map<number, Listener>();
  channel: Promise<LiveChannel> | null = null;
  closed = false;
  flushing = false;
  flushAgain = false;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  retryMs: number;
  nextSeq = 0;
  /** Callers of `waitForPendingWrites`, each with the entries it still waits for. */
  writeWaiters: WriteWaiter[] = [];
  /** Writes settled (confirmed or refused) so far, and the count at each path's last one. */
  settled = 0;
  readonly settledAt = new Map<string, number>();

  /** Marks that the device copy of `path` now holds the server's result of a write. */
  writeSettled(path: string): void {
    this.settled++;
    this.settledAt.set(path, this.settled);
  }

  /**
   * Whether a write to `path` settled after `mark` (a value of `settled`): a one-time read asked
   * before then may have been answered from the server's copy before that write, so its copy of
   * the path is older than the device's.
   */
  settledSince(path: string, mark: number): boolean {
    return (this.settledAt.get(path) ?? 0) > mark;
  }

  constructor(
    readonly db: ReplicaDb | null,
    firstRetryMs: number,
  ) {
    this.retryMs = firstRetryMs;
  }
}

interface WriteWaiter {
  readonly waiting: Set<PendingEntry>;
  resolve(): void;
  reject(error: StoreError): void;
}

type ServerAnswer<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

function signatureOf(docs: readonly ViewDocument[], fromCache: boolean): string {
  return JSON.stringify([fromCache, docs.map((doc) => [doc.path, doc.pending, doc.data])]);
}

export class KivoraStore implements DocumentStore {
  private readonly transport: StoreTransport;
  private readonly idTokenOf: (forceRefresh: boolean) => Promise<string | null>;
  private readonly databaseName: string;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private persistence = true;
  private session: Session | null = null;
  private starting: Promise<Session> | null = null;
  private used = false;
  private nextListenerId = 1;
  private readonly writeErrorListeners = new Set<(refused: RefusedWrite) => void>();
  private readonly onOnline = () => {
    if (this.session) this.session.retryMs = this.firstRetryMs;
    this.kick();
  };

  constructor(options: KivoraStoreOptions) {
    this.transport = options.transport;
    this.idTokenOf = options.idToken;
    this.databaseName = options.databaseName ?? 'kivora-store';
    this.firstRetryMs = options.firstRetryMs ?? 1000;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
  }

  settings(settings: StoreSettings): void {
    checkStoreSettings(settings, this.used);
    this.persistence = settings.persistenceEnabled;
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
    await this.write({ kind: 'set', path: ref.path, data }, ref);
    return ref;
  }

  set(ref: DocumentReference, data: WriteData, options?: { readonly merge: boolean }): Promise<void> {
    return this.write({ kind: options?.merge ? 'merge' : 'set', path: ref.path, data }, ref);
  }

  update(ref: DocumentReference, data: WriteData): Promise<void> {
    return this.write({ kind: 'update', path: ref.path, data }, ref);
  }

  delete(ref: DocumentReference): Promise<void> {
    return this.write({ kind: 'delete', path: ref.path }, ref);
  }

  private async write(write: LocalWrite, ref: DocumentReference): Promise<void> {
    checkPath(ref);
    if (write.kind !== 'delete') checkData(write.data);
    const s = await this.started();
    if (write.kind === 'update') {
      const doc = localDocument(write.path, s.base.get(write.path), s.outbox);
      if (doc.known && doc.data === null) {
        throw new StoreError('not-found', `No document to update: ${write.path}`);
      }
    }
    s.nextSeq = Math.max(s.nextSeq + 1, Date.now() * 1000);
    const entry: PendingEntry = { seq: s.nextSeq, write, saved: s.db === null };
    s.outbox.push(entry);
    this.deliverAll(s);
    if (s.db !== null) {
      try {
        entry.seq = await s.db.append(write);
        entry.saved = true;
      } catch (error) {
        s.outbox = s.outbox.filter((e) => e !== entry);
        this.settleWaiters(s);
        this.deliverAll(s);
        // Writes kept after this one waited behind it.
        this.kick();
        throw new StoreError('internal', `the write could not be kept on the device: ${String(error)}`);
      }
    }
    this.kick();
  }

  // ---- one-time reads ----

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const s = await this.started();
    const mark = s.settled;
    const answer = await this.askServer(s, (token) => this.transport.getDocument(ref.path, token));
    if (answer.ok) {
      if (!s.settledSince(ref.path, mark)) this.absorb(s, [answer.value], []);
      this.kick();
    }
    const doc = localDocument(ref.path, s.base.get(ref.path), s.outbox);
    if (!doc.known) {
      if (answer.ok) return documentSnapshot(ref.path, null, { hasPendingWrites: false, fromCache: false });
      throw new StoreError('unavailable', OFFLINE_MESSAGE);
    }
    return documentSnapshot(ref.path, doc.data, { hasPendingWrites: doc.pending, fromCache: !answer.ok });
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const s = await this.started();
    const mark = s.settled;
    const answer = await this.askServer(s, (token) => this.transport.runQuery(query, token));
    if (answer.ok) {
      const { upserts, forget } = absorbQueryResult(query, s.base, answer.value);
      this.absorb(
        s,
        upserts.filter((doc) => !s.settledSince(doc.path, mark)),
        forget.filter((path) => !s.settledSince(path, mark)),
      );
      this.kick();
    }
    return querySnapshot(localQuery(query, s.base, s.outbox), !answer.ok);
  }

  /**
   * Runs a request with the identity token, refreshing it once when the server turns it down.
   * An unreachable server (or no token to be had while offline) answers `{ ok: false }`;
   * a refusal is thrown as the server's error.
   */
  private async askServer<T>(s: Session, request: (token: string) => Promise<T>): Promise<ServerAnswer<T>> {
    for (const force of [false, true]) {
      let token: string | null;
      try {
        token = await this.idTokenOf(force);
      } catch (error) {
        debugLog(`KivoraStore: no identity token: ${String(error)}`);
        return { ok: false };
      }
      if (token === null) throw new StoreError('unauthenticated', 'not signed in');
      if (s.closed) throw new StoreError('cancelled', 'the client was stopped');
      try {
        return { ok: true, value: await request(token) };
      } catch (error) {
        if (!(error instanceof TransportError)) throw error;
        if (error.kind === 'unreachable') return { ok: false };
        if (error.kind === 'refused' || force) throw error.error;
      }
    }
    throw new StoreError('unauthenticated', 'identity token refused');
  }

  // ---- live queries ----

  onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    const listener: Listener = {
      id: this.nextListenerId++,
      query,
      observer,
      active: true,
      fromServer: false,
      lastSignature: null,
    };
    let session: Session | null = null;
    void this.started().then(
      (s) => {
        if (!listener.active) return;
        session = s;
        s.listeners.set(listener.id, listener);
        this.deliver(s, listener);
        this.openChannel(s).then(
          (channel) => {
            if (listener.active && !s.closed) channel.listen(listener.id, query);
          },
          (error: unknown) => this.end(s, listener, toStoreError(error)),
        );
      },
      (error: unknown) => {
        if (!listener.active) return;
        listener.active = false;
        observer.error?.(toStoreError(error));
      },
    );
    return () => {
      if (!listener.active) return;
      listener.active = false;
      const s = session;
      if (s === null) return;
      s.listeners.delete(listener.id);
      const channel = s.channel;
      if (channel === null) return;
      void channel.then(
        (open) => {
          if (s.listeners.size === 0 && s.channel === channel) {
            s.channel = null;
            open.close();
          } else {
            open.unlisten(listener.id);
          }
        },
        () => {},
      );
    };
  }

  private openChannel(s: Session): Promise<LiveChannel> {
    if (s.channel !== null) return s.channel;
    const events: ChannelEvents = {
      snapshot: (id, docs) => {
        const listener = s.listeners.get(id);
        if (s.closed || listener === undefined || !listener.active) return;
        const { upserts, forget } = absorbQueryResult(listener.query, s.base, docs);
        listener.fromServer = true;
        this.absorb(s, upserts, forget);
      },
      queryError: (id, error) => {
        const listener = s.listeners.get(id);
        if (listener) this.end(s, listener, error);
      },
      closed: (error) => {
        // A channel closed after its last query stopped has been replaced already: the queries
        // started since are on the new one.
        if (s.channel !== opening) return;
        s.channel = null;
        for (const listener of [...s.listeners.values()]) this.end(s, listener, error);
      },
    };
    const opening = (async () => {
      const answer = await this.askServer(s, (token) =>
        this.transport.openChannel(token, events, () => this.idTokenOf(false)),
      );
      if (!answer.ok) throw new StoreError('unavailable', 'the server cannot be reached');
      if (s.closed) {
        answer.value.close();
        throw new StoreError('cancelled', 'the client was stopped');
      }
      this.kick();
      return answer.value;
    })();
    s.channel = opening;
    opening.catch(() => {
      if (s.channel === opening) s.channel = null;
    });
    return opening;
  }

  /**
   * Sends the listener its current result when it changed. An empty result of the device copy
   * is held back until the server has answered (or failed), so that a query the device knows
   * nothing about does not first show as empty; `evenEmpty` sends it anyway.
   */
  private deliver(s: Session, listener: Listener, evenEmpty = false): void {
    if (!listener.active || s.closed) return;
    const docs = localQuery(listener.query, s.base, s.outbox);
    const fromCache = !listener.fromServer;
    if (fromCache && docs.length === 0 && listener.lastSignature === null && !evenEmpty) return;
    const signature = signatureOf(docs, fromCache);
    if (signature === listener.lastSignature) return;
    listener.lastSignature = signature;
    try {
      listener.observer.next(querySnapshot(docs, fromCache));
    } catch (error) {
      debugLog(`KivoraStore: snapshot listener failed: ${String(error)}`);
    }
  }

  private deliverAll(s: Session): void {
    for (const listener of [...s.listeners.values()]) this.deliver(s, listener);
  }

  private end(s: Session, listener: Listener, error: StoreError): void {
    if (!listener.active) return;
    // A listener that got nothing yet first gets what the device holds, then the error.
    if (listener.lastSignature === null) this.deliver(s, listener, true);
    listener.active = false;
    s.listeners.delete(listener.id);
    try {
      listener.observer.error?.(error);
    } catch (thrown) {
      debugLog(`KivoraStore: error listener failed: ${String(thrown)}`);
    }
  }

  onWriteError(listener: (refused: RefusedWrite) => void): Unsubscribe {
    this.writeErrorListeners.add(listener);
    return () => {
      this.writeErrorListeners.delete(listener);
    };
  }

  // ---- the device copy ----

  /** Takes in what the server said, in memory at once and on disk soon after. */
  private absorb(s: Session, upserts: readonly BaseDocument[], forget: readonly string[]): void {
    for (const path of forget) s.base.delete(path);
    for (const doc of upserts) s.base.set(doc.path, doc);
    this.deliverAll(s);
    s.db?.apply({ upserts, forget }).catch((error: unknown) => {
      debugLog(`KivoraStore: device copy not saved: ${String(error)}`);
    });
  }

  // ---- the outbox ----

  private kick(): void {
    const s = this.session;
    if (s === null || s.closed) return;
    if (s.retryTimer !== null) {
      clearTimeout(s.retryTimer);
      s.retryTimer = null;
    }
    void this.flush(s);
  }

  private scheduleRetry(s: Session): void {
    if (s.closed || s.retryTimer !== null) return;
    const delay = s.retryMs;
    s.retryMs = Math.min(s.retryMs * 2, this.maxRetryMs);
    s.retryTimer = setTimeout(() => {
      s.retryTimer = null;
      void this.flush(s);
    }, delay);
  }

  private async flush(s: Session): Promise<void> {
    if (s.flushing) {
      s.flushAgain = true;
      return;
    }
    s.flushing = true;
    try {
      const locks = (globalThis.navigator as Navigator | undefined)?.locks;
      if (locks && s.db !== null) {
        await locks.request(`kivora-outbox:${this.databaseName}`, () => this.deliverOutbox(s));
      } else {
        await this.deliverOutbox(s);
      }
    } catch (error) {
      if (!s.closed) debugLog(`KivoraStore: outbox delivery failed: ${String(error)}`);
      this.scheduleRetry(s);
    } finally {
      s.flushing = false;
      if (s.flushAgain && !s.closed) {
        s.flushAgain = false;
        void this.flush(s);
      }
    }
  }

  private async deliverOutbox(s: Session): Promise<void> {
    if (s.db !== null && s.outbox.length > 0) {
      // Another client on the same database may have delivered entries meanwhile.
      const onDisk = new Set(await s.db.outboxSeqs());
      const before = s.outbox.length;
      s.outbox = s.outbox.filter((entry) => !entry.saved || onDisk.has(entry.seq));
      if (s.outbox.length !== before) {
        this.settleWaiters(s);
        this.deliverAll(s);
      }
    }
    while (!s.closed && s.outbox.length > 0) {
      const entry = s.outbox[0];
      if (!entry.saved) return; // its write call kicks the outbox once it is on disk
      let answer: ServerAnswer<{ commitTime: StoreTimestamp }>;
      try {
        answer = await this.askServer(s, (token) => this.transport.commit(entry.write, token));
      } catch (error) {
        const refusal = toStoreError(error);
        if (refusal.code === 'unauthenticated' || refusal.code === 'cancelled') {
          // Nobody signed in, or a token that keeps being turned down: keep the write and wait.
          this.scheduleRetry(s);
          return;
        }
        await this.refuse(s, entry, refusal);
        continue;
      }
      if (!answer.ok) {
        this.scheduleRetry(s);
        return;
      }
      await this.confirm(s, entry, answer.value.commitTime);
    }
    s.retryMs = this.firstRetryMs;
  }

  private async confirm(s: Session, entry: PendingEntry, commitTime: StoreTimestamp): Promise<void> {
    const { write } = entry;
    const base = s.base.get(write.path);
    const upserts: BaseDocument[] = [];
    const forget: string[] = [];
    if (base === undefined && (write.kind === 'update' || write.kind === 'merge')) {
      // The rest of the document was never seen: the server's result is unknown here.
      forget.push(write.path);
    } else {
      const data = applyWrite(base?.data ?? null, write, commitTime);
      upserts.push({ path: write.path, data, updateTime: commitTime });
    }
    await s.db?.apply({ removeSeqs: [entry.seq], upserts, forget });
    s.outbox = s.outbox.filter((e) => e !== entry);
    for (const path of forget) s.base.delete(path);
    for (const doc of upserts) s.base.set(doc.path, doc);
    s.writeSettled(write.path);
    this.settleWaiters(s);
    this.deliverAll(s);
  }

  private async refuse(s: Session, entry: PendingEntry, error: StoreError): Promise<void> {
    const { write } = entry;
    debugLog(`KivoraStore: ${write.kind} of ${write.path} refused: ${error.code} ${error.message}`);
    let serverCopy: BaseDocument | null = null;
    try {
      const answer = await this.askServer(s, (token) => this.transport.getDocument(write.path, token));
      if (answer.ok) serverCopy = answer.value;
    } catch {
      // Not readable either: the device keeps the copy it had before the write.
    }
    await s.db?.apply({ removeSeqs: [entry.seq], upserts: serverCopy ? [serverCopy] : [] });
    s.outbox = s.outbox.filter((e) => e !== entry);
    if (serverCopy) s.base.set(serverCopy.path, serverCopy);
    s.writeSettled(write.path);
    this.deliverAll(s);
    // Refusals are reported before the waiters hear that the outbox moved on.
    const refused: RefusedWrite = { kind: write.kind, path: write.path, error };
    for (const listener of [...this.writeErrorListeners]) {
      try {
        listener(refused);
      } catch (thrown) {
        debugLog(`KivoraStore: write error listener failed: ${String(thrown)}`);
      }
    }
    this.settleWaiters(s);
  }

  /**
   * Resolves once every write made before the call has left the outbox: delivered to the
   * server or refused by it (the refusal is reported on `onWriteError` first). While the server
   * cannot be reached it keeps waiting; it fails with 'cancelled' when the client is stopped.
   */
  async waitForPendingWrites(): Promise<void> {
    const s = await this.started();
    if (s.closed) throw new StoreError('cancelled', 'the client was stopped');
    if (s.outbox.length === 0) return;
    await new Promise<void>((resolve, reject) => {
      s.writeWaiters.push({ waiting: new Set(s.outbox), resolve, reject });
    });
  }

  private settleWaiters(s: Session): void {
    if (s.writeWaiters.length === 0) return;
    const inOutbox = new Set(s.outbox);
    s.writeWaiters = s.writeWaiters.filter((waiter) => {
      for (const entry of waiter.waiting) if (!inOutbox.has(entry)) waiter.waiting.delete(entry);
      if (waiter.waiting.size > 0) return true;
      waiter.resolve();
      return false;
    });
  }

  // ---- lifecycle ----

  private started(): Promise<Session> {
    this.used = true;
    if (this.session !== null) return Promise.resolve(this.session);
    if (this.starting === null) {
      this.starting = this.open().finally(() => {
        this.starting = null;
      });
    }
    return this.starting;
  }

  private async open(): Promise<Session> {
    let db: ReplicaDb | null = null;
    const s = await (async () => {
      if (!this.persistence) return new Session(null, this.firstRetryMs);
      try {
        db = await ReplicaDb.open(this.databaseName);
        const stored = await db.load();
        const session = new Session(db, this.firstRetryMs);
        for (const doc of stored.docs) session.base.set(doc.path, doc);
        session.outbox = stored.outbox.map((entry) => ({ ...entry, saved: true }));
        session.nextSeq = stored.outbox.reduce((max, entry) => Math.max(max, entry.seq), 0);
        return session;
      } catch (error) {
        // No IndexedDB to be had (a private window, a full disk): work from memory for this run.
        (db as ReplicaDb | null)?.close();
        debugLog(`KivoraStore: device copy unavailable, keeping it in memory: ${String(error)}`);
        return new Session(null, this.firstRetryMs);
      }
    })();
    this.session = s;
    globalThis.addEventListener?.('online', this.onOnline);
    if (s.outbox.length > 0) this.kick();
    return s;
  }

  async terminate(): Promise<void> {
    if (this.starting !== null) await this.starting.catch(() => {});
    const s = this.session;
    if (s === null) return;
    this.session = null;
    s.closed = true;
    globalThis.removeEventListener?.('online', this.onOnline);
    if (s.retryTimer !== null) clearTimeout(s.retryTimer);
    for (const listener of s.listeners.values()) listener.active = false;
    s.listeners.clear();
    for (const waiter of s.writeWaiters.splice(0)) {
      waiter.reject(new StoreError('cancelled', 'the client was stopped'));
    }
    const channel = s.channel;
    s.channel = null;
    await channel?.then(
      (open) => open.close(),
      () => {},
    );
    s.db?.close();
  }

  async clearPersistence(): Promise<void> {
    if (this.session !== null || this.starting !== null) {
      throw new StoreError('failed-precondition', 'clearPersistence needs a stopped client');
    }
    try {
      await ReplicaDb.destroy(this.databaseName);
    } catch (error) {
      throw new StoreError('internal', `the device copy could not be removed: ${String(error)}`);
    }
  }
}

function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof TransportError) return error.error;
  return new StoreError('internal', String(error));
}
