// Limits on guessing: every sign-in route (each route under /auth/ but the chooser's fixed files)
// takes only so many requests per window from one peer, and per account where the request names
// one. Counting is @fastify/rate-limit's, on the server's clock (./clock_rate_store). A request over
// a limit is answered 429 `resource-exhausted` / `too-many-requests` with Retry-After.
//
// The peer is the socket's address (or, with KIVORA_TRUST_PROXY, the address the named proxies
// forward); an IPv6 peer counts by its /64, the block one host is usually given. The account a
// request names: the signed-in user of a route that needs an identity token; the account of the
// code or refresh token given to the token endpoint; the passkey a ceremony's answer names.
import rateLimit from '@fastify/rate-limit';
import { type AnyRoute, routes } from '@kivora/protocol/routes';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { clockRateStore } from './clock_rate_store';
import type { ServerContext } from './context';
import { ApiError } from './errors';
import type { SignInLimits } from './limit_settings';
import { closeBeforeBody } from './unread_bodies';

/** The most keys the counts keep; the least recently counted go first beyond it. */
const MAX_KEYS = 100_000;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
type AccountOf = (request: FastifyRequest) => string | null;

/** The part of a peer's address that counts: the address, or an IPv6 address's first 64 bits. */
export function peerKey(address: string): string {
  if (!address.includes(':') || address.startsWith('::ffff:')) return address.replace(/^::ffff:/, '');
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

function isLimited(url: string): boolean {
  return url.startsWith('/auth/') && !url.startsWith(routes.chooserAsset.url.replace(':name', ''));
}

function tableRoute(method: string, url: string): AnyRoute | undefined {
  return Object.values(routes).find(
    (r: AnyRoute) => r.url === url && (r.method === method || method === 'HEAD'),
  );
}

/** How a route's requests name their account, or null for a route whose requests name none. */
function accountOf(ctx: ServerContext, route: AnyRoute): AccountOf | null {
  if (route.caller === 'user') {
    return (request) => (request.caller?.kind === 'user' ? `user:${request.caller.uid}` : null);
  }
  if (route.url === routes.token.url) {
    return (request) => {
      const uid = ctx.sessions.accountOf(request.body);
      return uid === null ? null : `user:${uid}`;
    };
  }
  if (route.url === '/auth/passkey/finish') {
    return (request) => {
      const id = (request.body as { response?: { id?: unknown } } | undefined)?.response?.id;
      return typeof id === 'string' && id !== '' ? `passkey:${id}` : null;
    };
  }
  return null;
}

/** Checks one request against a limiter; over the limit it throws the 429 with Retry-After. */
async function check(limiter: Limiter, request: FastifyRequest, reply: FastifyReply, whose: string) {
  const outcome = await limiter(request);
  if (outcome.isAllowed || !outcome.isExceeded) return;
  reply.header('retry-after', String(Math.max(1, outcome.ttlInSeconds)));
  closeBeforeBody(request, reply);
  throw new ApiError(
    'resource-exhausted',
    'too-many-requests',
    `too many sign-in requests from this ${whose}; try again in ${Math.max(1, outcome.ttlInSeconds)} s`,
    429,
  );
}

function addHook(options: RouteOptions, name: 'onRequest' | 'preHandler', hook: Hook, first: boolean) {
  const existing = options[name];
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing];
  (options as unknown as Record<string, unknown>)[name] = first ? [hook, ...list] : [...list, hook];
}

function limitRoute(app: FastifyInstance, ctx: ServerContext, limits: SignInLimits, options: RouteOptions) {
  const methods = Array.isArray(options.method) ? options.method : [options.method];
  const route = tableRoute(methods[0], options.url);
  if (route === undefined) return;
  const tokens = route.url === routes.token.url || route.url === routes.signOut.url;
  const routeKey = `${route.method} ${route.url}`;
  const perPeer = app.createRateLimit({
    max: tokens ? limits.tokenPerPeer : limits.signInPerPeer,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `peer:${peerKey(request.ip)}:${routeKey}`,
  });
  // The earliest hook of the route, before its caller's token is checked or its body read.
  addHook(options, 'onRequest', (request, reply) => check(perPeer, request, reply, 'address'), true);
  const account = accountOf(ctx, route);
  if (account === null) return;
  const keys = new WeakMap<FastifyRequest, string>();
  const perAccount = app.createRateLimit({
    max: limits.perAccount,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => keys.get(request) ?? '',
  });
  addHook(
    options,
    'preHandler',
    async (request, reply) => {
      const key = account(request);
      if (key === null) return;
      keys.set(request, key);
      await check(perAccount, request, reply, 'account');
    },
    false,
  );
}

/**
 * Registers the limits (when the settings have them): every sign-in route registered after this
 * gets its checks. Call it before the sign-in routes are registered.
 */
export async function registerSignInLimits(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const limits = ctx.settings.limits;
  if (limits === null) return;
  await app.register(rateLimit, { global: false, store: clockRateStore(ctx.clock, MAX_KEYS) });
  app.addHook('onRoute', (options) => {
    if (isLimited(options.url)) limitRoute(app, ctx, limits, options);
  });
}
