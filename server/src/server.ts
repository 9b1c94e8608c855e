// Builds the Kivora server: one Fastify instance with the sign-in routes, the
// document store, the live socket, the operator routes, the AI relay, the
// update manifest and the built app.
import fs from 'node:fs';
import http from 'node:http';
import fastifyWebsocket from '@fastify/websocket';
import { routes } from '@kivora/protocol/routes';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { makeAccessRules } from './access_rules';
import { Accounts } from './accounts';
import { registerAdminRoutes } from './admin_routes';
import { registerAppFiles, registerCompression } from './app_hosting';
import { registerAuthRoutes } from './auth_routes';
import { registerCalendarFeed } from './calendar/index';
import { decorateCallers, serverCallerChecks } from './callers';
import { type Clock, systemClock } from './clock';
import { answerConnectionError, answerFrameworkError } from './connection_errors';
import type { ServerContext } from './context';
import { type Db, openDatabase } from './database';
import { DocumentStore } from './document_store';
import { answerErrors, answerUnknownPaths } from './fallback_answers';
import { registerFormBodies } from './form_body';
import { makeIdTokenVerifier } from './id_tokens';
import { registerJsonBodies } from './json_body';
import { LiveQueries } from './live_queries';
import { liveSocketError, MAX_MESSAGE_BYTES, registerLiveSocket } from './live_socket';
import { logSerializers } from './log_serializers';
import { loadOperatorKey } from './operator_key';
import { OwnOrigins } from './own_origins';
import { makeServerPush, registerPushRoutes } from './push/index';
import type { Resolver } from './push/push_endpoints';
import { registerRelay } from './relay/index';
import { allowAnyOrigin, refuseOtherHosts } from './request_guards';
import { registerRequestSchemas } from './request_schemas';
import { answerHeaders, registerSecurityHeaders } from './security_headers';
import { keepToRouteTable, routeServer } from './served_routes';
import type { Settings } from './settings';
import { SignInSessions } from './sign_in_sessions';
import { loadSigningKey, type SigningKey } from './signing_key';
import { registerStoreRoutes } from './store_routes';
import { readTlsPair, reloadTlsOnChange, type TlsPair } from './tls_files';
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

export interface ServerOptions {
  /** The clock expiries are judged by; the system clock unless a test gives its own. */
  readonly clock?: Clock;
  /** How push endpoint names are resolved; the system's resolver unless a test gives its own. */
  readonly resolver?: Resolver;
}

/**
 * Builds the server without listening. The order of what is registered is the order requests meet
 * it: body parsers, the security headers and then the Host check first of all hooks, the lingering
 * close, CORS, the error answer,
 * then the parts (`registerParts`) and the app's files, and last the answer for unknown paths.
 */
export async function createServer(settings: Settings, options: ServerOptions = {}): Promise<KivoraServer> {
  const clock = options.clock ?? systemClock;
  const tlsPair = settings.tls === null ? null : readTlsPair(settings.tls);
  const db = openDatabase(settings.dataDir);
  const signingKey = await loadSigningKey(settings.dataDir);
  const operatorKey = loadOperatorKey(settings.dataDir);
  const app = newFastify(settings, tlsPair);
  if (settings.tls !== null) reloadTlsOnChange(app, settings.tls);

  const hostsApp = fs.existsSync(settings.appDir) && fs.statSync(settings.appDir).isDirectory();
  keepToRouteTable(app, hostsApp);
  decorateCallers(app);
  const ctx = serverContext(settings, app, {
    db,
    clock,
    signingKey,
    operatorKey,
    resolver: options.resolver,
  });

  registerJsonBodies(app);
  registerRequestSchemas(app);
  registerFormBodies(app);
  await registerSecurityHeaders(app, settings);
  refuseOtherHosts(app, ctx.origins);
  registerLingeringClose(app);
  allowAnyOrigin(app);
  answerErrors(app);
  await registerParts(app, ctx);
  if (hostsApp) {
    await registerAppFiles(app, settings.appDir);
  }
  answerUnknownPaths(app, hostsApp);
  return serverHandle(app, ctx);
}

/** The Fastify instance: plain HTTP, or HTTPS with the pair of the TLS settings. */
function newFastify(settings: Settings, tlsPair: TlsPair | null): FastifyInstance {
  const always = answerHeaders(settings);
  return Fastify({
    logger: {
      level: settings.logLevel,
      serializers: logSerializers,
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    forceCloseConnections: true,
    // A request without Host is answered by the check of own origins, in the error shape.
    ...(tlsPair === null
      ? { http: { requireHostHeader: false } }
      : { https: { requireHostHeader: false, cert: tlsPair.cert, key: tlsPair.key } }),
    // No name that fits in a request line is too long for a route: each route reads its own names
    // (and a calendar's gets the calendar's 404 at any length).
    routerOptions: { maxParamLength: http.maxHeaderSize },
    return503OnClosing: true,
    // Answers before any route runs carry the headers of every answer too.
    clientErrorHandler: (error, socket) => answerConnectionError(error, socket, always),
    frameworkErrors: (error, request, reply) => answerFrameworkError(error, request, reply.headers(always)),
  });
}

/** What the server's parts start from: the database, the clock and the keys. */
interface Foundations {
  readonly db: Db;
  readonly clock: Clock;
  readonly signingKey: SigningKey;
  readonly operatorKey: string;
  readonly resolver: Resolver | undefined;
}

function serverContext(settings: Settings, app: FastifyInstance, base: Foundations): ServerContext {
  const { db, clock, signingKey, operatorKey } = base;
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
  return {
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
    push: makeServerPush({ settings, db, clock, log: app.log, resolver: base.resolver }),
    signingKey,
    operatorKey,
  };
}

/** The live socket's plugin, then the routes of each part, in this order. */
async function registerParts(app: FastifyInstance, ctx: ServerContext): Promise<void> {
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
  await registerPushRoutes(app, ctx);
  await app.register(async (scope) => registerRelay(scope, ctx));
  await app.register(async (scope) => registerUpdates(scope, ctx));
  await app.register(async (scope) => registerCalendarFeed(scope, ctx));
}

function serverHandle(app: FastifyInstance, ctx: ServerContext): KivoraServer {
  let closed = false;
  return {
    app,
    ctx,
    async listen() {
      await app.listen({ host: ctx.settings.host, port: ctx.settings.port });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
      ctx.origins.listening(address);
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `${ctx.settings.tls === null ? 'http' : 'https'}://${host}:${address.port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      ctx.push.close();
      ctx.db.close();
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
    // A failed listen, for example on a port in use, would otherwise leave the database open.
    await server.close();
    throw error;
  }
}
