// Sign-in with an outside OpenID Connect provider (KIVORA_OIDC_*): built when the settings name
// one, and the provider's return route, which is registered either way (with no provider it
// only says so).
import { routes } from '@kivora/protocol/routes';
import type { FastifyBaseLogger } from 'fastify';
import type { Accounts } from '../accounts';
import { errorPage } from '../chooser_page';
import type { Clock } from '../clock';
import type { Db } from '../database';
import { type EnrolmentLink, type EnrolmentLinks, tokenHash } from '../enrolment_links';
import { ApiError } from '../errors';
import type { OwnOrigins } from '../own_origins';
import { chooserDirectives, policyText } from '../page_policy';
import type { Serve } from '../served_routes';
import type { Settings } from '../settings';
import type { SignInProvider } from '../sign_in_provider';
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
  readonly links: EnrolmentLinks;
}

/** The provider sign-in of the settings, or null when they name no provider. */
export function makeProviderSignIn(parts: ProviderParts): ProviderSignIn | null {
  const oidc = parts.settings.oidc;
  if (oidc === null) return null;
  const accounts = new ProviderAccounts({
    db: parts.db,
    accounts: parts.accounts,
    identities: new ProviderIdentities(parts.db),
    links: providerLinks(parts.links, parts.accounts, parts.clock),
    signUp: parts.settings.signUp,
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
export function registerProviderReturn(serve: Serve, provider: SignInProvider | undefined): void {
  serve(routes.providerReturn, async (request, reply) => {
    if (provider !== undefined) return provider.finish(request, reply);
    return reply
      .code(404)
      .header('content-security-policy', policyText(chooserDirectives([])))
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(errorPage('الدخول بحساب خارجي مش متاح على السيرفر ده.'));
  });
}

/** The server's one-time links as the provider sign-in uses them. */
function providerLinks(links: EnrolmentLinks, accounts: Accounts, clock: Clock): OneTimeLinks {
  return {
    find(token) {
      let link: EnrolmentLink;
      try {
        link = links.peek(token, clock.now());
      } catch (error) {
        if (error instanceof ApiError) return null;
        throw error;
      }
      // A device or recovery link of an account deleted since is no link.
      if (link.kind !== 'invite' && (link.uid === null || accounts.get(link.uid) === null)) return null;
      return { kind: link.kind, uid: link.uid, name: link.name };
    },
    spend(token) {
      links.use(tokenHash(token), clock.now());
    },
  };
}
