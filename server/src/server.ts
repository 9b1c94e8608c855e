// Builds the Kivora server: one Fastify instance with the sign-in routes, the
// document store, the live socket, the operator routes, the AI relay, the
// update manifest and the built app.
import fs from 'node:fs';
import http from 'node:http';
import fastifyWebsocket from '@fastify/websocket';
import { isServerPath, routes } from '@kivora/protocol/routes';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { makeAccessRules } from './access_rules';
import { Accounts } from './accounts';
import { registerAdminRoutes } from './admin_routes';
import { registerAppFiles, registerCompression } from './app_hosting';
import { registerAuthRoutes } from './auth_routes';
import { registerCalendarFeed } from './calendar/index';
import { asksForFeed, sendNoFeed } from './calendar/no_feed';
import { decorateCallers, serverCallerChecks } from './callers';
import { type Clock, systemClock } from './clock';
import { answerConnectionError, answerFrameworkError } from './connection_errors';
import type { ServerContext } from './context';
import { openDatabase } from './database';
import { DocumentStore } from './document_store';
import { ApiError, invalid } from './errors';
import { registerFormBodies } from './form_body';
import { makeIdTokenVerifier } from './id_tokens';
import { registerJsonBodies } from './json_body';
import { LiveQueries } from './live_queries';
import { liveSocketError, MAX_MESSAGE_BYTES, registerLiveSocket } from './live_socket';
import { logSerializers } from './log_serializers';
import { loadOperatorKey } from './operator_key';
import { OwnOrigins } from './own_origins';
import { PushTopics } from './push_topics';
import { registerRelay } from './relay/index';
import { readPath } from './request_paths';
import { registerRequestSchemas, schemaRefusal } from './request_schemas';
import { answerHeaders, registerSecurityHeaders } from './security_headers';
import { keepToRouteTable, routeServer } from './served_routes';
import type { Settings } from './settings';
import { SignInSessions } from './sign_in_sessions';
import { loadSigningKey } from './signing_key';
import { registerStoreRoutes } from './store_routes';
import { readTlsPair, reloadTlsOnChange } from './tls_files';
import { registerLingeringClose } from './unread_bodies';
import { registerUpdates } from './updates/index';

export interface KivoraServer {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  /** Starts listening on the configured host and port; resolves with the address, e.g. http://127.0.0.1:8080 (https:// with TLS). */
  listen(): Promise<string>;
  /** Stops listening, ends open connections and closes the database. */
  close(): Promise<void>;
}

/** Maps Fastify's own request errors (parsing, size) to ApiErrors. */
function requestError(error: FastifyError): ApiError {
  if (error instanceof ApiError) return error;
  const refused = schemaRefusal(error);
  if (refused !== null) return refused;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
    return new ApiError('resource-exhausted', 'body-too-large', 'the request body is too large');
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
    return invalid('unsupported-media-type', 'send application/json');
  }
  if (
    error instanceof SyntaxError ||
    error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
  ) {
    return invalid('invalid-json', 'the request body is not valid JSON');
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return invalid('bad-request', error.message);
  }
  return new ApiError('internal', 'internal', 'the server failed on this request');
}

export interface ServerOptions {
  /** The clock expiries are judged by; the system clock unless a test gives its own. */
  readonly clock?: Clock;
}

export async function createServer(settings: Settings, options: ServerOptions = {}): Promise<KivoraServer> {
  const clock = options.clock ?? systemClock;
  const tlsPair = settings.tls === null ? null : readTlsPair(settings.tls);
  const db = openDatabase(settings.dataDir);
  const signingKey = await loadSigningKey(settings.dataDir);
  const operatorKey = loadOperatorKey(settings.dataDir);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: logSerializers,
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    forceCloseConnections: true,
    // A request without Host is answered by the check of own origins below, in the error shape.
    ...(tlsPair === null
      ? { http: { requireHostHeader: false } }
      : { https: { requireHostHeader: false, cert: tlsPair.cert, key: tlsPair.key } }),
    // No name that fits in a request line is too long for a route: each route reads its own names
    // (and a calendar's gets the calendar's 404 at any length).
    routerOptions: { maxParamLength: http.maxHeaderSize },
    return503OnClosing: true,
    // Answers before any route runs carry the headers of every answer too.
    clientErrorHandler: (error, socket) => answerConnectionError(error, socket, answerHeaders(settings)),
    frameworkErrors: (error, request, reply) =>
      answerFrameworkError(error, request, reply.headers(answerHeaders(settings))),
  });

  if (settings.tls !== null) reloadTlsOnChange(app, settings.tls);

  const hostsApp = fs.existsSync(settings.appDir) && fs.statSync(settings.appDir).isDirectory();
  keepToRouteTable(app, hostsApp);
  decorateCallers(app);

  const accounts = new Accounts(db, clock);
  const store = new DocumentStore(db);
  const access = makeAccessRules(settings.ownerUid);
  const verifyIdToken = makeIdTokenVerifier(
    signingKey,
    settings.issuer,
    settings.audience,
    (uid) => accounts.exists(uid),
    clock,
  );
  const ctx: ServerContext = {
    settings,
    db,
    log: app.log,
    clock,
    verifyIdToken,
    callers: serverCallerChecks(verifyIdToken, operatorKey),
    accounts,
    sessions: new SignInSessions(db, accounts, clock),
    store,
    access,
    live: new LiveQueries(store, access, clock),
    origins: new OwnOrigins(settings),
    push: new PushTopics(),
    signingKey,
    operatorKey,
  };

  registerJsonBodies(app);
  registerRequestSchemas(app);
  registerFormBodies(app);
  await registerSecurityHeaders(app, settings);

  // First of all: a request that names another server than this one (DNS rebinding), or names
  // it ambiguously, reaches no route.
  app.addHook('onRequest', async (request, reply) => {
    const error = ctx.origins.refusal(request.raw);
    if (error === null) return;
    // A refused WebSocket upgrade holds a socket the HTTP server no longer tracks: close it.
    if (request.headers.upgrade !== undefined) {
      reply.header('connection', 'close');
      reply.raw.once('finish', () => request.raw.socket?.destroy());
    }
    return reply.code(error.status).header('cache-control', 'no-store').send(error.toJSON());
  });

  registerLingeringClose(app);

  // The interface carries bearer tokens, never cookies, so any origin may call it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== undefined && !request.url.startsWith(routes.chooser.url)) {
      reply.header('access-control-allow-origin', '*');
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'authorization, content-type')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      }
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const apiError = requestError(error);
    if (apiError.code === 'internal') request.log.error({ err: error }, 'request failed');
    reply.code(apiError.status).header('cache-control', 'no-store').send(apiError.toJSON());
  });

  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    errorHandler: liveSocketError,
  });
  await registerCompression(app);
  routeServer(app, ctx.callers)(routes.health, async () => ({ ok: true }));
  await registerAuthRoutes(app, ctx);
  await registerStoreRoutes(app, ctx);
  await registerLiveSocket(app, ctx);
  await registerAdminRoutes(app, ctx);
  await app.register(async (scope) => registerRelay(scope, ctx));
  await app.register(async (scope) => registerUpdates(scope, ctx));
  await app.register(async (scope) => registerCalendarFeed(scope, ctx));

  if (hostsApp) {
    await registerAppFiles(app, settings.appDir);
  }
  app.setNotFoundHandler((request, reply) => {
    if (asksForFeed(request)) return sendNoFeed(reply);
    // Paths of the app itself (no file extension) get its page, so that reloads work; the server's
    // own paths never do, however they are spelled.
    if (
      !isServerPath(readPath(request.url)) &&
      hostsApp &&
      request.method === 'GET' &&
      !/\.[a-z0-9]+$/i.test(request.url.split('?')[0])
    ) {
      return reply.sendFile('index.html');
    }
    return reply
      .code(404)
      .send(
        new ApiError(
          'not-found',
          'no-route',
          `no route ${request.method} ${request.url.split('?')[0]}`,
        ).toJSON(),
      );
  });

  let closed = false;
  return {
    app,
    ctx,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
      ctx.origins.listening(address);
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `${settings.tls === null ? 'http' : 'https'}://${host}:${address.port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

/** Creates the server and starts it listening; resolves once it is reachable. */
export async function startServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<KivoraServer & { readonly url: string }> {
  const server = await createServer(settings, options);
  try {
    const url = await server.listen();
    return { ...server, url };
  } catch (error) {
    await server.close();
    throw error;
  }
}
