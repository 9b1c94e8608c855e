// For the browser tests of the store client: one real Kivora server with a signed-in user, and
// store clients on it, each on a device database of its own unless told otherwise.
import type { DocumentSnapshot } from '../../document_store';
import { eventually as eventuallyWithin } from '../../testing/eventually';
import { FetchHttpClient } from '../../web/fetch_http';
import { KivoraStore } from '../kivora_store';
import { ServerTransport } from '../server_transport';
import type { StoreTransport } from '../store_transport';
import { TestServerHandle, type TestUser } from './control';

/** Retries a check until it passes, within a time that allows for a busy machine. */
export const eventually = <T>(check: () => Promise<T> | T, timeoutMs = 8000) =>
  eventuallyWithin(check, timeoutMs);

export interface StoreClientOptions {
  readonly databaseName?: string;
  readonly firstRetryMs?: number;
  readonly persistence?: boolean;
  readonly idToken?: (force: boolean) => Promise<string>;
  /** Wraps the real transport, to watch what passes through it. */
  readonly transport?: (inner: StoreTransport) => StoreTransport;
}

export class StoreClients {
  readonly #opened: KivoraStore[] = [];
  #databases = 0;

  private constructor(
    readonly server: TestServerHandle,
    readonly user: TestUser,
  ) {}

  /** A server of its own, with a user named `userName`. */
  static async start(userName: string): Promise<StoreClients> {
    const server = await TestServerHandle.start();
    return new StoreClients(server, await server.newUser(userName));
  }

  newStore(options: StoreClientOptions = {}): KivoraStore {
    const inner = new ServerTransport({
      http: new FetchHttpClient(),
      serverUrl: this.server.url,
      requestTimeoutMs: 3000,
    });
    const store = new KivoraStore({
      transport: options.transport?.(inner) ?? inner,
      idToken: options.idToken ?? (async () => this.user.idToken),
      databaseName: options.databaseName ?? `kivora-test-${Date.now()}-${++this.#databases}`,
      firstRetryMs: options.firstRetryMs ?? 100,
      maxRetryMs: options.firstRetryMs ?? 400,
    });
    if (options.persistence === false) store.settings({ persistenceEnabled: false, cacheSizeBytes: -1 });
    this.#opened.push(store);
    return store;
  }

  /** The server's copy of a document, read by a store that only ever asks the server. */
  async serverCopy(path: string): Promise<DocumentSnapshot> {
    const probe = this.newStore({ persistence: false });
    try {
      return await probe.getDoc(probe.doc(path));
    } finally {
      await probe.terminate();
    }
  }

  async stop(): Promise<void> {
    for (const store of this.#opened) await store.terminate();
    await this.server.stop();
  }
}

/** A transport that passes everything to `inner`; tests replace the operations they watch. */
export function wrapped(inner: StoreTransport): StoreTransport {
  return {
    commit: (write, token) => inner.commit(write, token),
    getDocument: (path, token) => inner.getDocument(path, token),
    runQuery: (query, token) => inner.runQuery(query, token),
    openChannel: (token, events, nextToken) => inner.openChannel(token, events, nextToken),
  };
}

/** The real transport, counting the live channels whose close the client has handled. */
export function countingClosedChannels() {
  let closed = 0;
  const wrap = (inner: StoreTransport): StoreTransport => ({
    ...wrapped(inner),
    openChannel: (token, events, nextToken) =>
      inner.openChannel(
        token,
        {
          snapshot: (id, docs) => events.snapshot(id, docs),
          queryError: (id, error) => events.queryError(id, error),
          closed: (error) => {
            events.closed(error);
            closed++;
          },
        },
        nextToken,
      ),
  });
  return { wrap, closed: () => closed };
}
