// Who is asking: the identity token of every relay request is verified, as
// the relay route's check of its caller (../callers). The server's own tokens
// go to the server's verifier; when a Firebase project is set, Firebase
// identity tokens are accepted too: signed with one of Google's published keys
// (RS256), issued by securetoken.google.com for the project, for the project
// as audience, not expired, with a user id as subject. Such a user is
// "firebase:<uid>". A refused token throws a RelayRefusal with the answer the
// relay gives for it.
import { createRemoteJWKSet, decodeJwt, type JWTVerifyGetKey, errors as joseErrors, jwtVerify } from 'jose';
import type { CallerCheck, UserCaller } from '../callers';
import { type Clock, systemClock } from '../clock';
import type { IdTokenVerifier } from '../id_tokens';
import { TokenError } from '../id_tokens';
import type { RelayFailure } from './relay_answers';
import { relayFailures } from './relay_answers';
import type { FirebaseSettings } from './relay_settings';

/** A relay request refused before it reached the relay, with the relay's answer for it. */
export class RelayRefusal extends Error {
  constructor(readonly failure: RelayFailure) {
    super(`relay request refused: ${failure.code}`);
    this.name = 'RelayRefusal';
  }
}

const firebaseIssuerPrefix = 'https://securetoken.google.com/';

/** A Firebase identity token's user, checked against the project's published keys. */
async function firebaseUser(
  token: string,
  firebase: FirebaseSettings,
  keys: JWTVerifyGetKey,
  clock: Clock,
): Promise<UserCaller> {
  const { payload } = await jwtVerify(token, keys, {
    issuer: firebaseIssuerPrefix + firebase.projectId,
    audience: firebase.projectId,
    algorithms: ['RS256'],
    requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
    clockTolerance: 5,
    currentDate: new Date(clock.now()),
  });
  const { sub, auth_time: authTime } = payload;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) {
    throw new TokenError('token-invalid', 'no user id in the token');
  }
  if (typeof authTime !== 'number' || authTime > clock.now() / 1000 + 5) {
    throw new TokenError('token-invalid', 'the sign-in time is not valid');
  }
  return { kind: 'user', uid: `firebase:${sub}`, authTime };
}

/** The issuer a token names, unverified; undefined for what is no JWT. */
function claimedIssuer(token: string): unknown {
  try {
    return decodeJwt(token).iss;
  } catch {
    return undefined;
  }
}

/** The relay's refusal of a token that did not pass. */
function refusalOf(error: unknown): RelayRefusal {
  // Google's keys out of reach is the server's trouble, not the parent's sign-in.
  const keysTrouble =
    error instanceof joseErrors.JWKSTimeout ||
    error instanceof joseErrors.JWKSInvalid ||
    (error instanceof joseErrors.JOSEError && error.code === 'ERR_JOSE_GENERIC') ||
    !(error instanceof joseErrors.JOSEError || error instanceof TokenError);
  if (keysTrouble) return new RelayRefusal(relayFailures.keysUnreachable);
  const expired =
    error instanceof joseErrors.JWTExpired ||
    (error instanceof TokenError && error.reason === 'token-expired');
  return new RelayRefusal(expired ? relayFailures.expiredToken : relayFailures.badToken);
}

export function makeRelayCallerCheck(
  own: IdTokenVerifier,
  firebase: FirebaseSettings | null,
  clock: Clock = systemClock,
): CallerCheck {
  const keys =
    firebase === null ? null : createRemoteJWKSet(new URL(firebase.jwksUrl), { timeoutDuration: 5000 });

  const viaFirebase = async (token: string): Promise<UserCaller> => {
    if (firebase === null || keys === null)
      throw new TokenError('token-invalid', 'not a token of this server');
    return firebaseUser(token, firebase, keys, clock);
  };

  const ownUser = async (token: string): Promise<UserCaller> => {
    const identity = await own(token);
    return { kind: 'user', uid: identity.uid, authTime: identity.authTime };
  };

  return async (token) => {
    if (token === null || token === '') throw new RelayRefusal(relayFailures.noToken);
    try {
      const issuer = claimedIssuer(token);
      if (firebase !== null && typeof issuer === 'string' && issuer.startsWith(firebaseIssuerPrefix)) {
        return await viaFirebase(token);
      }
      return await ownUser(token);
    } catch (error) {
      throw refusalOf(error);
    }
  };
}
