// The Kivora server's own credentials: how a client learns what sign-in this server offers
// (GET /auth/methods), the passkey ceremonies (POST /auth/passkey/options, then
// POST /auth/passkey/finish, which ends in an authorization code that the client exchanges at
// /auth/token with its PKCE verifier, like any other sign-in), and what a one-time link is
// (POST /auth/enrolment). The WebAuthn options and the authenticator's response are passed as
// the WebAuthn library's JSON forms; the server's library checks their content.
import * as z from 'zod/mini';

/** Who may make a new account on this server. */
export const signUpPolicies = ['invite', 'open', 'closed'] as const;
export type SignUpPolicy = (typeof signUpPolicies)[number];

/** GET /auth/methods: what this server offers to the browser that asks. */
export const signInMethodsAnswer = z.object({
  /** The account chooser, offered only on the server's own machine. */
  chooser: z.boolean(),
  /** An outside OpenID Connect provider ("google" for Google, else the issuer's host), or null. */
  provider: z.nullable(z.object({ id: z.string(), name: z.string() })),
  /** Passkeys: always offered. */
  passkeys: z.boolean(),
  signUp: z.enum(signUpPolicies),
});
export type SignInMethods = z.output<typeof signInMethodsAnswer>;

/**
 * POST /auth/passkey/options: a new single-use challenge. "sign-in" asks for any passkey of
 * this server (discoverable credentials: the phone offers the accounts); "register" makes a
 * new passkey: for a new account (with an invitation's token, or none when sign-up is open),
 * or for an existing account (a device link's or a recovery link's token).
 */
export const passkeyOptionsRequest = z.union([
  z.object({ purpose: z.literal('sign-in') }),
  z.object({
    purpose: z.literal('register'),
    /** The one-time link's token, when the parent came through one. */
    enrolment: z.optional(z.string().check(z.maxLength(200))),
    /** The parent's name, for a new account. */
    name: z.optional(z.string().check(z.maxLength(100))),
  }),
]);
export type PasskeyOptionsRequest = z.input<typeof passkeyOptionsRequest>;

/** The answer of POST /auth/passkey/options: the ceremony's id and the options for the browser. */
export const passkeyOptionsAnswer = z.object({
  ceremony: z.string(),
  /** PublicKeyCredentialCreationOptionsJSON or PublicKeyCredentialRequestOptionsJSON. */
  options: z.looseObject({ challenge: z.string() }),
});
export type PasskeyOptionsAnswer = z.output<typeof passkeyOptionsAnswer>;

/**
 * POST /auth/passkey/finish: the authenticator's answer to a ceremony, and the authorization
 * request (PKCE) whose code the sign-in ends in.
 */
export const passkeyFinishRequest = z.object({
  ceremony: z.string().check(z.maxLength(200)),
  /** RegistrationResponseJSON or AuthenticationResponseJSON. */
  response: z.looseObject({ id: z.string(), type: z.string() }),
  client_id: z.string(),
  redirect_uri: z.string(),
  code_challenge: z.string(),
  code_challenge_method: z.literal('S256'),
  /** A name the parent can read for this device ("Chrome على Android"), at most 80 characters. */
  device: z.optional(z.string().check(z.maxLength(80))),
});
export type PasskeyFinishRequest = z.input<typeof passkeyFinishRequest>;

/** The answer of POST /auth/passkey/finish: a one-minute authorization code. */
export const passkeyFinishAnswer = z.object({ code: z.string() });

/** The kinds of one-time link: an invitation (new account), a device link, a recovery link. */
export const enrolmentKinds = ['invite', 'device', 'recovery'] as const;
export type EnrolmentKind = (typeof enrolmentKinds)[number];

/** POST /auth/enrolment: what a one-time link's token is, without using it. */
export const enrolmentRequest = z.object({ token: z.string().check(z.maxLength(200)) });

export const enrolmentAnswer = z.object({
  kind: z.enum(enrolmentKinds),
  /** The account's name (device and recovery links) or the name the invitation was made for. */
  name: z.optional(z.string()),
  /** Until when the link works, milliseconds since 1970. */
  expiresAt: z.number(),
});
export type EnrolmentAnswer = z.output<typeof enrolmentAnswer>;

/** The query parameter of the app's address that carries a one-time link's token. */
export const ENROLMENT_PARAM = 'enrol';
