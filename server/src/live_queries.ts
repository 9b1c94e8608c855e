// Live queries: each listens to one query and receives its full result at
// start and after every commit that changes it. Listeners of the same query
// share one evaluation per change. Commits are gathered until the event loop
// is free, so a burst of commits costs one evaluation per query.
import type { AccessRules } from './access_rules';
import { denied } from './access_rules';
import { type Clock, nowText, systemClock } from './clock';
import { type DocumentStore, type StoredDocument, snapshotJson } from './document_store';
import type { ApiError } from './errors';
import { TokenError } from './id_tokens';
import { type Query, queryKey } from './store_query';

/** One client connection as the live queries see it. */
export interface LiveClient {
  /** The verified user, or null before the client has identified itself. */
  readonly uid: string | null;
  /** Seconds since 1970 when the client's identity token runs out. */
  readonly expiresAt: number;
  /** The sign-in (refresh-token family) its identity token was issued for, when known. */
  readonly session?: string | null;
  /** Sends one text message; a Buffer holds its UTF-8 bytes, shared by every socket it goes to. */
  send(message: string | Buffer): void;
}

interface Group {
  readonly query: Query;
  readonly key: string;
  readonly listeners: Map<LiveClient, Set<string>>;
  signature: string;
  /** The shared part of the snapshot message: `"readTime":...,"docs":[...]}`. */
  body: string;
  dirty: boolean;
}

function signatureOf(docs: readonly StoredDocument[]): string {
  let s = '';
  for (const d of docs) s += `${d.id}@${d.updateTime}/`;
  return s;
}

export function errorMessage(id: string, error: ApiError): string {
  return JSON.stringify({ type: 'error', id, ...error.toJSON() });
}

export class LiveQueries {
  readonly #groups = new Map<string, Group>();
  readonly #byCollection = new Map<string, Set<Group>>();
  readonly #byClient = new Map<LiveClient, Map<string, Group>>();
  #flushScheduled = false;

  readonly #store: DocumentStore;
  readonly #access: AccessRules;
  readonly #clock: Clock;

  constructor(store: DocumentStore, access: AccessRules, clock: Clock = systemClock) {
    this.#store = store;
    this.#access = access;
    this.#clock = clock;
    store.onChange((collections) => {
      let any = false;
      for (const c of collections) {
        const groups = this.#byCollection.get(c);
        if (!groups) continue;
        for (const g of groups) g.dirty = true;
        any = true;
      }
      if (any && !this.#flushScheduled) {
        this.#flushScheduled = true;
        setImmediate(() => this.#flush());
      }
    });
  }

  /** Starts a live query; its first snapshot is sent at once. Throws an ApiError when refused. */
  listen(client: LiveClient, id: string, query: Query): void {
    if (client.uid === null) throw new TokenError('token-missing', 'send an auth message first');
    if (!this.#access.canQuery(client.uid, query.collectionSegments)) throw denied(query.collection);
    const own = this.#byClient.get(client) ?? new Map<string, Group>();
    if (own.has(id)) this.unlisten(client, id);
    const key = queryKey(query);
    let group = this.#groups.get(key);
    if (!group) {
      group = { query, key, listeners: new Map(), signature: '', body: '', dirty: true };
      this.#groups.set(key, group);
      const set = this.#byCollection.get(query.collection) ?? new Set();
      set.add(group);
      this.#byCollection.set(query.collection, set);
    }
    // A change not yet sent goes to the present listeners first.
    if (group.dirty) this.#refresh(group, this.#clock.now() / 1000);
    const ids = group.listeners.get(client) ?? new Set();
    ids.add(id);
    group.listeners.set(client, ids);
    own.set(id, group);
    this.#byClient.set(client, own);
    client.send(`{"type":"snapshot","id":${JSON.stringify(id)},${group.body}`);
  }

  unlisten(client: LiveClient, id: string): void {
    const own = this.#byClient.get(client);
    const group = own?.get(id);
    if (!own || !group) return;
    own.delete(id);
    if (own.size === 0) this.#byClient.delete(client);
    const ids = group.listeners.get(client);
    ids?.delete(id);
    if (ids && ids.size === 0) group.listeners.delete(client);
    if (group.listeners.size === 0) {
      this.#groups.delete(group.key);
      const set = this.#byCollection.get(group.query.collection);
      set?.delete(group);
      if (set && set.size === 0) this.#byCollection.delete(group.query.collection);
    }
  }

  /** Ends every live query of a client, telling it why when `error` is given. */
  endAll(client: LiveClient, error?: ApiError): void {
    const own = this.#byClient.get(client);
    if (!own) return;
    for (const id of [...own.keys()]) {
      this.unlisten(client, id);
      if (error) client.send(errorMessage(id, error));
    }
  }

  /** Ends every live query of every connection of a user (the account is gone). */
  endUser(uid: string, error: ApiError): void {
    for (const client of [...this.#byClient.keys()]) if (client.uid === uid) this.endAll(client, error);
  }

  /** Ends every live query of every connection identified by a token of the sign-in `session`. */
  endSession(session: string, error: ApiError): void {
    for (const client of [...this.#byClient.keys()])
      if (client.session === session) this.endAll(client, error);
  }

  /** Number of live queries, for tests and diagnostics. */
  get size(): number {
    let n = 0;
    for (const own of this.#byClient.values()) n += own.size;
    return n;
  }

  #evaluate(group: Group): boolean {
    const docs = this.#store.query(group.query);
    group.dirty = false;
    const signature = signatureOf(docs);
    if (signature === group.signature && group.body !== '') return false;
    group.signature = signature;
    const parts = docs.map((d) => snapshotJson(d.path, d));
    group.body = `"readTime":"${nowText()}","docs":[${parts.join(',')}]}`;
    return true;
  }

  /** Evaluates the group again and sends a changed result to its listeners. */
  #refresh(group: Group, nowSeconds: number): void {
    if (!this.#evaluate(group)) return;
    // One encoded message per listen id, sent as it is to every socket that listens with that id.
    const frames = new Map<string, Buffer>();
    for (const [client, ids] of [...group.listeners]) {
      if (client.expiresAt <= nowSeconds) {
        this.endAll(client, new TokenError('token-expired', 'the identity token has expired'));
        continue;
      }
      for (const id of ids) {
        let frame = frames.get(id);
        if (frame === undefined) {
          frame = Buffer.from(`{"type":"snapshot","id":${JSON.stringify(id)},${group.body}`);
          frames.set(id, frame);
        }
        client.send(frame);
      }
    }
  }

  #flush(): void {
    this.#flushScheduled = false;
    const nowSeconds = this.#clock.now() / 1000;
    for (const group of [...this.#groups.values()]) if (group.dirty) this.#refresh(group, nowSeconds);
  }
}
