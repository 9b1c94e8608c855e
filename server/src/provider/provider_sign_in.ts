// Sign-in with the outside OpenID Connect provider, this server being the provider's client.
// `start` takes the app's authorization request (checked as the chooser checks it) and sends
// the browser on to the provider; `finish` takes the provider's return, checks it, finds or
// makes the Kivora account and sends the browser back to the app with a Kivora code and the
// app's state. A refusal shows a page that says why, with a way back to the app that carries
// `error=access_denied`; a parent who declines at the provider goes back to the app with it at
// once. No refusal ever carries a code.
import { ENROLMENT_PARAM } from '@kivora/protocol/passkey_requests';
import { routes } from '@kivora/protocol/routes';
import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthorizeParams } from '../chooser_page';
import { errorPage } from '../chooser_page';
import type { Clock } from '../clock';
import { chosenDeviceName } from '../device_names';
import { ApiError } from '../errors';
import type { OwnOrigins } from '../own_origins';
import { chooserDirectives, policyText } from '../page_policy';
import type { OidcSettings } from '../settings';
import type { SignInProvider } from '../sign_in_provider';
import type { SignInSessions } from '../sign_in_sessions';
import { browserIdOr, PENDING_LIFETIME_MS, type PendingSignIn, PendingSignIns } from './pending_sign_ins';
import type { AccountOutcome, ProviderAccounts } from './provider_accounts';
import { newProviderChecks, ProviderClient, ProviderRefusal } from './provider_client';
import type { ProviderIdentity } from './provider_identities';
import { type PageRefusal, refusalText } from './provider_texts';

/** The browser id's cookie: sent only to the return address, never readable by a page. */
const BROWSER_COOKIE = 'kivora_provider';

/** How the login screen names the provider: as KIVORA_OIDC_NAME says, else Google's own name or the issuer's host. */
export interface ProviderName {
  readonly id: string;
  readonly name: string;
}

export function providerNameOf(settings: OidcSettings): ProviderName {
  const host = new URL(settings.issuer).host;
  const preset = host === 'accounts.google.com' ? { id: 'google', name: 'Google' } : { id: host, name: host };
  return settings.name === '' ? preset : { id: preset.id, name: settings.name };
}

export interface ProviderSignInDeps {
  readonly settings: OidcSettings;
  /** KIVORA_PUBLIC_URL, or "" when the return address follows the origin the request came to. */
  readonly publicUrl: string;
  readonly origins: OwnOrigins;
  readonly sessions: SignInSessions;
  readonly accounts: ProviderAccounts;
  readonly clock: Clock;
  readonly log: FastifyBaseLogger;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', policyText(chooserDirectives([])))
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The app's return address with `fields` and the app's state. */
function appReturn(app: AuthorizeParams, fields: Record<string, string>): string {
  const url = new URL(app.redirectUri);
  for (const [name, value] of Object.entries(fields)) url.searchParams.set(name, value);
  if (app.state !== '') url.searchParams.set('state', app.state);
  return url.toString();
}

/** The one value of a query parameter; null when it is missing or given more than once. */
function single(query: URLSearchParams, name: string): string | null {
  const values = query.getAll(name);
  return values.length === 1 ? values[0] : null;
}

export class ProviderSignIn implements SignInProvider {
  readonly id: string;
  readonly name: string;
  readonly #deps: ProviderSignInDeps;
  readonly #client: ProviderClient;
  readonly #pending: PendingSignIns;

  constructor(deps: ProviderSignInDeps) {
    this.#deps = deps;
    ({ id: this.id, name: this.name } = providerNameOf(deps.settings));
    this.#client = new ProviderClient(deps.settings);
    this.#pending = new PendingSignIns(deps.clock);
  }

  /** Sends the browser to the provider for the app's checked request, with the one-time link it carries. */
  async authorize(app: AuthorizeParams, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const query = request.query as Readonly<Record<string, unknown>>;
    const given = query[ENROLMENT_PARAM];
    const enrolment = typeof given === 'string' && given !== '' ? given : null;
    const origin = this.#deps.publicUrl || this.#deps.origins.originOf(request.headers.host);
    if (origin === null) return this.#refuse(reply, 400, 'unknown-state', null);
    // Told now rather than after the provider; checked again when the link is used.
    if (enrolment !== null && !this.#deps.accounts.linkUsable(enrolment)) {
      return this.#refuse(reply, 400, 'link-invalid', app);
    }
    const browserId = browserIdOr(this.#cookie(request));
    const pending: PendingSignIn = {
      app,
      enrolment,
      returnUri: `${origin}${routes.providerReturn.path()}`,
      ...newProviderChecks(),
    };
    const state = this.#pending.open(pending, browserId);
    let target: URL;
    try {
      target = await this.#client.authorizationUrl({ ...pending, state });
    } catch (error) {
      this.#deps.log.warn({ reason: String(error) }, 'provider sign-in: discovery failed');
      return this.#refuse(reply, 502, 'unreachable', app);
    }
    const cookie = stringifySetCookie({
      name: BROWSER_COOKIE,
      value: browserId,
      path: routes.providerReturn.path(),
      maxAge: PENDING_LIFETIME_MS / 1000,
      httpOnly: true,
      sameSite: 'lax',
      secure: origin.startsWith('https:'),
    });
    return reply.header('set-cookie', cookie).header('cache-control', 'no-store').redirect(target.href, 303);
  }

  /** The provider's return: back to the app with a Kivora code, or a page that says why not. */
  async finish(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const query = new URLSearchParams(request.url.slice(request.url.indexOf('?') + 1 || request.url.length));
    const state = single(query, 'state');
    const pending = state === null ? 'unknown-state' : this.#pending.take(state, this.#cookie(request));
    if (typeof pending === 'string') return this.#refuse(reply, 400, pending, null);
    const returnUrl = new URL(pending.returnUri);
    returnUrl.search = query.toString();
    let identity: ProviderIdentity;
    try {
      identity = await this.#client.finish(returnUrl, { ...pending, state: state as string });
    } catch (error) {
      const refusal =
        error instanceof ProviderRefusal ? error : new ProviderRefusal('check-failed', String(error));
      if (refusal.reason === 'cancelled') {
        return reply
          .header('cache-control', 'no-store')
          .redirect(appReturn(pending.app, { error: 'access_denied' }), 303);
      }
      this.#deps.log.warn({ reason: refusal.message }, 'provider sign-in refused');
      return this.#refuse(reply, 400, refusal.reason, pending.app);
    }
    const outcome = this.#resolve(identity, pending.enrolment);
    if (outcome.kind === 'refused') {
      this.#deps.log.info({ reason: outcome.reason }, 'provider sign-in: no account');
      return this.#refuse(reply, 403, outcome.reason, pending.app);
    }
    const { app } = pending;
    const device = chosenDeviceName(undefined, request.headers['user-agent']);
    const now = this.#deps.clock.now();
    const code = this.#deps.sessions.issueCode(
      outcome.uid,
      app.clientId,
      app.redirectUri,
      app.codeChallenge,
      now,
      {
        device,
      },
    );
    return reply.header('cache-control', 'no-store').redirect(appReturn(app, { code }), 303);
  }

  /** The account outcome; a link used up or an address taken meanwhile (by a sign-in at the same time) is a refusal. */
  #resolve(identity: ProviderIdentity, enrolment: string | null): AccountOutcome {
    try {
      return this.#deps.accounts.resolve(identity, enrolment);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.reason.startsWith('link-')) return { kind: 'refused', reason: 'link-invalid' };
      if (error.reason === 'email-taken') return { kind: 'refused', reason: 'email-taken' };
      throw error;
    }
  }

  /** The browser id the request's cookie carries. */
  #cookie(request: FastifyRequest): string | undefined {
    const header = request.headers.cookie;
    return header === undefined ? undefined : parseCookie(header)[BROWSER_COOKIE];
  }

  #refuse(
    reply: FastifyReply,
    status: number,
    reason: PageRefusal,
    app: AuthorizeParams | null,
  ): FastifyReply {
    const back = app === null ? undefined : appReturn(app, { error: 'access_denied' });
    return sendPage(reply, status, errorPage(refusalText(reason, this.name), back));
  }
}
