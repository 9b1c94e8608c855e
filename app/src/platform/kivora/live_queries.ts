// The live queries of the store client. Each answers from the device at once (an empty answer
// only once the server has answered or failed), then with every result the server sends over
// the live channel, the outbox laid over it, and again whenever the device view changes. All
// queries share one channel, opened with the first and closed after the last; a query the
// server ends, or a channel that fails or drops (the server gone, the token run out), ends with
// an error, and the next query opens a fresh channel.
import { debugLog } from '@kivora/core/util/debug_log';
import {
  type Query,
  type QuerySnapshot,
  type SnapshotObserver,
  StoreError,
  type Unsubscribe,
} from '../document_store';
import type { BaseDocument, ViewDocument } from '../store_rules/local_view';
import { querySnapshot } from '../store_rules/snapshots';
import { type AskServer, type IdTokenSource, toStoreError } from './ask_server';
import type { ChannelEvents, LiveChannel, StoreTransport } from './store_transport';

export interface LiveQueryOptions {
  readonly transport: Pick<StoreTransport, 'openChannel'>;
  readonly ask: AskServer;
  /** For identifying the channel again before its token runs out. */
  readonly idToken: IdTokenSource;
  /** The device's result of `query`, the outbox laid over the replica. */
  view(query: Query): ViewDocument[];
  /** Takes in a result the server sent for `query`. */
  take(query: Query, result: readonly BaseDocument[]): void;
  /** The channel is open: the server can be reached again. */
  opened(): void;
}

interface Listener {
  readonly id: number;
  readonly query: Query;
  readonly observer: SnapshotObserver<QuerySnapshot>;
  active: boolean;
  fromServer: boolean;
  lastSignature: string | null;
}

function signatureOf(docs: readonly ViewDocument[], fromCache: boolean): string {
  return JSON.stringify([fromCache, docs.map((doc) => [doc.path, doc.pending, doc.data])]);
}

export class LiveQueries {
  readonly #options: LiveQueryOptions;
  readonly #listeners = new Map<number, Listener>();
  #channel: Promise<LiveChannel> | null = null;
  #nextId = 1;
  #closed = false;

  constructor(options: LiveQueryOptions) {
    this.#options = options;
  }

  listen(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    const listener: Listener = {
      id: this.#nextId++,
      query,
      observer,
      active: true,
      fromServer: false,
      lastSignature: null,
    };
    this.#listeners.set(listener.id, listener);
    this.#deliver(listener);
    this.#openChannel().then(
      (channel) => {
        if (listener.active && !this.#closed) channel.listen(listener.id, query);
      },
      (error: unknown) => this.#end(listener, toStoreError(error)),
    );
    return () => this.#stop(listener);
  }

  /** Sends every query its current result, where it changed. */
  deliverAll(): void {
    for (const listener of [...this.#listeners.values()]) this.#deliver(listener);
  }

  /** Ends every query without a word to its observer and closes the channel. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const listener of this.#listeners.values()) listener.active = false;
    this.#listeners.clear();
    const channel = this.#channel;
    this.#channel = null;
    await channel?.then(
      (open) => open.close(),
      () => {},
    );
  }

  #stop(listener: Listener): void {
    if (!listener.active) return;
    listener.active = false;
    this.#listeners.delete(listener.id);
    const channel = this.#channel;
    if (channel === null) return;
    void channel.then(
      (open) => {
        if (this.#listeners.size === 0 && this.#channel === channel) {
          this.#channel = null;
          open.close();
        } else {
          open.unlisten(listener.id);
        }
      },
      () => {},
    );
  }

  #openChannel(): Promise<LiveChannel> {
    if (this.#channel !== null) return this.#channel;
    const events: ChannelEvents = {
      snapshot: (id, docs) => {
        const listener = this.#listeners.get(id);
        if (this.#closed || listener === undefined || !listener.active) return;
        listener.fromServer = true;
        this.#options.take(listener.query, docs);
      },
      queryError: (id, error) => {
        const listener = this.#listeners.get(id);
        if (listener) this.#end(listener, error);
      },
      closed: (error) => {
        // A channel closed after its last query stopped has been replaced already: the queries
        // started since are on the new one.
        if (this.#channel !== opening) return;
        this.#channel = null;
        for (const listener of [...this.#listeners.values()]) this.#end(listener, error);
      },
    };
    const opening = this.#connect(events);
    this.#channel = opening;
    opening.catch(() => {
      if (this.#channel === opening) this.#channel = null;
    });
    return opening;
  }

  async #connect(events: ChannelEvents): Promise<LiveChannel> {
    const { transport, idToken } = this.#options;
    const answer = await this.#options.ask((token) =>
      transport.openChannel(token, events, () => idToken(false)),
    );
    if (!answer.ok) throw new StoreError('unavailable', 'the server cannot be reached');
    if (this.#closed) {
      answer.value.close();
      throw new StoreError('cancelled', 'the client was stopped');
    }
    this.#options.opened();
    return answer.value;
  }

  /**
   * Sends the listener its current result when it changed. An empty result of the device copy
   * is held back until the server has answered (or failed), so that a query the device knows
   * nothing about does not first show as empty; `evenEmpty` sends it anyway.
   */
  #deliver(listener: Listener, evenEmpty = false): void {
    if (!listener.active || this.#closed) return;
    const docs = this.#options.view(listener.query);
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

  #end(listener: Listener, error: StoreError): void {
    if (!listener.active) return;
    // A listener that got nothing yet first gets what the device holds, then the error.
    if (listener.lastSignature === null) this.#deliver(listener, true);
    listener.active = false;
    this.#listeners.delete(listener.id);
    try {
      listener.observer.error?.(error);
    } catch (thrown) {
      debugLog(`KivoraStore: error listener failed: ${String(thrown)}`);
    }
  }
}
