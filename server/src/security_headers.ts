// The security headers of every answer, set before any route or check runs (worked out by helmet):
// the hosted app's Content-Security-Policy (the chooser pages put their own in its place),
// nosniff, no referrer, no framing, the Permissions-Policy of ./page_policy, and HSTS whenever
// the server is reached over HTTPS: its own TLS, or a TLS proxy named by KIVORA_PUBLIC_URL.
// They are the same for every answer, so helmet works them out once, at start.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { appBuildSettings } from './app_build_settings';
import { appHosts, appPageDirectives, permissionsPolicy } from './page_policy';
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

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const hosts = appHosts(appBuildSettings(settings.env));
  const connect = [...new Set([...hosts.connect, ...settings.connectOrigins])].sort();
  const directives = appPageDirectives({ ...hosts, connect });
  const headers = helmetHeaders({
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
  const all = [...headers, ['permissions-policy', permissionsPolicy] as const];
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of all) reply.raw.setHeader(name, value);
    done();
  });
}
