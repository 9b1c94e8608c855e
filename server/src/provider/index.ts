// Sign-in with an outside OpenID Connect provider (KIVORA_OIDC_*): built when the settings name
// one, and the provider's return route, which is registered either way (with no provider it
// only says so).
import { type SignUpPolicy, signUpPolicies } from '@kivora/protocol/passkey_requests';
import { routes } from '@kivora/protocol/routes';
import type { FastifyBaseLogger } from 'fastify';
import type { Accounts } from '../accounts';
import { errorPage } from '../chooser_page';
import type { Clock } from '../clock';
import type { Db } from '../database';
import type { OwnOrigins } from '../own_origins';
import { chooserDirectives, policyText } from '../page_policy';
import type { Serve } from '../served_routes';
import type { Settings } from '../settings';
import type { SignInSessions } from '../sign_in_sessions';
import { type OneTimeLinks, ProviderAccounts } from './provider_accounts';
import { ProviderIdentities } from './provider_identities';
import { ProviderSignIn } from './provider_sign_in';

export { ProviderSignIn } from './provider_sign_in';

export interface ProviderParts {
  readonly settings: Settings;
  readonly db: Db;
  readonly accounts: Accounts;
  readonly sessions: SignInSessions;
  readonly origins: OwnOrigins;
  readonly clock: Clock;
  readonly log: FastifyBaseLogger;
  /** The one-time links a sign-in may carry. */
  readonly links: OneTimeLinks;
  /** Who may make an account now. */
  readonly signUp: () => SignUpPolicy;
}

/** The provider sign-in of the settings, or null when they name no provider. */
export function makeProviderSignIn(parts: ProviderParts): ProviderSignIn | null {
  const oidc = parts.settings.oidc;
  if (oidc === null) return null;
  const accounts = new ProviderAccounts({
    db: parts.db,
    accounts: parts.accounts,
    identities: new ProviderIdentities(parts.db),
    links: parts.links,
    signUp: parts.signUp,
    now: () => parts.clock.now(),
  });
  return new ProviderSignIn({
    settings: oidc,
    publicUrl: parts.settings.publicUrl,
    origins: parts.origins,
    sessions: parts.sessions,
    accounts,
    clock: parts.clock,
    log: parts.log,
  });
}

/** Registers the provider's return address. */
export function registerProviderReturn(serve: Serve, provider: ProviderSignIn | null): void {
  serve(routes.providerReturn, async (request, reply) => {
    if (provider !== null) return provider.finish(request, reply);
    return reply
      .code(404)
      .header('content-security-policy', policyText(chooserDirectives([])))
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(errorPage('الدخول بحساب خارجي مش متاح على السيرفر ده.'));
  });
}

/** KIVORA_SIGN_UP as the provider sign-in reads it until the server's own policy is at hand. */
export function signUpOf(settings: Settings): () => SignUpPolicy {
  const raw = settings.env.KIVORA_SIGN_UP?.trim() ?? '';
  const policy = (signUpPolicies as readonly string[]).includes(raw) ? (raw as SignUpPolicy) : 'invite';
  return () => policy;
}

/** No one-time links (until the server keeps them). */
export const noLinks: OneTimeLinks = { find: () => null, spend: () => undefined };
