// The security headers of every answer, set before any route or check runs (through helmet):
// the hosted app's Content-Security-Policy (the chooser pages put their own in its place),
// nosniff, no referrer, no framing, the Permissions-Policy of ./page_policy, and HSTS whenever
// the server is reached over HTTPS: its own TLS, or a TLS proxy named by KIVORA_PUBLIC_URL.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { appBuildSettings } from './app_build_settings';
import { PageInlineSources } from './page_inline_sources';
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

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const hosts = appHosts(appBuildSettings(settings.env));
  const connect = [...new Set([...hosts.connect, ...settings.connectOrigins])].sort();
  const directives = appPageDirectives({ ...hosts, connect });
  // The built page's own inline script and style blocks join their directives, by hash.
  const inline = new PageInlineSources(settings.appDir);
  const withInline = (values: readonly string[], which: 'scripts' | 'styles') => [
    () => [...values, ...inline.current()[which]].join(' '),
  ];
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...directives,
        'script-src': withInline(directives['script-src'], 'scripts'),
        'style-src': withInline(directives['style-src'], 'styles'),
      },
    },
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
  app.addHook('onRequest', async (_request, reply) => {
    reply.raw.setHeader('permissions-policy', permissionsPolicy);
  });
}
