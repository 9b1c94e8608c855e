// The document store on Cloud Firestore, through the official SDK. The SDK does the offline
// work itself: with persistence on, its device copy lives in IndexedDB, shared by every tab of
// the app; it queues writes, answers reads from the device copy while the server is away and
// fills live queries with local writes at once (server timestamps null until confirmed).
//
// What this layer adds to the SDK:
// - the client is made on first use, with the settings given before (or the defaults), and made
//   again after `terminate`;
// - a write call completes once the SDK holds the write on the device, not once the server has
//   confirmed it (which offline would be never); a refusal that comes later goes to
//   `onWriteError`, after the SDK has undone the write on the device;
// - live queries report metadata changes too, so a local write's confirmation arrives as a
//   new snapshot without pending writes.

import { debugLog } from '@kivora/core/util/debug_log';
import type { FirebaseApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  deleteDoc,
  CACHE_SIZE_UNLIMITED as FIRESTORE_CACHE_UNLIMITED,
  FieldPath,
  type Firestore,
  type DocumentReference as FirestoreDocumentReference,
  type DocumentSnapshot as FirestoreDocumentSnapshot,
  type Query as FirestoreQuery,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type FirestoreSettings,
  collection as firestoreCollection,
  doc as firestoreDoc,
  query as firestoreQuery,
  getDoc,
  getDocFromCache,
  getDocs,
  initializeFirestore,
  limit,
  limitToLast,
  memoryLocalCache,
  memoryLruGarbageCollector,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  persistentSingleTabManager,
  type QueryConstraint,
  setDoc,
  terminate,
  updateDoc,
  waitForPendingWrites,
  where,
} from 'firebase/firestore';
import {
  CACHE_SIZE_UNLIMITED,
  CollectionReference,
  checkStoreSettings,
  DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type RefusedWrite,
  type SnapshotObserver,
  StoreError,
  type StoreSettings,
  type Unsubscribe,
  type WriteData,
} from '../document_store';
import { checkData, checkPath } from '../store_rules/check_write';
import { toStoreError } from './firestore_errors';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './firestore_values';

export interface FirestoreStoreOptions {
  readonly app: FirebaseApp;
  /** The Cloud Firestore emulator to talk to instead of the project's database. */
  readonly emulator?: { readonly host: string; readonly port: number } | null;
  /** Several tabs share the device copy (the browser); false keeps it to this one client. */
  readonly multipleTabs?: boolean;
}

const FROM_CACHE_ONLY = Symbol('not kept');

export class FirestoreStore implements DocumentStore {
  readonly #app: FirebaseApp;
  readonly #emulator: { readonly host: string; readonly port: number } | null;
  readonly #multipleTabs: boolean;
  #storeSettings: StoreSettings = { persistenceEnabled: true, cacheSizeBytes: CACHE_SIZE_UNLIMITED };
  /** The client in use; null before the first operation and after `terminate`. */
  #current: Firestore | null = null;
  /** The client has taken an operation since it was made. */
  #started = false;
  /** The last client stopped, kept for clearing its device copy. */
  #stopped: Firestore | null = null;
  #used = false;
  readonly #writeErrorListeners = new Set<(refused: RefusedWrite) => void>();
  /** Writes of this client not yet confirmed or refused (settled once a refusal is reported). */
  readonly #outstanding = new Set<Promise<void>>();
  /** Live queries of the running client, ended quietly when it stops. */
  readonly #live = new Set<() => void>();
  /** Waits for pending writes, to be failed when the client stops. */
  readonly #waiting = new Set<(error: StoreError) => void>();

  constructor(options: FirestoreStoreOptions) {
    this.#app = options.app;
    this.#emulator = options.emulator ?? null;
    this.#multipleTabs = options.multipleTabs ?? true;
  }

  settings(settings: StoreSettings): void {
    checkStoreSettings(settings, this.#used);
    this.#storeSettings = settings;
  }

  /** The SDK's client of this store (for the app's start and for tests). */
  get firestore(): Firestore {
    return this.#client();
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
    await this.set(ref, data);
    return ref;
  }

  async set(ref: DocumentReference, data: WriteData, options?: { readonly merge: boolean }): Promise<void> {
    const merge = options?.merge === true;
    checkPath(ref);
    checkData(data);
    return this.#write(merge ? 'merge' : 'set', ref, (target) =>
      setDoc(target, toFirestoreData(data), { merge }),
    );
  }

  async update(ref: DocumentReference, data: WriteData): Promise<void> {
    checkPath(ref);
    checkData(data);
    const fields = toFirestoreData(data);
    const target = this.#target(ref);
    // The SDK would hold an update of a document it knows to be missing until the server refuses it.
    const known = await this.#fromDevice(target);
    if (known !== FROM_CACHE_ONLY && !known.exists()) {
      throw new StoreError('not-found', `no document to update at "${ref.path}"`);
    }
    // Field paths of one segment each: every key names a top-level field, dots and all.
    const pairs = Object.entries(fields).flatMap(([key, value]) => [new FieldPath(key), value]);
    if (pairs.length === 0) throw new StoreError('invalid-argument', 'an update needs at least one field');
    const [first, value, ...more] = pairs as [FieldPath, unknown, ...unknown[]];
    return this.#write('update', ref, (at) => updateDoc(at, first, value, ...more));
  }

  async delete(ref: DocumentReference): Promise<void> {
    checkPath(ref);
    return this.#write('delete', ref, (target) => deleteDoc(target));
  }

  /**
   * Starts the write and completes once the SDK keeps it on the device: a read of the device
   * copy queued behind the write answers only after the write has been applied there. A write
   * that fails before that fails the call; a later refusal by the server is reported.
   */
  async #write(
    kind: RefusedWrite['kind'],
    ref: DocumentReference,
    start: (target: FirestoreDocumentReference) => Promise<void>,
  ): Promise<void> {
    const target = this.#target(ref);
    let confirmation: Promise<void>;
    try {
      confirmation = start(target);
    } catch (error) {
      throw toStoreError(error);
    }
    let failed: StoreError | null = null;
    let settled = false;
    const outcome = confirmation.then(
      () => {
        settled = true;
      },
      (error: unknown) => {
        settled = true;
        failed = toStoreError(error);
      },
    );
    await this.#fromDevice(target);
    if (settled && failed !== null) throw failed;
    const reported = outcome.then(() => {
      if (failed !== null) this.#reportRefusal({ kind, path: ref.path, error: failed });
    });
    this.#outstanding.add(reported);
    void reported.finally(() => this.#outstanding.delete(reported));
  }

  async waitForPendingWrites(): Promise<void> {
    const client = this.#current;
    if (client === null) return;
    const before = [...this.#outstanding];
    await new Promise<void>((resolve, reject) => {
      this.#waiting.add(reject);
      // The SDK's wait also covers writes a previous run left on the device; ours adds that
      // each refusal has been reported before this completes.
      waitForPendingWrites(client)
        .then(() => Promise.all(before))
        .then(
          () => resolve(),
          (error: unknown) => reject(toStoreError(error)),
        )
        .finally(() => this.#waiting.delete(reject));
    });
  }

  #reportRefusal(refused: RefusedWrite): void {
    debugLog(`FirestoreStore: ${refused.kind} of ${refused.path} refused: ${refused.error.code}`);
    for (const listener of [...this.#writeErrorListeners]) {
      try {
        listener(refused);
      } catch (error) {
        debugLog(`FirestoreStore: write error listener failed: ${String(error)}`);
      }
    }
  }

  // ---- reads ----

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    try {
      return documentSnapshot(await getDoc(this.#target(ref)));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    try {
      return querySnapshot(await getDocs(this.#query(query)));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    let active = true;
    const fail = (error: unknown) => {
      if (!active) return;
      active = false;
      try {
        observer.error?.(toStoreError(error));
      } catch (thrown) {
        debugLog(`FirestoreStore: error listener failed: ${String(thrown)}`);
      }
    };
    let stop: Unsubscribe = () => {};
    try {
      stop = onSnapshot(
        this.#query(query),
        { includeMetadataChanges: true },
        (snapshot) => {
          if (!active) return;
          let converted: QuerySnapshot;
          try {
            converted = querySnapshot(snapshot);
          } catch (error) {
            stop();
            fail(error);
            return;
          }
          try {
            observer.next(converted);
          } catch (error) {
            debugLog(`FirestoreStore: snapshot listener failed: ${String(error)}`);
          }
        },
        fail,
      );
    } catch (error) {
      queueMicrotask(() => fail(error));
    }
    const end = () => {
      active = false;
      this.#live.delete(end);
      stop();
    };
    this.#live.add(end);
    return end;
  }

  onWriteError(listener: (refused: RefusedWrite) => void): Unsubscribe {
    this.#writeErrorListeners.add(listener);
    return () => {
      this.#writeErrorListeners.delete(listener);
    };
  }

  // ---- lifecycle ----

  async terminate(): Promise<void> {
    const client = this.#current;
    if (client === null) return;
    this.#current = null;
    this.#started = false;
    this.#stopped = client;
    // The SDK ends live queries with an error when it stops; stopping is not a failure here.
    for (const end of [...this.#live]) end();
    for (const reject of [...this.#waiting]) reject(new StoreError('cancelled', 'the client was stopped'));
    this.#waiting.clear();
    try {
      await terminate(client);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async clearPersistence(): Promise<void> {
    if (this.#current !== null && this.#started) {
      throw new StoreError('failed-precondition', 'clearPersistence needs a stopped client');
    }
    // A stopped client, or one made but not started, may clear the device copy.
    const client = this.#current ?? this.#stopped ?? this.#client(false);
    try {
      await clearIndexedDbPersistence(client);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  // ---- inside ----

  #client(start = true): Firestore {
    this.#used = true;
    if (this.#current === null) {
      this.#current = initializeFirestore(this.#app, this.#firestoreSettings());
      if (this.#emulator !== null) {
        connectFirestoreEmulator(this.#current, this.#emulator.host, this.#emulator.port);
      }
      this.#stopped = null;
    }
    if (start) this.#started = true;
    return this.#current;
  }

  #firestoreSettings(): FirestoreSettings {
    const { persistenceEnabled, cacheSizeBytes } = this.#storeSettings;
    const size = cacheSizeBytes === CACHE_SIZE_UNLIMITED ? FIRESTORE_CACHE_UNLIMITED : cacheSizeBytes;
    if (!persistenceEnabled) {
      // Least-recently-used collection, as on the device: with eager collection a document read
      // as missing can keep reading as missing after it was made elsewhere.
      return {
        localCache: memoryLocalCache({
          garbageCollector: memoryLruGarbageCollector({ cacheSizeBytes: size }),
        }),
      };
    }
    return {
      localCache: persistentLocalCache({
        cacheSizeBytes: size,
        tabManager: this.#multipleTabs ? persistentMultipleTabManager() : persistentSingleTabManager({}),
      }),
    };
  }

  #target(ref: DocumentReference): FirestoreDocumentReference {
    return firestoreDoc(this.#client(), ref.path);
  }

  #query(query: Query): FirestoreQuery {
    const constraints: QueryConstraint[] = query.filters.map((filter) =>
      where(new FieldPath(filter.field), filter.op, toFirestoreValue(filter.value)),
    );
    if (query.order !== null)
      constraints.push(orderBy(new FieldPath(query.order.field), query.order.direction));
    if (query.limitSpec !== null) {
      const { count, from } = query.limitSpec;
      constraints.push(from === 'first' ? limit(count) : limitToLast(count));
    }
    return firestoreQuery(firestoreCollection(this.#client(), query.collectionPath), ...constraints);
  }

  /** The device copy's snapshot of the document, or FROM_CACHE_ONLY when the device knows nothing of it. */
  async #fromDevice(
    target: FirestoreDocumentReference,
  ): Promise<FirestoreDocumentSnapshot | typeof FROM_CACHE_ONLY> {
    try {
      return await getDocFromCache(target);
    } catch {
      return FROM_CACHE_ONLY;
    }
  }
}

function metadataOf(snapshot: { metadata: { hasPendingWrites: boolean; fromCache: boolean } }) {
  return { hasPendingWrites: snapshot.metadata.hasPendingWrites, fromCache: snapshot.metadata.fromCache };
}

function documentSnapshot(snapshot: FirestoreDocumentSnapshot): DocumentSnapshot {
  const ref = new DocumentReference(snapshot.ref.path);
  const raw = snapshot.data();
  const data = raw === undefined ? undefined : fromFirestoreData(raw);
  return { id: ref.id, ref, exists: raw !== undefined, metadata: metadataOf(snapshot), data: () => data };
}

function querySnapshot(snapshot: FirestoreQuerySnapshot): QuerySnapshot {
  const docs: QueryDocumentSnapshot[] = snapshot.docs.map((doc) => {
    const ref = new DocumentReference(doc.ref.path);
    const data = fromFirestoreData(doc.data());
    return { id: ref.id, ref, exists: true, metadata: metadataOf(doc), data: () => data };
  });
  return { docs, size: docs.length, empty: docs.length === 0, metadata: metadataOf(snapshot) };
}
