// The security headers of every answer, set before any route or check runs (worked out by helmet):
// for pages the hosted app's Content-Security-Policy (the chooser pages put their own in its place)
// and the Permissions-Policy of ./page_policy, for the route table's JSON answers a policy that
// allows nothing; nosniff, no referrer and no framing everywhere, and HSTS whenever the server is
// reached over HTTPS: its own TLS, or a TLS proxy named by KIVORA_PUBLIC_URL.
// Helmet works them out once, at start, and the page's again only when a new build changes the
// hashes of its inline script and styles.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type AnyRoute, routes } from '@kivora/protocol/routes';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { appBuildSettings } from './app_build_settings';
import { type InlineSources, PageInlineSources } from './page_inline_sources';
import { appHosts, appPageDirectives, type Directives, permissionsPolicy } from './page_policy';
import type { Settings } from './settings';

/** Two years: browsers go to HTTPS by themselves for that long after an answer. */
export const HSTS_MAX_AGE_SECONDS = 63_072_000;

/** Whether browsers reach this server over HTTPS. */
export function servesHttps(settings: Settings): boolean {
  return settings.tls !== null || settings.publicUrl.startsWith('https:');
}

const hstsValue = `max-age=${HSTS_MAX_AGE_SECONDS}`;

/** The headers that every answer carries, for those given before any hook runs. */
export function answerHeaders(settings: Settings): Readonly<Record<string, string>> {
  return {
    'x-content-type-options': 'nosniff',
    ...(servesHttps(settings) ? { 'strict-transport-security': hstsValue } : {}),
  };
}

/** The headers helmet sets for `options`, in its order: it is run once on a response that only records them. */
export function helmetHeaders(options: HelmetOptions): readonly (readonly [string, string])[] {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

/** Helmet's headers that mean something for a page only. */
type PageOnlyHeader =
  | 'originAgentCluster'
  | 'xDnsPrefetchControl'
  | 'xDownloadOptions'
  | 'xPermittedCrossDomainPolicies'
  | 'xXssProtection';

/** The JSON answers of the route table ("GET /health"...): no page, so no page's policy either. */
const jsonRoutes = new Set(
  Object.values(routes)
    .filter((route: AnyRoute) => typeof route.answer !== 'string')
    .map((route) => `${route.method} ${route.url}`),
);

/**
 * Every answer gets helmet's headers. A page (the app, its files, the chooser, anything outside the
 * route table) gets the app page's Content-Security-Policy and the Permissions-Policy; a JSON
 * answer of the route table, which no browser runs as a page, gets the policy that lets a
 * document load and run nothing (`default-src 'none'; frame-ancestors 'none'`) and no
 * Permissions-Policy, about a kilobyte less on every request of the interface.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const hosts = appHosts(appBuildSettings(settings.env));
  const connect = [...new Set([...hosts.connect, ...settings.connectOrigins])].sort();
  const forAnswers = (directives: Directives, extra: Partial<Record<PageOnlyHeader, false>> = {}) =>
    helmetHeaders({
      ...extra,
      contentSecurityPolicy: { useDefaults: false, directives },
      // The app watches the account chooser in a pop-up, also from an allowed origin of its own
      // (KIVORA_ALLOWED_ORIGINS), and a cloud build watches Google's: an opener policy would cut
      // the pop-up off from it.
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      // Only this host: a name below it may be served by something else, over plain HTTP.
      strictTransportSecurity: servesHttps(settings)
        ? { maxAge: HSTS_MAX_AGE_SECONDS, includeSubDomains: false, preload: false }
        : false,
      xFrameOptions: { action: 'deny' },
    });
  const directives = appPageDirectives({ ...hosts, connect });
  // The built page's own inline script and style blocks join their directives, by hash; the page's
  // headers are worked out again only when those change (a new build).
  const inline = new PageInlineSources(settings.appDir);
  let pageFor: InlineSources | null = null;
  let page: readonly (readonly [string, string])[] = [];
  const pageHeaders = () => {
    const sources = inline.current();
    if (sources !== pageFor) {
      pageFor = sources;
      page = [
        ...forAnswers({
          ...directives,
          'script-src': [...directives['script-src'], ...sources.scripts],
          'style-src': [...directives['style-src'], ...sources.styles],
        }),
        ['permissions-policy', permissionsPolicy],
      ];
    }
    return page;
  };
  // Of helmet's headers for documents, a JSON answer keeps those that still mean something for it.
  const json = forAnswers(
    { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
    {
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    },
  );
  app.addHook('onRequest', (request, reply, done) => {
    const { method, url } = request.routeOptions;
    const isJson = url !== undefined && jsonRoutes.has(`${method === 'HEAD' ? 'GET' : method} ${url}`);
    for (const [name, value] of isJson ? json : pageHeaders()) reply.raw.setHeader(name, value);
    done();
  });
}
