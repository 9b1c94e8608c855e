// The Kivora server's sign-in endpoints, every one the sign-in client reaches: the account
// chooser's address (routes.chooser), the token exchange and refresh (routes.token), signing out
// (routes.signOut), deleting the account (routes.deleteAccount), what the server offers
// (routes.signInMethods), the passkey ceremonies and one-time links (routes.passkeyOptions,
// routes.passkeyFinish, routes.enrolment) and the account's devices (routes.devices,
// routes.removeDevice, routes.deviceLink). Requests are written and
// answers read with the route table's schemas, sent over the HTTP port. A failure is an
// AuthFailure with the server's code and reason, 'too-many-requests' when the server answers 429,
// and 'network-request-failed' when the server cannot be reached.

import type {
  AuthorizeQuery,
  SignOutRequest,
  TokenAnswer,
  TokenRequest,
} from '@kivora/protocol/auth_requests';
import type { DeviceEntry, DeviceLinkAnswer } from '@kivora/protocol/device_requests';
import type {
  EnrolmentAnswer,
  PasskeyFinishRequest,
  PasskeyOptionsAnswer,
  PasskeyOptionsRequest,
  SignInMethods,
} from '@kivora/protocol/passkey_requests';
import type { AnswerOf, RequestOf } from '@kivora/protocol/route_calls';
import { type FixedRoute, routes } from '@kivora/protocol/routes';
import type { ErrorBody, errorAnswer } from '@kivora/protocol/store_answers';
import type { HttpClient } from '../http';
import { RouteExchange } from '../route_exchange';
import { AuthFailure } from '../sign_in';
import type { DeviceEndpoints } from './account_devices';
import type { PasskeyEndpoints, PasskeyFinish } from './passkey_sign_in';

export interface SignInEndpointsOptions {
  readonly http: HttpClient;
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  readonly serverUrl: string;
  /** The address of this app that the account chooser returns to. */
  readonly redirectUri: string;
  /** The server's audience. */
  readonly clientId: string;
  readonly timeoutMs: number;
}

/** What the account chooser is opened with: its anti-forgery state and the PKCE challenge (S256). */
export interface AuthorizeRequest {
  readonly state: string;
  readonly challenge: string;
  readonly scopes: readonly string[];
}

/** A sign-in route a client posts to: no path parameters, refusals as {"error": {...}}. */
type SignInRoute = FixedRoute & { readonly failure: typeof errorAnswer };

/** A refusal as an AuthFailure: 429 is too-many-requests whatever its body, else the server's code. */
function refusalFailure(status: number, error: ErrorBody | null): AuthFailure {
  const code =
    status === 429
      ? 'too-many-requests'
      : error !== null
        ? error.code
        : status >= 500
          ? 'internal-error'
          : 'unknown';
  return new AuthFailure(code, error?.message ?? `HTTP ${status}`, error?.reason ?? null);
}

export class SignInEndpoints implements PasskeyEndpoints, DeviceEndpoints {
  readonly #options: SignInEndpointsOptions;
  readonly #exchange: RouteExchange;

  constructor(options: SignInEndpointsOptions) {
    this.#options = options;
    this.#exchange = new RouteExchange(options);
  }

  /** The account chooser's address, for a pop-up or for leaving the page. */
  authorizeUrl(request: AuthorizeRequest): string {
    const query: AuthorizeQuery = {
      response_type: 'code',
      client_id: this.#options.clientId,
      redirect_uri: this.#options.redirectUri,
      state: request.state,
      code_challenge: request.challenge,
      code_challenge_method: 'S256',
      ...(request.scopes.length > 0 ? { scope: request.scopes.join(' ') } : {}),
    };
    return new URL(routes.chooser.path(query), this.#options.serverUrl).toString();
  }

  /** The chooser's authorization code, with its PKCE verifier, exchanged for tokens. */
  exchangeCode(code: string, verifier: string): Promise<TokenAnswer> {
    const request: TokenRequest = {
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      redirect_uri: this.#options.redirectUri,
      client_id: this.#options.clientId,
    };
    return this.#call(routes.token, request);
  }

  /** New tokens for a refresh token, which the server then no longer takes. */
  refreshTokens(refreshToken: string): Promise<TokenAnswer> {
    const request: TokenRequest = {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: this.#options.clientId,
    };
    return this.#call(routes.token, request);
  }

  /** Revokes the refresh token. */
  async signOut(refreshToken: string): Promise<void> {
    const request: SignOutRequest = { refresh_token: refreshToken };
    await this.#call(routes.signOut, request);
  }

  /** Deletes the account of the identity token's user. */
  async deleteAccount(idToken: string): Promise<void> {
    await this.#call(routes.deleteAccount, undefined, idToken);
  }

  signInMethods(): Promise<SignInMethods> {
    return this.#call(routes.signInMethods, undefined);
  }

  passkeyOptions(request: PasskeyOptionsRequest): Promise<PasskeyOptionsAnswer> {
    return this.#call(routes.passkeyOptions, request);
  }

  passkeyFinish(finish: PasskeyFinish): Promise<{ readonly code: string }> {
    const request: PasskeyFinishRequest = {
      ceremony: finish.ceremony,
      response: finish.response,
      client_id: this.#options.clientId,
      redirect_uri: this.#options.redirectUri,
      code_challenge: finish.challenge,
      code_challenge_method: 'S256',
      device: finish.device,
    };
    return this.#call(routes.passkeyFinish, request);
  }

  enrolment(token: string): Promise<EnrolmentAnswer> {
    return this.#call(routes.enrolment, { token });
  }

  devices(idToken: string): Promise<{ readonly devices: readonly DeviceEntry[] }> {
    return this.#call(routes.devices, undefined, idToken);
  }

  async removeDevice(idToken: string, id: string): Promise<void> {
    await this.#call(routes.removeDevice, { id }, idToken);
  }

  deviceLink(idToken: string): Promise<DeviceLinkAnswer> {
    return this.#call(routes.deviceLink, undefined, idToken);
  }

  /**
   * Posts to `route` and reads its answer; failures become AuthFailure with the server's code.
   * Bodies go as forms, which a browser sends to another origin without asking it first.
   */
  async #call<R extends SignInRoute>(route: R, body: RequestOf<R>, token?: string): Promise<AnswerOf<R>> {
    const outcome = await this.#exchange.send(route, body, { token, as: 'form' });
    switch (outcome.kind) {
      case 'answered':
        return outcome.answer;
      case 'not-reached':
        throw new AuthFailure(
          'network-request-failed',
          `the server cannot be reached: ${String(outcome.failure)}`,
        );
      case 'refused':
        throw refusalFailure(outcome.status, outcome.failure?.error ?? null);
      case 'unreadable':
        throw new AuthFailure(
          'internal-error',
          `the answer of ${route.url} is not understood: ${outcome.refusal.message}`,
        );
    }
  }
}
