// A real OpenID Connect provider for tests (oidc-provider) on 127.0.0.1, standing where Google
// stands: one confidential client (the Kivora server, with its secret), RS256 id tokens signed
// with a key the test knows, and an interaction that signs in the person the test names (or
// declines) without any page. `tamper` rewrites the id token of the token endpoint's next
// answers, as a provider gone wrong or a man in the middle would, re-signing it with the
// provider's key unless the fault is the signature itself.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  decodeJwt,
  exportJWK,
  generateKeyPair,
  type JWK,
  type JWTPayload,
  SignJWT,
  UnsecuredJWT,
} from 'jose';
import Provider from 'oidc-provider';

export interface TestPerson {
  readonly sub: string;
  readonly email?: string;
  readonly emailVerified?: boolean;
  readonly name?: string;
  readonly picture?: string;
}

/** What happens to the id token on its way from the token endpoint. */
export type IdTokenFault =
  | { readonly kind: 'claims'; readonly change: (claims: JWTPayload) => JWTPayload }
  | { readonly kind: 'other-key' }
  | { readonly kind: 'alg-none' };

export interface TestIdentityProvider {
  /** The issuer: http://127.0.0.1:PORT */
  readonly issuer: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /** Registers the client's return address (once the Kivora server knows its port). */
  setRedirectUri(uri: string): void;
  /** Who the next sign-in at the provider is, or "decline" for a person who refuses. */
  signInAs(person: TestPerson | 'decline'): void;
  /** Rewrites the id token of the token endpoint's answers until called with null. */
  tamper(fault: IdTokenFault | null): void;
  stop(): Promise<void>;
}

const KID = 'test-provider-key';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

async function signingKeys() {
  const own = await generateKeyPair('RS256', { extractable: true });
  const other = await generateKeyPair('RS256', { extractable: true });
  const jwk: JWK = { ...(await exportJWK(own.privateKey)), kid: KID, alg: 'RS256', use: 'sig' };
  return { jwk, own: own.privateKey, other: other.privateKey };
}

/** The id token after `fault`. */
async function rewritten(
  idToken: string,
  fault: IdTokenFault,
  keys: Awaited<ReturnType<typeof signingKeys>>,
) {
  const claims = decodeJwt(idToken);
  if (fault.kind === 'alg-none') return new UnsecuredJWT(claims).encode();
  const payload = fault.kind === 'claims' ? fault.change({ ...claims }) : claims;
  const key = fault.kind === 'other-key' ? keys.other : keys.own;
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: KID }).sign(key);
}

/** Passes the token endpoint's answer through `fault` before it leaves. */
function tamperingTokenAnswers(res: http.ServerResponse, change: (body: string) => Promise<string>): void {
  const end = res.end.bind(res) as (chunk?: unknown) => http.ServerResponse;
  res.end = ((chunk?: unknown) => {
    const body = Buffer.isBuffer(chunk) ? chunk.toString('utf8') : typeof chunk === 'string' ? chunk : '';
    change(body).then(
      (text) => {
        res.setHeader('content-length', Buffer.byteLength(text));
        end(text);
      },
      () => end(chunk),
    );
    return res;
  }) as typeof res.end;
}

const CLIENT_ID = 'kivora-test-client';
const CLIENT_SECRET = 'test-client-secret-that-is-long-enough-0123456789';

/** The id token claims the provider gives for a person. */
function claimsOf(person: TestPerson): Record<string, unknown> {
  return {
    sub: person.sub,
    ...(person.email !== undefined
      ? { email: person.email, email_verified: person.emailVerified ?? true }
      : {}),
    ...(person.name !== undefined ? { name: person.name } : {}),
    ...(person.picture !== undefined ? { picture: person.picture } : {}),
  };
}

type Keys = Awaited<ReturnType<typeof signingKeys>>;

/** An oidc-provider for `issuer` with the one client returning to `redirectUri`. */
function providerFor(
  issuer: string,
  redirectUri: string,
  keys: Keys,
  people: Map<string, TestPerson>,
): Provider {
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        redirect_uris: [redirectUri],
        grant_types: ['authorization_code'],
        response_types: ['code'],
        token_endpoint_auth_method: 'client_secret_basic',
      },
    ],
    jwks: { keys: [keys.jwk] },
    cookies: { keys: ['test-cookie-key-0123456789abcdef'] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
    // As Google does: the person's claims in the id token itself.
    conformIdTokenClaims: false,
    features: { devInteractions: { enabled: false } },
    ttl: {
      AccessToken: 600,
      AuthorizationCode: 60,
      Grant: 600,
      IdToken: 600,
      Interaction: 600,
      Session: 600,
    },
    findAccount: async (_ctx, sub) => {
      const person = people.get(sub);
      return person && { accountId: sub, claims: async () => ({ sub, ...claimsOf(person) }) };
    },
  });
  provider.on('server_error', (_ctx, error) => console.error('test provider:', error));
  return provider;
}

class IdentityProvider implements TestIdentityProvider {
  readonly clientId = CLIENT_ID;
  readonly clientSecret = CLIENT_SECRET;
  readonly #people = new Map<string, TestPerson>();
  #next: TestPerson | 'decline' = { sub: 'person-1', email: 'one@example.com', name: 'Person One' };
  #fault: IdTokenFault | null = null;
  #handler: Handler = (_req, res) => res.writeHead(503).end();

  readonly #server: http.Server;
  readonly #keys: Keys;

  constructor(
    readonly issuer: string,
    server: http.Server,
    keys: Keys,
  ) {
    this.#server = server;
    this.#keys = keys;
    server.on('request', (req, res) => this.#handler(req, res));
  }

  setRedirectUri(uri: string): void {
    const provider = providerFor(this.issuer, uri, this.#keys, this.#people);
    const callback = provider.callback();
    this.#handler = (req, res) => {
      if (req.url?.startsWith('/interaction/')) {
        this.#interact(req, res, provider).catch((error) => res.writeHead(500).end(String(error)));
        return;
      }
      const fault = this.#fault;
      if (req.method === 'POST' && req.url === '/token' && fault !== null) {
        tamperingTokenAnswers(res, async (body) => {
          const answer = JSON.parse(body) as { id_token?: string };
          if (answer.id_token) answer.id_token = await rewritten(answer.id_token, fault, this.#keys);
          return JSON.stringify(answer);
        });
      }
      callback(req, res);
    };
  }

  signInAs(person: TestPerson | 'decline'): void {
    this.#next = person;
  }

  tamper(fault: IdTokenFault | null): void {
    this.#fault = fault;
  }

  async stop(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  /** The provider's page for signing in and consenting: it signs the chosen person in at once. */
  async #interact(req: http.IncomingMessage, res: http.ServerResponse, provider: Provider): Promise<void> {
    const details = await provider.interactionDetails(req, res);
    const person = this.#next;
    if (person === 'decline') {
      await provider.interactionFinished(req, res, { error: 'access_denied', error_description: 'declined' });
      return;
    }
    this.#people.set(person.sub, person);
    const grant = new provider.Grant({ accountId: person.sub, clientId: String(details.params.client_id) });
    grant.addOIDCScope(String(details.params.scope));
    const grantId = await grant.save();
    const result = { login: { accountId: person.sub }, consent: { grantId } };
    await provider.interactionFinished(req, res, result, { mergeWithLastSubmission: false });
  }
}

export async function startTestIdentityProvider(): Promise<TestIdentityProvider> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return new IdentityProvider(issuer, server, await signingKeys());
}
