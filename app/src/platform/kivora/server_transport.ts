// The Kivora server's document interface: POST /v1/get, /v1/query and /v1/commit with a
// bearer identity token, and the WebSocket /v1/live for live queries. Answers are parsed
// here and nowhere else; failures are sorted into "try again later", "refresh the token"
// and "refused".
import { debugLog } from '../../util/debug_log';
import { type Query, StoreError, type StoreErrorCode } from '../document_store';
import type { LocalWrite } from './apply_write';
import { liveMessage, liveSocketUrl, REIDENTIFY_MARGIN_MS, reidentifyDelay } from './live_socket';
import type { BaseDocument } from './local_view';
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

/** A server error answer {"error": {"code", "message"}} as a store error. */
function serverError(body: unknown, status: number): StoreError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const raw = typeof error?.code === 'string' ? error.code : '';
  const message = typeof error?.message === 'string' ? error.message : `HTTP ${status}`;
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

function failureOf(error: StoreError): TransportError {
  if (error.code === 'unauthenticated') return new TransportError('unauthenticated', error);
  if (error.code === 'unavailable' || error.code === 'internal')
    return new TransportError('unreachable', error);
  return new TransportError('refused', error);
}

function unreachable(message: string): TransportError {
  return new TransportError('unreachable', new StoreError('unavailable', message));
}

function readDocument(raw: unknown): BaseDocument {
  const doc = raw as { path?: unknown; exists?: unknown; data?: unknown; updateTime?: unknown } | null;
  if (typeof doc?.path !== 'string' || typeof doc.exists !== 'boolean') {
    throw new TypeError('a document from the server has no path');
  }
  if (!doc.exists) return { path: doc.path, data: null, updateTime: null };
  return {
    path: doc.path,
    data: dataFromWire(doc.data),
    updateTime: typeof doc.updateTime === 'string' ? timestampFromWire(doc.updateTime) : null,
  };
}

export function queryToWire(query: Query): Record<string, unknown> {
  const out: Record<string, unknown> = { collection: query.collectionPath };
  if (query.filters.length > 0) {
    out.where = query.filters.map((f) => ({ field: f.field, op: f.op, value: valueToWire(f.value) }));
  }
  if (query.order !== null) out.orderBy = { field: query.order.field, direction: query.order.direction };
  const limit = query.limitSpec;
  if (limit !== null) out[limit.from === 'first' ? 'limit' : 'limitToLast'] = limit.count;
  return out;
}

function writeToWire(write: LocalWrite): Record<string, unknown> {
  if (write.kind === 'delete') return { op: 'delete', path: write.path };
  return { op: write.kind, path: write.path, data: dataToWire(write.data) };
}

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
    const body = (await this.post('/v1/commit', { writes: [writeToWire(write)] }, token)) as {
      commitTime?: unknown;
    };
    if (typeof body?.commitTime !== 'string') throw unreachable('the commit answer has no commit time');
    return { commitTime: timestampFromWire(body.commitTime) };
  }

  async getDocument(path: string, token: string): Promise<BaseDocument> {
    const body = (await this.post('/v1/get', { path }, token)) as { document?: unknown };
    return this.parse(() => readDocument(body?.document));
  }

  async runQuery(query: Query, token: string): Promise<BaseDocument[]> {
    const body = (await this.post('/v1/query', { query: queryToWire(query) }, token)) as { docs?: unknown };
    return this.parse(() => {
      if (!Array.isArray(body?.docs)) throw new TypeError('the query answer has no documents');
      return body.docs.map(readDocument);
    });
  }

  private parse<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw unreachable(`the server's answer is not understood: ${String(error)}`);
    }
  }

  private async post(path: string, payload: unknown, token: string): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(new URL(path, this.serverUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(payload),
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
    if (!response.ok) throw failureOf(serverError(body, response.status));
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
      let reidentify: ReturnType<typeof setTimeout> | null = null;
      const timeout = setTimeout(() => {
        if (opened) return;
        socket.close();
        reject(unreachable('the live connection did not open in time'));
      }, this.timeoutMs);

      const send = (message: Record<string, unknown>) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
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
        const message = liveMessage(event.data);
        if (message === undefined) return;
        const error = () => serverError(message, 0);
        switch (message.type) {
          case 'auth-ok':
            if (typeof message.expiresAt === 'number') arm(message.expiresAt);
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
              reject(failureOf(error()));
            }
            return;
          case 'auth-expired':
            // The server has ended every query and forgotten who this is: a connection that
            // would refuse every later listen is no use, so it closes and the next listen
            // opens one with a fresh token.
            socket.close();
            return;
          case 'snapshot': {
            let docs: BaseDocument[];
            try {
              if (!Array.isArray(message.docs)) throw new TypeError('no documents');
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
            if (typeof message.id === 'string') events.queryError(Number(message.id), error());
            else debugLog(`KivoraStore: live connection error: ${error().message}`);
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
        events.closed(
          new StoreError(
            closed ? 'cancelled' : 'unavailable',
            closed ? 'the client was stopped' : 'the connection to the server was lost',
          ),
        );
      };
    });
  }
}
