// The Kivora server's document interface: the routes storeGet, storeQuery and storeCommit of
// @kivora/protocol/routes with a bearer identity token, and its live socket for live queries.
// Requests are written and answers read with the route table's schemas, here and nowhere
// else; failures are sorted into "try again later", "refresh the token" and "refused".

import { debugLog } from '@kivora/core/util/debug_log';
import type { ClientMessageInput } from '@kivora/protocol/live_client_messages';
import {
  type AnswerOf,
  type RequestOf,
  readAnswer,
  readFailure,
  requestOf,
} from '@kivora/protocol/route_calls';
import { type FixedRoute, routes } from '@kivora/protocol/routes';
import type { ErrorBody, errorAnswer, Snapshot } from '@kivora/protocol/store_answers';
import type {
  CommitRequest,
  GetRequest,
  QueryRequest,
  WireQuery,
  WireWrite,
} from '@kivora/protocol/store_requests';
import { type Query, StoreError, type StoreErrorCode } from '../document_store';
import type { LocalWrite } from '../store_rules/apply_write';
import type { BaseDocument } from '../store_rules/local_view';
import { liveSocketUrl, REIDENTIFY_MARGIN_MS, readLiveEvent, reidentifyDelay, sendLive } from './live_socket';
import {
  type ChannelEvents,
  type CommitResult,
  type LiveChannel,
  type StoreTransport,
  TransportError,
} from './store_transport';
import { dataFromWire, dataToWire, timestampFromWire, valueToWire } from './wire_values';

export interface ServerTransportOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  readonly serverUrl: string;
  readonly requestTimeoutMs?: number;
  /** Re-identify a live connection this long before its token runs out. */
  readonly reidentifyMarginMs?: number;
}

const CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
]);

/** A server error (the `error` of {"error": {"code", "reason", "message"}}) as a store error. */
function serverError(error: ErrorBody | undefined, status: number): StoreError {
  const raw = error?.code ?? '';
  const message = error?.message ?? `HTTP ${status}`;
  const code: StoreErrorCode = CODES.has(raw)
    ? (raw as StoreErrorCode)
    : raw === 'requires-recent-login'
      ? 'permission-denied'
      : raw === 'internal'
        ? 'internal'
        : status === 401
          ? 'unauthenticated'
          : status === 403
            ? 'permission-denied'
            : status === 404
              ? 'not-found'
              : status >= 500
                ? 'unavailable'
                : 'invalid-argument';
  return new StoreError(code, message);
}

/** The reason of the live socket's errors when the connection's identity token has run out. */
const TOKEN_EXPIRED = 'token-expired';

function failureOf(error: StoreError): TransportError {
  if (error.code === 'unauthenticated') return new TransportError('unauthenticated', error);
  if (error.code === 'unavailable' || error.code === 'internal')
    return new TransportError('unreachable', error);
  return new TransportError('refused', error);
}

function unreachable(message: string): TransportError {
  return new TransportError('unreachable', new StoreError('unavailable', message));
}

/** A snapshot the schema has read, in the device's form; throws TypeError on a value it cannot take. */
function readDocument(doc: Snapshot): BaseDocument {
  if (!doc.exists) return { path: doc.path, data: null, updateTime: null };
  return { path: doc.path, data: dataFromWire(doc.data), updateTime: timestampFromWire(doc.updateTime) };
}

export function queryToWire(query: Query): WireQuery {
  const limit = query.limitSpec;
  return {
    collection: query.collectionPath,
    ...(query.filters.length > 0
      ? { where: query.filters.map((f) => ({ field: f.field, op: f.op, value: valueToWire(f.value) })) }
      : {}),
    ...(query.order !== null
      ? { orderBy: { field: query.order.field, direction: query.order.direction } }
      : {}),
    ...(limit === null ? {} : limit.from === 'first' ? { limit: limit.count } : { limitToLast: limit.count }),
  };
}

function writeToWire(write: LocalWrite): WireWrite {
  if (write.kind === 'delete') return { op: 'delete', path: write.path };
  return { op: write.kind, path: write.path, data: dataToWire(write.data) };
}

/** A route of the document interface: no path parameters, refusals as {"error": {...}}. */
type StoreRoute = FixedRoute & { readonly failure: typeof errorAnswer };

export class ServerTransport implements StoreTransport {
  private readonly serverUrl: string;
  private readonly timeoutMs: number;
  private readonly reidentifyMarginMs: number;

  constructor(options: ServerTransportOptions) {
    this.serverUrl = options.serverUrl;
    this.timeoutMs = options.requestTimeoutMs ?? 10_000;
    this.reidentifyMarginMs = options.reidentifyMarginMs ?? REIDENTIFY_MARGIN_MS;
  }

  async commit(write: LocalWrite, token: string): Promise<CommitResult> {
    const request: CommitRequest = { writes: [writeToWire(write)] };
    const answer = await this.call(routes.storeCommit, request, token);
    return { commitTime: this.parse(() => timestampFromWire(answer.commitTime)) };
  }

  async getDocument(path: string, token: string): Promise<BaseDocument> {
    const request: GetRequest = { path };
    const answer = await this.call(routes.storeGet, request, token);
    return this.parse(() => readDocument(answer.document));
  }

  async runQuery(query: Query, token: string): Promise<BaseDocument[]> {
    const request: QueryRequest = { query: queryToWire(query) };
    const answer = await this.call(routes.storeQuery, request, token);
    return this.parse(() => answer.docs.map(readDocument));
  }

  /** Calls `route`; an answer that does not fit its schema counts as no answer. */
  private async call<R extends StoreRoute>(
    route: R,
    request: RequestOf<R>,
    token: string,
  ): Promise<AnswerOf<R>> {
    const reading = readAnswer(route, await this.send(route, request, token));
    if (reading.ok) return reading.value;
    throw unreachable(`the server's answer is not understood: ${reading.refusal.message}`);
  }

  private parse<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw unreachable(`the server's answer is not understood: ${String(error)}`);
    }
  }

  private async send<R extends StoreRoute>(route: R, request: RequestOf<R>, token: string): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(new URL(route.path(), this.serverUrl), {
        ...requestOf(route, request, { token }),
        signal: AbortSignal.timeout(this.timeoutMs),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      throw unreachable(`the server cannot be reached: ${String(error)}`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      throw unreachable(`the server's answer (HTTP ${response.status}) is not JSON: ${String(error)}`);
    }
    if (!response.ok) {
      const failure = readFailure(route, body);
      throw failureOf(serverError(failure.ok ? failure.value.error : undefined, response.status));
    }
    return body;
  }

  openChannel(
    token: string,
    events: ChannelEvents,
    nextToken?: () => Promise<string | null>,
  ): Promise<LiveChannel> {
    const url = liveSocketUrl(this.serverUrl);
    return new Promise<LiveChannel>((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url);
      } catch (error) {
        reject(unreachable(`the live connection cannot be opened: ${String(error)}`));
        return;
      }
      let opened = false;
      let closed = false;
      // The channel has told its end (`events.closed`); nothing more of this socket goes on.
      let ended = false;
      let reidentify: ReturnType<typeof setTimeout> | null = null;
      const timeout = setTimeout(() => {
        if (opened) return;
        socket.close();
        reject(unreachable('the live connection did not open in time'));
      }, this.timeoutMs);

      let unreadable: string | null = null;
      const send = (message: ClientMessageInput) => {
        if (!ended && socket.readyState === WebSocket.OPEN) sendLive(socket, message);
      };
      const end = (error: StoreError) => {
        if (ended) return;
        ended = true;
        if (reidentify !== null) clearTimeout(reidentify);
        events.closed(error);
      };
      // The token ran out: the server has ended every query and forgotten who this is, so a
      // listen sent here would be refused. The channel ends at once, before the queries hear of
      // it, so that a query started from then on opens a fresh connection; the socket closes after.
      const expired = (error: StoreError) => {
        end(error);
        socket.close();
      };
      const channel: LiveChannel = {
        listen: (id, query) => send({ type: 'listen', id: String(id), query: queryToWire(query) }),
        unlisten: (id) => send({ type: 'unlisten', id: String(id) }),
        close: () => {
          closed = true;
          if (reidentify !== null) clearTimeout(reidentify);
          socket.close(1000);
        },
      };
      // Identifies again with a fresh token before the current one runs out.
      const arm = (expiresAtSeconds: number) => {
        if (reidentify !== null) clearTimeout(reidentify);
        if (nextToken === undefined) return;
        reidentify = setTimeout(
          () => {
            nextToken().then(
              (fresh) => {
                if (fresh !== null) send({ type: 'auth', token: fresh });
              },
              (error: unknown) =>
                debugLog(`KivoraStore: live connection not re-identified: ${String(error)}`),
            );
          },
          reidentifyDelay(expiresAtSeconds, this.reidentifyMarginMs),
        );
      };

      socket.onopen = () => send({ type: 'auth', token });
      socket.onmessage = (event) => {
        if (ended) return;
        const live = readLiveEvent(socket, event.data);
        if ('unreadable' in live) {
          unreadable = live.unreadable;
          return;
        }
        const { message } = live;
        if (message === null) return;
        switch (message.type) {
          case 'auth-ok':
            arm(message.expiresAt);
            if (!opened) {
              opened = true;
              clearTimeout(timeout);
              resolve(channel);
            }
            return;
          case 'auth-error':
            if (!opened) {
              clearTimeout(timeout);
              closed = true;
              socket.close();
              reject(failureOf(serverError(message.error, 0)));
            }
            return;
          case 'auth-expired':
            expired(new StoreError('unauthenticated', 'the identity token has expired'));
            return;
          case 'snapshot': {
            let docs: BaseDocument[];
            try {
              docs = message.docs.map(readDocument);
            } catch (thrown) {
              events.queryError(
                Number(message.id),
                new StoreError('internal', `bad snapshot: ${String(thrown)}`),
              );
              return;
            }
            events.snapshot(Number(message.id), docs);
            return;
          }
          case 'error':
            // The server's token-expired error of a query comes just before its auth-expired.
            if (message.id !== undefined && message.error.reason === TOKEN_EXPIRED)
              expired(serverError(message.error, 0));
            else if (message.id !== undefined)
              events.queryError(Number(message.id), serverError(message.error, 0));
            else debugLog(`KivoraStore: live connection error: ${message.error.message}`);
            return;
          default:
            return;
        }
      };
      socket.onclose = () => {
        if (reidentify !== null) clearTimeout(reidentify);
        if (!opened) {
          clearTimeout(timeout);
          reject(unreachable('the live connection could not be opened'));
          return;
        }
        end(
          new StoreError(
            closed ? 'cancelled' : 'unavailable',
            closed ? 'the client was stopped' : (unreadable ?? 'the connection to the server was lost'),
          ),
        );
      };
    });
  }
}
