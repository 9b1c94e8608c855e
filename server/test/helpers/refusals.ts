// What a route of the table answers a caller it does not let in: the relay in its own shape, an
// operator route with permission-denied, every other route needing a user with unauthenticated.
import { type AnyRoute, routes } from '@kivora/protocol/routes';

/** The status and (part of the) answer of a request without a token, or with a forged one. */
export function refusalOf(route: AnyRoute, token: 'missing' | 'forged'): [number, object] {
  if (route === routes.relay) return [401, { code: 'auth' }];
  if (route.caller === 'operator')
    return [403, { error: { code: 'permission-denied', reason: 'operator-key' } }];
  const reason = token === 'missing' ? 'token-missing' : 'token-invalid';
  return [401, { error: { code: 'unauthenticated', reason } }];
}
