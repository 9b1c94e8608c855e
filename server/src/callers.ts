// Who is calling. A route of @kivora/protocol/routes that needs a signed-in user or the operator
// has its caller checked from the request's `Authorization: Bearer <...>` before its body is
// read; the caller found is the request's `caller`, and a refused one is answered with the
// error the check throws, before the route runs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import type { IdTokenVerifier } from './id_tokens';
import { sameSecret } from './operator_key';

/** A signed-in user: their user id and when the sign-in their token descends from was made. */
export interface UserCaller {
  readonly kind: 'user';
  readonly uid: string;
  /** Seconds since 1970. */
  readonly authTime: number;
  /** The sign-in (refresh-token family) the token was issued for; null or absent when unknown. */
  readonly session?: string | null;
}

export interface OperatorCaller {
  readonly kind: 'operator';
}

export type Caller = UserCaller | OperatorCaller;

declare module 'fastify' {
  interface FastifyRequest {
    /** Who made the request, once its route's check has passed; null on a route open to anyone. */
    caller: Caller | null;
  }
}

/** Checks the bearer token of a request (null without one): the caller, or throws the refusal. */
export type CallerCheck = (token: string | null) => Promise<Caller>;

/** The check for each kind of caller a route may need. */
export interface CallerChecks {
  readonly user: CallerCheck;
  readonly operator: CallerCheck;
}

export function decorateCallers(app: FastifyInstance): void {
  app.decorateRequest('caller', null);
}

/** The server's own checks: its identity tokens for users, the operator key for the operator. */
export function serverCallerChecks(verifyIdToken: IdTokenVerifier, operatorKey: string): CallerChecks {
  return {
    async user(token) {
      const identity = await verifyIdToken(token);
      // The verifier has refused a token whose sign-in ended (a removed device): it keeps the
      // ended sign-ins in memory, so this costs no database read.
      return { kind: 'user', uid: identity.uid, authTime: identity.authTime, session: identity.session };
    },
    async operator(token) {
      if (token === null || !sameSecret(token, operatorKey)) {
        throw new ApiError('permission-denied', 'operator-key', 'the operator key is needed');
      }
      return { kind: 'operator' };
    },
  };
}

/** The signed-in user of a request whose route needs one. */
export function userOf(request: FastifyRequest): UserCaller {
  const caller = request.caller;
  if (caller?.kind !== 'user') throw new ApiError('internal', 'internal', 'the request was not identified');
  return caller;
}
