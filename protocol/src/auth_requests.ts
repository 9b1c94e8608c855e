// The sign-in requests with a body, POST /auth/token (JSON or a form) and
// POST /auth/signout, and the token answer. The request schemas fix the fields'
// types; what their values must be (a known code, a verifier matching its
// challenge) the server decides.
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
