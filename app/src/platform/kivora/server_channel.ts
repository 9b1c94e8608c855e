// The live channel of the Kivora server's document interface: one live socket, identified with
// a bearer identity token, carrying the device's live queries as full snapshots. It identifies
// again with a fresh token before the current one runs out, and ends (`events.closed`) once,
// when the socket closes or the token runs out.

import { debugLog } from '@kivora/core/util/debug_log';
import type { ClientMessageInput } from '@kivora/protocol/live_client_messages';
import type { ServerMessage } from '@kivora/protocol/live_server_messages';
import { type Query, StoreError } from '../document_store';
import type { BaseDocument } from '../store_rules/local_view';
import { readLiveEvent, reidentifyDelay, sendLive } from './live_socket';
import type { ChannelEvents, LiveChannel } from './store_transport';
import { failureOf, queryToWire, readDocument, serverError, unreachable } from './store_wire';

export interface ServerChannelOptions {
  /** The live socket's address. */
  readonly url: URL;
  readonly token: string;
  readonly events: ChannelEvents;
  /** A fresh token for identifying again before the current one runs out. */
  readonly nextToken?: () => Promise<string | null>;
  /** How long the socket may take to open and accept the token. */
  readonly timeoutMs: number;
  /** Identify again this long before the token runs out. */
  readonly reidentifyMarginMs: number;
}

/** The reason of the live socket's errors when the connection's identity token has run out. */
const TOKEN_EXPIRED = 'token-expired';

/** Opens a live channel; resolves once the socket is open and its token accepted. */
export function openServerChannel(options: ServerChannelOptions): Promise<LiveChannel> {
  return new Promise<LiveChannel>((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(options.url);
    } catch (error) {
      reject(unreachable(`the live connection cannot be opened: ${String(error)}`));
      return;
    }
    // The channel takes over the socket's events from here; it settles the promise.
    new ServerChannel(socket, options, { resolve, reject });
  });
}

/** The opening promise's two ends. */
interface Opening {
  readonly resolve: (channel: LiveChannel) => void;
  readonly reject: (error: unknown) => void;
}

type MessageOf<T extends ServerMessage['type']> = Extract<ServerMessage, { type: T }>;

/** A channel over one live socket, from its opening to its end. */
class ServerChannel implements LiveChannel {
  readonly #socket: WebSocket;
  readonly #options: ServerChannelOptions;
  readonly #opening: Opening;
  readonly #openTimeout: ReturnType<typeof setTimeout>;
  #opened = false;
  /** The channel was closed by its user, or the token was refused while opening. */
  #closed = false;
  /** The channel has told its end (`events.closed`); nothing more of this socket goes on. */
  #ended = false;
  #reidentify: ReturnType<typeof setTimeout> | null = null;
  /** Why the socket was closed on a message that could not be read. */
  #unreadable: string | null = null;

  /** Takes over `socket`'s events; `opening` settles when the token is accepted or refused, or in time. */
  constructor(socket: WebSocket, options: ServerChannelOptions, opening: Opening) {
    this.#socket = socket;
    this.#options = options;
    this.#opening = opening;
    this.#openTimeout = setTimeout(() => this.#timedOut(), options.timeoutMs);
    socket.onopen = () => this.#send({ type: 'auth', token: options.token });
    socket.onmessage = (event) => this.#receive(event.data);
    socket.onclose = () => this.#socketClosed();
  }

  listen(id: number, query: Query): void {
    this.#send({ type: 'listen', id: String(id), query: queryToWire(query) });
  }

  unlisten(id: number): void {
    this.#send({ type: 'unlisten', id: String(id) });
  }

  close(): void {
    this.#closed = true;
    this.#stopReidentifying();
    this.#socket.close(1000);
  }

  #send(message: ClientMessageInput): void {
    if (!this.#ended && this.#socket.readyState === WebSocket.OPEN) sendLive(this.#socket, message);
  }

  #end(error: StoreError): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#stopReidentifying();
    this.#options.events.closed(error);
  }

  // The token ran out: the server has ended every query and forgotten who this is, so a
  // listen sent here would be refused. The channel ends at once, before the queries hear of
  // it, so that a query started from then on opens a fresh connection; the socket closes after.
  #expired(error: StoreError): void {
    this.#end(error);
    this.#socket.close();
  }

  #stopReidentifying(): void {
    if (this.#reidentify !== null) clearTimeout(this.#reidentify);
  }

  /** Identifies again with a fresh token before the current one runs out. */
  #armReidentify(expiresAtSeconds: number): void {
    this.#stopReidentifying();
    const { nextToken } = this.#options;
    if (nextToken === undefined) return;
    this.#reidentify = setTimeout(
      () => {
        nextToken().then(
          (fresh) => {
            if (fresh !== null) this.#send({ type: 'auth', token: fresh });
          },
          (error: unknown) => debugLog(`KivoraStore: live connection not re-identified: ${String(error)}`),
        );
      },
      reidentifyDelay(expiresAtSeconds, this.#options.reidentifyMarginMs),
    );
  }

  #receive(data: unknown): void {
    if (this.#ended) return;
    const live = readLiveEvent(this.#socket, data);
    if ('unreadable' in live) {
      this.#unreadable = live.unreadable;
      return;
    }
    const { message } = live;
    if (message === null) return;
    switch (message.type) {
      case 'auth-ok':
        this.#accepted(message.expiresAt);
        return;
      case 'auth-error':
        this.#refused(message);
        return;
      case 'auth-expired':
        this.#expired(new StoreError('unauthenticated', 'the identity token has expired'));
        return;
      case 'snapshot':
        this.#snapshot(message);
        return;
      case 'error':
        this.#error(message);
        return;
      default:
        return;
    }
  }

  /** The token was accepted: the channel opens (the first time) and identifies again before `expiresAt`. */
  #accepted(expiresAtSeconds: number): void {
    this.#armReidentify(expiresAtSeconds);
    if (this.#opened) return;
    this.#opened = true;
    clearTimeout(this.#openTimeout);
    this.#opening.resolve(this);
  }

  /** The token was refused: while opening, the channel does not open. */
  #refused(message: MessageOf<'auth-error'>): void {
    if (this.#opened) return;
    clearTimeout(this.#openTimeout);
    this.#closed = true;
    this.#socket.close();
    this.#opening.reject(failureOf(serverError(message.error, 0)));
  }

  #snapshot(message: MessageOf<'snapshot'>): void {
    const { events } = this.#options;
    let docs: BaseDocument[];
    try {
      docs = message.docs.map(readDocument);
    } catch (thrown) {
      events.queryError(Number(message.id), new StoreError('internal', `bad snapshot: ${String(thrown)}`));
      return;
    }
    events.snapshot(Number(message.id), docs);
  }

  #error(message: MessageOf<'error'>): void {
    // The server's token-expired error of a query comes just before its auth-expired.
    if (message.id !== undefined && message.error.reason === TOKEN_EXPIRED)
      this.#expired(serverError(message.error, 0));
    else if (message.id !== undefined)
      this.#options.events.queryError(Number(message.id), serverError(message.error, 0));
    else debugLog(`KivoraStore: live connection error: ${message.error.message}`);
  }

  #timedOut(): void {
    if (this.#opened) return;
    this.#socket.close();
    this.#opening.reject(unreachable('the live connection did not open in time'));
  }

  #socketClosed(): void {
    this.#stopReidentifying();
    if (!this.#opened) {
      clearTimeout(this.#openTimeout);
      this.#opening.reject(unreachable('the live connection could not be opened'));
      return;
    }
    this.#end(
      this.#closed
        ? new StoreError('cancelled', 'the client was stopped')
        : new StoreError('unavailable', this.#unreadable ?? 'the connection to the server was lost'),
    );
  }
}
