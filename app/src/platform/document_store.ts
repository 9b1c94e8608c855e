// The document store port: path-addressed documents holding string-keyed maps,
// queried by collection. Shaped after the Cloud Firestore client so that either
// the Kivora server client or a Firestore adapter can sit behind it.

/** A point in time as the store keeps it: seconds and nanoseconds since 1970 (UTC). */
export class StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isFinite(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new RangeError(`invalid store timestamp ${seconds}s ${nanoseconds}ns`);
    }
    this.seconds = Math.floor(seconds);
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(millis: number): StoreTimestamp {
    const seconds = Math.floor(millis / 1000);
    return new StoreTimestamp(seconds, Math.round((millis - seconds * 1000) * 1_000_000));
  }

  static fromDate(date: Date): StoreTimestamp {
    return StoreTimestamp.fromMillis(date.getTime());
  }

  static now(): StoreTimestamp {
    return StoreTimestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  /** The moment as a local date-time. */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: StoreTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `StoreTimestamp(${this.toDate().toISOString()})`;
  }
}

/** The placeholder written in place of a value that the server fills in with its own clock. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

/** The server-timestamp placeholder for writes. */
export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}

/** A value as read from the store. A server timestamp not yet confirmed reads as null. */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | StoreTimestamp
  | readonly StoreValue[]
  | { readonly [key: string]: StoreValue };

/** A document's data as read from the store. */
export type StoreData = { readonly [key: string]: StoreValue };

/** A value as written to the store: a read value, or the server-timestamp placeholder. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | StoreTimestamp
  | ServerTimestamp
  | readonly WriteValue[]
  | { readonly [key: string]: WriteValue };

/** A document's data as written to the store. */
export type WriteData = { readonly [key: string]: WriteValue };

export type StoreErrorCode =
  | 'unavailable'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'cancelled'
  | 'internal';

/** Every failure of a store operation. `code` is machine-readable; `message` is for the debug log. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }

  override toString(): string {
    return `StoreError(${this.code}) ${this.message}`;
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id made on the device: 20 letters and digits, as the store generates them. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 * 62: dropping the top values keeps every letter equally likely.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

function splitPath(path: string): string[] {
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new StoreError('invalid-argument', `invalid path "${path}"`);
    }
  }
  return segments;
}

/** The address of one document: an odd number of segments is a collection, an even number a document. */
export class DocumentReference {
  readonly path: string;

  constructor(path: string) {
    const segments = splitPath(path);
    if (segments.length % 2 !== 0) throw new StoreError('invalid-argument', `not a document path "${path}"`);
    this.path = path;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(id: string): CollectionReference {
    return new CollectionReference(`${this.path}/${id}`);
  }

  isEqual(other: DocumentReference): boolean {
    return this.path === other.path;
  }
}

export type OrderDirection = 'asc' | 'desc';

export interface FieldFilter {
  readonly field: string;
  readonly op: '==';
  readonly value: StoreValue;
}

export interface FieldOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

export interface QueryLimit {
  readonly count: number;
  /** 'first' keeps the first documents of the order, 'last' the last ones (still delivered in order). */
  readonly from: 'first' | 'last';
}

/** A query over the documents of one collection. Queries are immutable; each step returns a new one. */
export class Query {
  readonly collectionPath: string;
  readonly filters: readonly FieldFilter[];
  readonly order: FieldOrder | null;
  readonly limitSpec: QueryLimit | null;

  constructor(
    collectionPath: string,
    filters: readonly FieldFilter[] = [],
    order: FieldOrder | null = null,
    limit: QueryLimit | null = null,
  ) {
    const segments = splitPath(collectionPath);
    if (segments.length % 2 !== 1) {
      throw new StoreError('invalid-argument', `not a collection path "${collectionPath}"`);
    }
    this.collectionPath = collectionPath;
    this.filters = filters;
    this.order = order;
    this.limitSpec = limit;
  }

  /** Keeps the documents whose `field` equals `value`. */
  where(field: string, op: '==', value: StoreValue): Query {
    if (field === '') throw new StoreError('invalid-argument', 'empty field name');
    return new Query(
      this.collectionPath,
      [...this.filters, { field, op, value }],
      this.order,
      this.limitSpec,
    );
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    if (field === '') throw new StoreError('invalid-argument', 'empty field name');
    return new Query(this.collectionPath, this.filters, { field, direction }, this.limitSpec);
  }

  limit(count: number): Query {
    return new Query(this.collectionPath, this.filters, this.order, checkedLimit(count, 'first'));
  }

  /** Keeps the last `count` documents of the order; needs an `orderBy`. */
  limitToLast(count: number): Query {
    if (this.order === null) throw new StoreError('invalid-argument', 'limitToLast needs an orderBy');
    return new Query(this.collectionPath, this.filters, this.order, checkedLimit(count, 'last'));
  }
}

function checkedLimit(count: number, from: 'first' | 'last'): QueryLimit {
  if (!Number.isInteger(count) || count < 1)
    throw new StoreError('invalid-argument', `invalid limit ${count}`);
  return { count, from };
}

export class CollectionReference extends Query {
  constructor(path: string) {
    super(path);
  }

  get path(): string {
    return this.collectionPath;
  }

  get id(): string {
    return this.collectionPath.slice(this.collectionPath.lastIndexOf('/') + 1);
  }

  /** The document `id` of this collection; without an id, a new document with an id made on the device. */
  doc(id?: string): DocumentReference {
    return new DocumentReference(`${this.collectionPath}/${id ?? newDocumentId()}`);
  }
}

export interface SnapshotMetadata {
  /** The result includes local writes that the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** The result comes from the device's copy, not from the server. */
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's data; undefined when it does not exist. */
  data(): StoreData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): StoreData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface SnapshotObserver<T> {
  next(snapshot: T): void;
  /** Delivered at most once; the live query has ended when it arrives. */
  error?(error: StoreError): void;
}

export type Unsubscribe = () => void;

export interface StoreSettings {
  /** Keep a copy of the documents seen and queue local writes on the device. */
  readonly persistenceEnabled: boolean;
  /** Device copy size limit in bytes; `CACHE_SIZE_UNLIMITED` for no limit. */
  readonly cacheSizeBytes: number;
}

export const CACHE_SIZE_UNLIMITED = -1;

/** Refuses settings given after the store's first operation, or a cache size below one byte. */
export function checkStoreSettings(settings: StoreSettings, used: boolean): void {
  if (used) throw new StoreError('failed-precondition', 'settings must come before the first operation');
  if (settings.cacheSizeBytes !== CACHE_SIZE_UNLIMITED && settings.cacheSizeBytes < 1) {
    throw new StoreError('invalid-argument', 'cache size must be positive or unlimited');
  }
}

/** A local write that the server refused; the device copy has taken the server's version again. */
export interface RefusedWrite {
  readonly kind: 'set' | 'merge' | 'update' | 'delete';
  readonly path: string;
  readonly error: StoreError;
}

/** The store of one project. Write calls complete once the write is kept on the device. */
export interface DocumentStore {
  /** Must be called before the first other operation. */
  settings(settings: StoreSettings): void;

  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;

  /** Adds a document under a new id made on the device. */
  add(collection: CollectionReference, data: WriteData): Promise<DocumentReference>;
  /** Replaces the document as a whole, or with `merge` merges the given fields into it. */
  set(ref: DocumentReference, data: WriteData, options?: { readonly merge: boolean }): Promise<void>;
  /**
   * Sets the given top-level fields of an existing document. Fails with 'not-found' when the
   * document is known not to exist. An offline-first store may not know a document it has never
   * seen: it then keeps the write, and a server without that document refuses it later, reported
   * through `onWriteError` with 'not-found'. Either way nothing is written.
   */
  update(ref: DocumentReference, data: WriteData): Promise<void>;
  delete(ref: DocumentReference): Promise<void>;

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /** A live query: the full result at once and after every change, until unsubscribed or an error. */
  onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;

  /** Refused local writes, reported after the device copy has been restored. */
  onWriteError(listener: (refused: RefusedWrite) => void): Unsubscribe;
  /**
   * Completes once every write made before the call has reached the server or been refused by it
   * (a refusal is reported on `onWriteError` first). Keeps waiting while the server cannot be
   * reached; fails with 'cancelled' when the client is stopped meanwhile.
   */
  waitForPendingWrites(): Promise<void>;

  /** Stops the client: live queries end, pending network work stops; the next operation starts it again. */
  terminate(): Promise<void>;
  /** Removes the device copy and the queued writes; only while terminated. */
  clearPersistence(): Promise<void>;
}
