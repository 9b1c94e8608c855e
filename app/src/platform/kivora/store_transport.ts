// What the Kivora store client needs of the network: one write committed, one document
// read, one query run, and a live channel carrying query results.
import type { Query, StoreError, StoreTimestamp } from '../document_store';
import type { LocalWrite } from '../store_rules/apply_write';
import type { BaseDocument } from '../store_rules/local_view';

/**
 * 'unreachable': the server could not be asked or did not answer (try again later);
 * 'unauthenticated': the identity token was not accepted (refresh it and try again);
 * 'refused': the server answered and refused the request (trying again would not help).
 */
export type TransportFailureKind = 'unreachable' | 'unauthenticated' | 'refused';

export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  readonly error: StoreError;

  constructor(kind: TransportFailureKind, error: StoreError) {
    super(error.message);
    this.name = 'TransportError';
    this.kind = kind;
    this.error = error;
  }
}

export interface CommitResult {
  readonly commitTime: StoreTimestamp;
}

export interface ChannelEvents {
  /** The full current result of live query `id`. */
  snapshot(id: number, docs: readonly BaseDocument[]): void;
  /** Live query `id` has ended with an error. */
  queryError(id: number, error: StoreError): void;
  /** The channel has closed; every live query on it has ended. */
  closed(error: StoreError): void;
}

export interface LiveChannel {
  listen(id: number, query: Query): void;
  unlisten(id: number): void;
  close(): void;
}

/** Every operation fails with TransportError. */
export interface StoreTransport {
  commit(write: LocalWrite, token: string): Promise<CommitResult>;
  getDocument(path: string, token: string): Promise<BaseDocument>;
  runQuery(query: Query, token: string): Promise<BaseDocument[]>;
  /**
   * Resolves once the channel is open and its token accepted. `nextToken` gives a fresh token
   * for identifying again before the current one runs out.
   */
  openChannel(
    token: string,
    events: ChannelEvents,
    nextToken?: () => Promise<string | null>,
  ): Promise<LiveChannel>;
}
