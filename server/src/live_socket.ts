// The one WebSocket of a client, at /v1/live: identification, live queries and
// push topics. This registers the route, keeps its connections alive with pings
// and answers socket failures; each connection is a ./live_connection, its
// messages are handled by ./live_messages; see docs/server.md.
import { routes } from '@kivora/protocol/routes';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext } from './context';
import { Connection } from './live_connection';
import { LiveMessages } from './live_messages';

/** Messages larger than this close the connection. */
export const MAX_MESSAGE_BYTES = 256 * 1024;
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

export async function registerLiveSocket(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const connections = new Set<Connection>();
  keepAlive(app, connections);
  const messages = new LiveMessages(ctx);
  // The socket's caller identifies itself with its messages (`auth`), not with a header.
  app.route({
    method: routes.live.method,
    url: routes.live.url,
    schema: { hide: true },
    // A request that asks for no upgrade finds nothing here.
    handler: (_request, response) => response.code(404).send(),
    wsHandler: (socket) => accept(socket, connections, messages, ctx),
  });
}

/**
 * Pings every connection each heartbeat and drops one that has not answered
 * (nor sent anything) since the last; closing the server ends them all.
 */
function keepAlive(app: FastifyInstance, connections: ReadonlySet<Connection>): void {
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
}

/** Takes on a new socket: its messages go to `messages`; once it closes, nothing of it is left. */
function accept(
  socket: WebSocket,
  connections: Set<Connection>,
  messages: LiveMessages,
  ctx: ServerContext,
): void {
  const conn = new Connection(socket);
  connections.add(conn);
  socket.on('pong', () => {
    conn.alive = true;
  });
  socket.on('message', (data, isBinary) => {
    conn.alive = true;
    messages.receive(conn, data, isBinary);
  });
  socket.on('close', () => {
    connections.delete(conn);
    conn.cancelExpiry?.();
    ctx.live.endAll(conn);
    ctx.push.topics.dropClient(conn);
  });
}
