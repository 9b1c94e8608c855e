// What every request meets before its route, on the server's root: the check
// that it names this server (./own_origins), and the CORS headers that let any
// origin call the interface.
import { routes } from '@kivora/protocol/routes';
import type { FastifyInstance } from 'fastify';
import type { OwnOrigins } from './own_origins';

/**
 * A request that names another server than this one (DNS rebinding), or names it ambiguously,
 * reaches no route: it is answered with the refusal in the error shape.
 */
export function refuseOtherHosts(app: FastifyInstance, origins: OwnOrigins): void {
  // Hooks with a callback rather than a promise, as they run on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const error = origins.refusal(request.raw);
    if (error === null) {
      done();
      return;
    }
    // A refused WebSocket upgrade holds a socket the HTTP server no longer tracks: close it.
    if (request.headers.upgrade !== undefined) {
      reply.header('connection', 'close');
      reply.raw.once('finish', () => request.raw.socket?.destroy());
    }
    reply.code(error.status).header('cache-control', 'no-store').send(error.toJSON());
  });
}

/** The interface carries bearer tokens, never cookies, so any origin may call it (the chooser excepted). */
export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.origin === undefined || request.url.startsWith(routes.chooser.url)) {
      done();
      return;
    }
    reply.header('access-control-allow-origin', '*');
    if (request.method !== 'OPTIONS') {
      done();
      return;
    }
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });
}
