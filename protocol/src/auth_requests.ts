// The sign-in requests: the account chooser's address (GET /auth/authorize), the requests with a
// body, POST /auth/token (JSON or a form) and POST /auth/signout, and their answers; the signing
// keys and the discovery document. The request schemas fix the fields' types; what their values
// must be (a known code, a verifier matching its challenge) the server decides.
import * as z from 'zod/mini';

const text = z.optional(z.string());

export const tokenRequest = z.object({
  grant_type: z.string(),
  code: text,
  code_verifier: text,
  redirect_uri: text,
  client_id: text,
  refresh_token: text,
});

export const signOutRequest = z.object({ refresh_token: z.string() });

export type TokenRequest = z.input<typeof tokenRequest>;
export type SignOutRequest = z.input<typeof signOutRequest>;

/** The answer of /auth/token, for a code and for a refresh alike. */
export const tokenAnswer = z.object({
  id_token: z.string(),
  refresh_token: z.string(),
  expires_in: z.number(),
  user: z.object({ uid: z.string(), email: z.string(), name: z.string(), picture: z.string() }),
});

export type TokenAnswer = z.output<typeof tokenAnswer>;

/** The query of GET /auth/authorize, which sends the browser to the account chooser. */
export interface AuthorizeQuery {
  readonly response_type: 'code';
  readonly client_id: string;
  readonly redirect_uri: string;
  readonly state: string;
  readonly code_challenge: string;
  readonly code_challenge_method: 'S256';
  /** Scopes, separated by spaces. */
  readonly scope?: string;
  /** A one-time link's token (an invitation, a device or recovery link) the sign-in carries. */
  readonly enrol?: string;
}

/** The chooser's form (POST /auth/authorize): the query's fields and the choice, all texts. */
export const chooserForm = z.record(z.string(), z.string());

/** GET /.well-known/jwks.json: the public keys identity tokens are signed with. */
export const signingKeysAnswer = z.object({
  keys: z.array(z.looseObject({ kty: z.string(), kid: z.string() })),
});

/** GET /.well-known/openid-configuration */
export const discoveryAnswer = z.looseObject({
  issuer: z.string(),
  authorization_endpoint: z.string(),
  token_endpoint: z.string(),
  jwks_uri: z.string(),
});

/** The answer of the routes that only say they are done (sign-out, account deletion, health). */
export const okAnswer = z.object({ ok: z.literal(true) });
