// The Kivora server's sign-in endpoints, every one the sign-in client reaches: the account
// chooser's address (/auth/authorize), the token exchange and refresh (/auth/token), signing
// out (/auth/signout) and deleting the account (/auth/delete-account). Requests are forms;
// a failure is an AuthFailure with the server's code, 'network-request-failed' when the server
// cannot be reached.
import { type TokenAnswer, tokenAnswer } from '@kivora/protocol/auth_requests';
import { readWith } from '@kivora/protocol/refusal';
import { AuthFailure } from '../sign_in';

export interface SignInEndpointsOptions {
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

function readTokenAnswer(body: unknown): TokenAnswer {
  const reading = readWith(tokenAnswer, body, 'bad-answer');
  if (reading.ok) return reading.value;
  throw new AuthFailure(
    'internal-error',
    `the token answer of the server is not understood: ${reading.refusal.message}`,
  );
}

export class SignInEndpoints {
  readonly #options: SignInEndpointsOptions;

  constructor(options: SignInEndpointsOptions) {
    this.#options = options;
  }

  /** The account chooser's address, for a pop-up or for leaving the page. */
  authorizeUrl(request: AuthorizeRequest): string {
    const url = new URL('/auth/authorize', this.#options.serverUrl);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', this.#options.clientId);
    url.searchParams.set('redirect_uri', this.#options.redirectUri);
    url.searchParams.set('state', request.state);
    url.searchParams.set('code_challenge', request.challenge);
    url.searchParams.set('code_challenge_method', 'S256');
    if (request.scopes.length > 0) url.searchParams.set('scope', request.scopes.join(' '));
    return url.toString();
  }

  /** The chooser's authorization code, with its PKCE verifier, exchanged for tokens. */
  async exchangeCode(code: string, verifier: string): Promise<TokenAnswer> {
    return readTokenAnswer(
      await this.#post('/auth/token', {
        grant_type: 'authorization_code',
        code,
        code_verifier: verifier,
        redirect_uri: this.#options.redirectUri,
        client_id: this.#options.clientId,
      }),
    );
  }

  /** New tokens for a refresh token, which the server then no longer takes. */
  async refreshTokens(refreshToken: string): Promise<TokenAnswer> {
    return readTokenAnswer(
      await this.#post('/auth/token', {
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: this.#options.clientId,
      }),
    );
  }

  /** Revokes the refresh token. */
  async signOut(refreshToken: string): Promise<void> {
    await this.#post('/auth/signout', { refresh_token: refreshToken });
  }

  /** Deletes the account of the identity token's user. */
  async deleteAccount(idToken: string): Promise<void> {
    await this.#post('/auth/delete-account', {}, idToken);
  }

  /** Posts a form to the server; failures become AuthFailure with the server's code. */
  async #post(path: string, fields: Record<string, string>, bearer?: string): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(new URL(path, this.#options.serverUrl), {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(this.#options.timeoutMs),
        credentials: 'omit',
      });
    } catch (error) {
      throw new AuthFailure('network-request-failed', `the server cannot be reached: ${String(error)}`);
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    if (!response.ok) {
      const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      const code =
        typeof error?.code === 'string' ? error.code : response.status >= 500 ? 'internal-error' : 'unknown';
      const message = typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`;
      throw new AuthFailure(code, message);
    }
    return body;
  }
}
