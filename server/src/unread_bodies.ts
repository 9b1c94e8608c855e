// Answers given while the request's body is still coming: a refused caller (checked before the
// body is read) or a body over the limit. The connection then closes, since the rest of the body
// would otherwise have to be read as if it were the next request. But closing a socket while the
// client is still sending makes the system reset the connection, and a reset can throw away the
// answer before the client has read it. So for such an answer the server ends only its own side
// once the answer is out, and goes on reading (and dropping) what the client still sends, until
// the client ends too or a time limit is reached: a lingering close. (The HTTP parser reads the
// socket itself and drops the rest of a body whose answer is out.)
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How long a closing connection keeps reading a client's unread body at most. */
const LINGER_MS = 5_000;

/** Marks an answer given before the body was read as the last one on its connection. */
export function closeBeforeBody(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.raw.complete) reply.header('connection', 'close');
}

/**
 * Node's HTTP server ends a connection whose answer said "close" with `socket.destroySoon()`: the
 * answer, FIN, then destroy. Here that socket ends its side and destroys itself only when the
 * client has ended as well (net does that once both sides are ended), or at the time limit.
 */
function lingerOnClose(socket: Socket): void {
  socket.destroySoon = () => {
    socket.end();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
}

/** Lets every answer that closes its connection before the request's body is in linger (see above). */
export function registerLingeringClose(app: FastifyInstance): void {
  // A hook with a callback rather than a promise: it runs on every answer, and has nothing to wait for.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) {
      const closing = /\bclose\b/i.test(String(reply.getHeader('connection') ?? ''));
      const socket = request.raw.socket;
      if (closing && socket !== null) lingerOnClose(socket);
    }
    done(null, payload);
  });
}
