// Identity tokens: ES256 JWTs signed with the server's key, one hour of life.
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { Account } from './accounts';
import { type Clock, systemClock } from './clock';
import { ApiError } from './errors';
import { UID_PATTERN } from './settings';
import type { SigningKey } from './signing_key';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const CLOCK_TOLERANCE_SECONDS = 5;
const VERIFIED_CACHE_SIZE = 10_000;

/** What a verified identity token says about its holder. */
export interface VerifiedIdentity {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly picture: string;
  /** Seconds since 1970 of the sign-in the token descends from. */
  readonly authTime: number;
  /** Seconds since 1970 when the token stops being valid. */
  readonly expiresAt: number;
  /** The sign-in (refresh-token family) the token was issued for; null for older tokens. */
  readonly session: string | null;
}

export type TokenErrorReason =
  'token-missing' | 'token-invalid' | 'token-expired' | 'account-gone' | 'session-ended';

/** A refused identity token; `code` is always "unauthenticated", `reason` says why. */
export class TokenError extends ApiError {
  override readonly reason: TokenErrorReason;

  constructor(reason: TokenErrorReason, message: string) {
    super('unauthenticated', reason, message);
    this.name = 'TokenError';
    this.reason = reason;
  }
}

export type IdTokenVerifier = (token: string | null | undefined) => Promise<VerifiedIdentity>;

export async function signIdToken(
  key: SigningKey,
  issuer: string,
  audience: string,
  account: Account,
  authTime: number,
  nowSeconds = Math.floor(Date.now() / 1000),
  session?: string,
): Promise<string> {
  return new SignJWT({
    email: account.email,
    name: account.name,
    picture: account.picture,
    auth_time: authTime,
    ...(session === undefined ? {} : { sid: session }),
  })
    .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
    .setIssuer(issuer)
    .setAudience(audience)
    .setSubject(account.uid)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + ID_TOKEN_LIFETIME_SECONDS)
    .sign(key.privateKey);
}

/** What the verifier asks of the server's state on every use of a token. */
export interface TokenStanding {
  readonly accountExists: (uid: string) => boolean;
  /** Whether the sign-in a token was issued for has ended (a device removed, a copied token). */
  readonly sessionEnded: (session: string) => boolean;
}

function checkStanding(identity: VerifiedIdentity, standing: TokenStanding): void {
  if (!standing.accountExists(identity.uid))
    throw new TokenError('account-gone', 'the account of this token no longer exists');
  if (identity.session !== null && standing.sessionEnded(identity.session))
    throw new TokenError('session-ended', 'the sign-in of this token has ended');
}

/**
 * Makes the verifier: signature, algorithm, issuer, audience, expiry and the
 * claims' shapes are checked, the account must still exist and the sign-in the
 * token was issued for must not have ended.
 */
export function makeIdTokenVerifier(
  key: SigningKey,
  issuer: string,
  audience: string,
  standing: TokenStanding,
  clock: Clock = systemClock,
): IdTokenVerifier {
  // Tokens already verified, so that a client's every request does not pay for
  // a signature check. Expiry and the account are still checked on each use.
  const verified = new Map<string, VerifiedIdentity>();
  return async (token) => {
    if (token === null || token === undefined || token === '') {
      throw new TokenError('token-missing', 'an identity token is needed');
    }
    const known = verified.get(token);
    if (known) {
      if (known.expiresAt + CLOCK_TOLERANCE_SECONDS <= clock.now() / 1000) {
        verified.delete(token);
        throw new TokenError('token-expired', 'the identity token has expired');
      }
      checkStanding(known, standing);
      return known;
    }
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, key.publicKey, {
        issuer,
        audience,
        algorithms: ['ES256'],
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        currentDate: new Date(clock.now()),
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired)
        throw new TokenError('token-expired', 'the identity token has expired');
      throw new TokenError('token-invalid', 'the identity token is not valid');
    }
    const { sub, email, name, picture, auth_time: authTime, exp, sid } = payload;
    if (
      (sid !== undefined && typeof sid !== 'string') ||
      typeof sub !== 'string' ||
      !UID_PATTERN.test(sub) ||
      typeof authTime !== 'number' ||
      typeof exp !== 'number' ||
      typeof email !== 'string' ||
      typeof name !== 'string' ||
      typeof picture !== 'string'
    ) {
      throw new TokenError('token-invalid', 'the identity token is not valid');
    }
    const identity = { uid: sub, email, name, picture, authTime, expiresAt: exp, session: sid ?? null };
    checkStanding(identity, standing);
    if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value as string);
    verified.set(token, identity);
    return identity;
  };
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
