// This server as a client of the outside OpenID Connect provider, through openid-client: the
// provider's discovery document (fetched at the first sign-in and kept; fetched again after a
// failure), the authorization address (code flow with PKCE S256, state and nonce), and the
// return: the code exchanged with the client secret and the id token checked: its signature
// against the provider's published keys (enableNonRepudiationChecks: openid-client leaves it out
// by default for tokens fetched over TLS), issuer, audience, expiry, issue time, nonce and
// algorithm, which openid-client checks on every token. None of these checks is turned off.
import * as oidc from 'openid-client';
import { isLoopbackName } from '../loopback';
import type { OidcSettings } from '../settings';
import type { ProviderIdentity } from './provider_identities';

/** How long one request to the provider may take. */
const PROVIDER_TIMEOUT_SECONDS = 15;

/** A provider answer this server does not accept; `reason` is for the log (it holds no secret). */
export class ProviderRefusal extends Error {
  constructor(
    readonly reason: 'unreachable' | 'cancelled' | 'provider-error' | 'check-failed',
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
    this.name = 'ProviderRefusal';
  }
}

/** What the return is checked against: what was sent with the authorization request. */
export interface ReturnChecks {
  readonly returnUri: string;
  readonly state: string;
  readonly nonce: string;
  readonly codeVerifier: string;
}

/** The reason and detail of a failure of openid-client (its messages hold no secret). */
function refusalOf(error: unknown): ProviderRefusal {
  if (error instanceof ProviderRefusal) return error;
  if (error instanceof oidc.AuthorizationResponseError) {
    return error.error === 'access_denied'
      ? new ProviderRefusal('cancelled', 'the person declined at the provider')
      : new ProviderRefusal('provider-error', `the provider answered ${error.error}`);
  }
  if (error instanceof oidc.ResponseBodyError) {
    return new ProviderRefusal('provider-error', `the token endpoint answered ${error.error}`);
  }
  const code = (error as { code?: unknown }).code;
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  const message = `${error instanceof Error ? error.message : String(error)}${cause}`;
  return new ProviderRefusal('check-failed', typeof code === 'string' ? `${code} ${message}` : message);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A photo address the account can keep: http(s) and not too long; else "". */
function pictureOf(value: unknown): string {
  const address = text(value);
  if (address.length > 2000 || !URL.canParse(address)) return '';
  return ['http:', 'https:'].includes(new URL(address).protocol) ? address : '';
}

/** The identity a checked id token names; an e-mail address counts only when the provider vouches for it. */
function identityOf(claims: oidc.IDToken): ProviderIdentity {
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  return {
    issuer: claims.iss,
    subject: claims.sub,
    email:
      verified && /^[^\s@]+@[^\s@]+$/.test(text(claims.email)) && text(claims.email).length <= 320
        ? text(claims.email)
        : '',
    name: text(claims.name),
    picture: pictureOf(claims.picture),
  };
}

export class ProviderClient {
  readonly #settings: OidcSettings;
  #config: Promise<oidc.Configuration> | null = null;

  constructor(settings: OidcSettings) {
    this.#settings = settings;
  }

  /** The provider's configuration from its discovery document, fetched once. */
  #configuration(): Promise<oidc.Configuration> {
    if (this.#config === null) {
      const issuer = new URL(this.#settings.issuer);
      const execute = [oidc.enableNonRepudiationChecks];
      // Plain http is accepted only for a provider on this machine (settings.ts refuses the rest).
      if (issuer.protocol === 'http:' && isLoopbackName(issuer.hostname))
        execute.push(oidc.allowInsecureRequests);
      const config = oidc
        .discovery(issuer, this.#settings.clientId, this.#settings.clientSecret, undefined, {
          execute,
          timeout: PROVIDER_TIMEOUT_SECONDS,
        })
        .then((found) => {
          found.timeout = PROVIDER_TIMEOUT_SECONDS;
          return found;
        });
      // A failed discovery is tried again by the next sign-in.
      config.catch(() => {
        if (this.#config === config) this.#config = null;
      });
      this.#config = config;
    }
    return this.#config;
  }

  /** The provider's address to send the browser to. */
  async authorizationUrl(checks: ReturnChecks): Promise<URL> {
    let config: oidc.Configuration;
    try {
      config = await this.#configuration();
    } catch (error) {
      throw new ProviderRefusal('unreachable', error instanceof Error ? error.message : String(error));
    }
    return oidc.buildAuthorizationUrl(config, {
      redirect_uri: checks.returnUri,
      scope: 'openid email profile',
      response_type: 'code',
      code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
      code_challenge_method: 'S256',
      state: checks.state,
      nonce: checks.nonce,
    });
  }

  /** Finishes a return at `returnUrl` (this server's address with the provider's query): the identity it proves. */
  async finish(returnUrl: URL, checks: ReturnChecks): Promise<ProviderIdentity> {
    try {
      const config = await this.#configuration();
      const tokens = await oidc.authorizationCodeGrant(config, returnUrl, {
        pkceCodeVerifier: checks.codeVerifier,
        expectedState: checks.state,
        expectedNonce: checks.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (claims === undefined) throw new ProviderRefusal('check-failed', 'the answer has no id token');
      return identityOf(claims);
    } catch (error) {
      throw refusalOf(error);
    }
  }
}

/** A fresh PKCE verifier and nonce for one sign-in at the provider. */
export function newProviderChecks(): { readonly codeVerifier: string; readonly nonce: string } {
  return { codeVerifier: oidc.randomPKCECodeVerifier(), nonce: oidc.randomNonce() };
}
