// The one WebSocket of a client, at /v1/live: identification, live queries and
// push topics. Messages are JSON objects with a "type", read with the schemas
// of @kivora/protocol/live_client_messages; see docs/server.md.
import { type ClientMessage, readClientMessage } from '@kivora/protocol/live_client_messages';
import type { ServerMessage } from '@kivora/protocol/live_server_messages';
import { routes } from '@kivora/protocol/routes';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext } from './context';
import { ApiError, invalid } from './errors';
import { TokenError } from './id_tokens';
import { errorMessage, type LiveClient } from './live_queries';
import { checkTopic } from './push_topics';

/** Messages larger than this close the connection. */
export const MAX_MESSAGE_BYTES = 256 * 1024;
/** A client whose unsent data passes this is too slow to follow and is dropped. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

const reportedSockets = new WeakSet<WebSocket>();

/**
 * The socket error handler of @fastify/websocket. A client that breaks the
 * WebSocket protocol (a malformed frame, a message over the limit) is its own
 * mistake: ws has already closed the connection with the matching close code,
 * so it is noted once per connection at info level, without a stack, and any
 * client cannot flood the log. Anything else is the server's failure.
 */
export function liveSocketError(
  error: Error & { code?: unknown },
  socket: WebSocket,
  request: FastifyRequest,
): void {
  if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) {
    if (reportedSockets.has(socket)) return;
    reportedSockets.add(socket);
    request.log.info({ live: { code: error.code } }, 'live socket closed: the client broke the protocol');
    return;
  }
  request.log.error({ err: error }, 'live socket failed');
  socket.terminate();
}

class Connection implements LiveClient {
  uid: string | null = null;
  expiresAt = 0;
  alive = true;
  /** Cancels the timer that ends the connection's identity when its token runs out. */
  cancelExpiry: (() => void) | null = null;
  queue: Promise<void> = Promise.resolve();
  readonly topics = new Set<string>();

  constructor(readonly socket: WebSocket) {}

  send(message: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    this.socket.send(message, { binary: false });
  }
}

function reply(conn: Connection, message: ServerMessage): void {
  conn.send(JSON.stringify(message));
}

export async function registerLiveSocket(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const connections = new Set<Connection>();
  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    for (const conn of connections) conn.socket.terminate();
  });

  const forget = (conn: Connection, error: ApiError) => {
    ctx.live.endAll(conn, error);
    for (const topic of conn.topics) ctx.push.unsubscribe(conn, topic);
    conn.topics.clear();
    conn.uid = null;
    conn.expiresAt = 0;
    conn.cancelExpiry?.();
    conn.cancelExpiry = null;
  };

  const expire = (conn: Connection) => {
    forget(conn, new TokenError('token-expired', 'the identity token has expired'));
    reply(conn, { type: 'auth-expired' });
  };

  // The identity of the connection, checked again for every message that uses
  // it: the token may have run out before its timer fired, or the account may
  // have been deleted since the connection identified itself.
  const identified = (conn: Connection): string => {
    if (conn.uid === null) throw new TokenError('token-missing', 'send an auth message first');
    if (conn.expiresAt <= ctx.clock.now() / 1000) {
      expire(conn);
      throw new TokenError('token-expired', 'the identity token has expired');
    }
    if (!ctx.accounts.exists(conn.uid)) {
      const gone = new TokenError('account-gone', 'the account of this token no longer exists');
      forget(conn, gone);
      throw gone;
    }
    return conn.uid;
  };

  const handle = async (conn: Connection, message: ClientMessage): Promise<void> => {
    switch (message.type) {
      case 'auth': {
        let identity: Awaited<ReturnType<typeof ctx.verifyIdToken>>;
        try {
          identity = await ctx.verifyIdToken(message.token ?? null);
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          reply(conn, { type: 'auth-error', ...error.toJSON() });
          return;
        }
        if (conn.uid !== null && conn.uid !== identity.uid) {
          const changed = new ApiError(
            'unauthenticated',
            'identity-changed',
            'another user identified on this connection',
          );
          forget(conn, changed);
        }
        conn.uid = identity.uid;
        conn.expiresAt = identity.expiresAt;
        conn.cancelExpiry?.();
        conn.cancelExpiry = ctx.clock.at(identity.expiresAt * 1000, () => expire(conn));
        reply(conn, { type: 'auth-ok', uid: identity.uid, expiresAt: identity.expiresAt });
        return;
      }
      case 'listen': {
        try {
          identified(conn);
          ctx.live.listen(conn, message.id, message.query);
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          conn.send(errorMessage(message.id, error));
        }
        return;
      }
      case 'unlisten':
        ctx.live.unlisten(conn, message.id);
        return;
      case 'subscribe':
      case 'unsubscribe': {
        identified(conn);
        const topic = checkTopic(message.topic);
        if (message.type === 'subscribe') {
          ctx.push.subscribe(conn, topic);
          conn.topics.add(topic);
        } else {
          ctx.push.unsubscribe(conn, topic);
          conn.topics.delete(topic);
        }
        reply(conn, { type: message.type === 'subscribe' ? 'subscribed' : 'unsubscribed', topic });
        return;
      }
    }
  };

  // The socket's caller identifies itself with its messages (`auth`), not with a header.
  app.route({
    method: routes.live.method,
    url: routes.live.url,
    schema: { hide: true },
    // A request that asks for no upgrade finds nothing here.
    handler: (_request, response) => response.code(404).send(),
    wsHandler: (socket) => {
      const conn = new Connection(socket);
      connections.add(conn);
      socket.on('pong', () => {
        conn.alive = true;
      });
      socket.on('message', (data, isBinary) => {
        conn.alive = true;
        const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        let message: unknown;
        try {
          if (isBinary) throw new Error('binary');
          message = JSON.parse(raw.toString('utf8'));
        } catch {
          reply(conn, { type: 'error', ...invalid('invalid-json', 'messages are JSON text').toJSON() });
          return;
        }
        // One message at a time, in order: a listen sent right after an auth waits for it.
        conn.queue = conn.queue
          .then(() => {
            const reading = readClientMessage(message);
            if (reading.ok) return handle(conn, reading.message);
            const { reason, message: text } = reading.refusal;
            reply(conn, {
              type: 'error',
              ...(reading.id !== undefined ? { id: reading.id } : {}),
              ...invalid(reason, text).toJSON(),
            });
          })
          .catch((error: unknown) => {
            const apiError =
              error instanceof ApiError
                ? error
                : new ApiError('internal', 'internal', 'the server failed on this message');
            if (!(error instanceof ApiError)) ctx.log.error({ err: error }, 'live socket message failed');
            const id = (message as { id?: unknown }).id;
            reply(conn, { type: 'error', ...(typeof id === 'string' ? { id } : {}), ...apiError.toJSON() });
          });
      });
      socket.on('close', () => {
        connections.delete(conn);
        conn.cancelExpiry?.();
        ctx.live.endAll(conn);
        ctx.push.dropClient(conn);
      });
    },
  });
}
