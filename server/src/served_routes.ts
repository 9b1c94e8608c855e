// Registers the server's routes from the table of @kivora/protocol/routes: each one's method,
// path and body schema come from its entry, and so does the check of its caller (./callers),
// which runs before the body is read. The server also keeps a list of what it registered
// and will not start when that list and the table differ.
import { type AnyRoute, routes, type UrlParams } from '@kivora/protocol/routes';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HTTPMethods,
  onRequestAsyncHookHandler,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { $ZodType, output } from 'zod/v4/core';
import type { CallerChecks } from './callers';
import { bearerToken } from './id_tokens';
import { closeBeforeBody } from './unread_bodies';

/** A request body as the route gets it: read with its schema, or as it came for a route that reads it itself. */
export type BodyOf<R extends AnyRoute> = R['body'] extends { readonly readByRoute: true }
  ? unknown
  : R['body'] extends { readonly schema: infer S extends $ZodType }
    ? output<S>
    : unknown;

export type ServedRequest<R extends AnyRoute> = FastifyRequest<{
  Body: BodyOf<R>;
  Params: Readonly<Record<UrlParams<R['url']>, string>>;
  Querystring: Readonly<Record<string, unknown>>;
}>;

export type RouteHandler<R extends AnyRoute> = (
  request: ServedRequest<R>,
  reply: FastifyReply,
) => Promise<unknown> | unknown;

/** How one route is served beyond the table: `compress: false` sends its answers as they are. */
export type ServeOptions = Pick<RouteShorthandOptions, 'compress'>;

/**
 * Registers routes of the table on `app`, their callers checked with `checks`; a route whose
 * kind of caller has no check there is a mistake of the code and throws.
 */
export function routeServer(app: FastifyInstance, checks: Partial<CallerChecks>) {
  return function serve<R extends AnyRoute>(
    route: R,
    handler: RouteHandler<R>,
    options: ServeOptions = {},
  ): void {
    const kind = route.caller;
    const check = kind === 'anyone' ? null : checks[kind];
    if (check === undefined)
      throw new Error(`${route.method} ${route.url} needs a check of its ${kind} caller`);
    // At the first hook, before the body is read: no body, whatever it holds or however large,
    // changes the refusal of a caller without a valid token.
    const identify: onRequestAsyncHookHandler = async (request, reply) => {
      if (check === null) return;
      try {
        request.caller = await check(bearerToken(request.headers.authorization));
      } catch (error) {
        closeBeforeBody(request, reply);
        throw error;
      }
    };
    app.route({
      ...options,
      method: route.method,
      url: route.url,
      ...(route.body !== null && route.body.readByRoute !== true
        ? { schema: { body: route.body.schema } }
        : {}),
      ...(check === null ? {} : { onRequest: identify }),
      handler: handler as unknown as RouteHandlerMethod,
    });
  };
}

/** Registers one route of the table (see `routeServer`). */
export type Serve = ReturnType<typeof routeServer>;

export interface RegisteredRoute {
  readonly method: string;
  readonly url: string;
}

/**
 * What differs between the routes registered and the table: a registered route the table does
 * not name, and a route of the table not registered (the app's files only count when the server
 * hosts the app). A HEAD route that Fastify adds beside a GET route belongs to the GET route.
 */
export function routeMismatches(
  registered: readonly RegisteredRoute[],
  table: readonly AnyRoute[],
  hostsApp: boolean,
): string[] {
  const key = (method: string, url: string) => `${method} ${url}`;
  const named = new Set(table.map((r) => key(r.method, r.url)));
  const found = new Set(registered.map((r) => key(r.method, r.url)));
  const problems: string[] = [];
  for (const r of registered) {
    const ofGet = r.method === 'HEAD' && named.has(key('GET', r.url));
    if (!named.has(key(r.method, r.url)) && !ofGet) {
      problems.push(`${key(r.method, r.url)} is registered but not in the route table`);
    }
  }
  for (const r of table) {
    if (r.answer === 'app' && !hostsApp) continue;
    if (!found.has(key(r.method, r.url)))
      problems.push(`${key(r.method, r.url)} of the route table is not registered`);
  }
  return problems;
}

/**
 * Notes every route registered on `app` from now on; once the server is ready, one that differs
 * from the table (see `routeMismatches`) stops it from starting.
 */
export function keepToRouteTable(app: FastifyInstance, hostsApp: boolean): void {
  const registered: RegisteredRoute[] = [];
  app.addHook('onRoute', (options) => {
    const methods: readonly HTTPMethods[] = Array.isArray(options.method) ? options.method : [options.method];
    for (const method of methods) registered.push({ method, url: options.url });
  });
  app.addHook('onReady', async () => {
    const problems = routeMismatches(registered, Object.values(routes), hostsApp);
    if (problems.length > 0)
      throw new Error(`the routes differ from the route table: ${problems.join('; ')}`);
  });
}
