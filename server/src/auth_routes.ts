// Sign-in over HTTP: the account chooser (authorization code with PKCE, its
// routes in ./chooser_routes), the token endpoint, sign-out, account deletion,
// the discovery document and the public signing keys.
import type { TokenAnswer } from '@kivora/protocol/auth_requests';
import { routes } from '@kivora/protocol/routes';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type UserCaller, userOf } from './callers';
import { registerChooserAssets } from './chooser_assets';
import { registerChooser } from './chooser_routes';
import type { ServerContext } from './context';
import { ApiError, invalid } from './errors';
import { ID_TOKEN_LIFETIME_SECONDS, signIdToken, TokenError } from './id_tokens';
import { routeServer, type ServedRequest } from './served_routes';
import type { Grant } from './sign_in_sessions';

/** Sign-ins older than this must be renewed before the account can be deleted. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

/** The own origin the request came to (its Host was checked before any route ran). */
function requestOrigin(ctx: ServerContext, request: FastifyRequest): string {
  const origin = ctx.origins.originOf(request.headers.host);
  if (origin === null) throw invalid('unknown-host', "the Host header names none of this server's addresses");
  return origin;
}

/** The OpenID Connect discovery document, its addresses on the origin the request came to. */
function discovery(ctx: ServerContext, origin: string) {
  return {
    issuer: ctx.settings.issuer,
    authorization_endpoint: `${origin}${routes.chooser.url}`,
    token_endpoint: `${origin}${routes.token.path()}`,
    jwks_uri: `${origin}${routes.signingKeys.path()}`,
    response_types_supported: ['code'],
    grant_types_supported: ['authorization_code', 'refresh_token'],
    code_challenge_methods_supported: ['S256'],
    id_token_signing_alg_values_supported: ['ES256'],
    subject_types_supported: ['public'],
  };
}

async function tokenAnswer(
  ctx: ServerContext,
  grant: Grant,
): Promise<TokenAnswer & { token_type: 'Bearer' }> {
  // Both grant types end here. The sign-in time comes from the grant and the issue time from the
  // clock, whose milliseconds are floored to whole seconds: 5999 becomes 5.
  const idToken = await signIdToken(
    ctx.signingKey,
    ctx.settings.issuer,
    ctx.settings.audience,
    grant.account,
    grant.authTime,
    Math.floor(ctx.clock.now() / 1000),
  );
  return {
    token_type: 'Bearer',
    id_token: idToken,
    refresh_token: grant.refreshToken,
    expires_in: ID_TOKEN_LIFETIME_SECONDS,
    user: {
      uid: grant.account.uid,
      email: grant.account.email,
      name: grant.account.name,
      picture: grant.account.picture,
    },
  };
}

/** The token endpoint: a code (with its PKCE verifier) or a refresh token for new tokens. */
async function exchangeToken(
  ctx: ServerContext,
  request: ServedRequest<typeof routes.token>,
  reply: FastifyReply,
): Promise<TokenAnswer> {
  const fields = request.body;
  reply.header('cache-control', 'no-store');
  if (fields.grant_type === 'authorization_code') {
    const grant = ctx.sessions.exchangeCode(
      fields.code,
      fields.code_verifier,
      fields.redirect_uri ?? '',
      fields.client_id ?? '',
    );
    return tokenAnswer(ctx, grant);
  }
  if (fields.grant_type === 'refresh_token')
    return tokenAnswer(ctx, ctx.sessions.refresh(fields.refresh_token));
  throw invalid('bad-request', 'grant_type must be "authorization_code" or "refresh_token"');
}

/** Deletes the caller's account, with its sign-ins and documents; needs a recent sign-in. */
async function deleteAccount(ctx: ServerContext, identity: UserCaller): Promise<{ ok: true }> {
  if (ctx.clock.now() / 1000 - identity.authTime > RECENT_LOGIN_SECONDS) {
    throw new ApiError(
      'requires-recent-login',
      'requires-recent-login',
      'sign in again before deleting the account',
    );
  }
  // The account's own documents go with it, in the same transaction, so that a
  // crash cannot leave documents without their account; the app removes them
  // first, this catches whatever it left.
  ctx.db.transaction(() => {
    ctx.sessions.forgetAccount(identity.uid);
    ctx.accounts.delete(identity.uid);
    ctx.store.deleteUserTree(identity.uid);
  })();
  ctx.push.subscriptions.removeUser(identity.uid);
  ctx.live.endUser(identity.uid, new TokenError('account-gone', 'the account no longer exists'));
  return { ok: true };
}

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const serve = routeServer(app, ctx.callers);
  await registerChooserAssets(serve);
  serve(routes.signingKeys, async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    return { keys: [ctx.signingKey.publicJwk] };
  });
  serve(routes.discovery, async (request) => discovery(ctx, requestOrigin(ctx, request)));
  registerChooser(serve, ctx);
  serve(routes.token, (request, reply) => exchangeToken(ctx, request, reply));
  serve(routes.signOut, async (request) => {
    ctx.sessions.signOut(request.body.refresh_token);
    return { ok: true };
  });
  serve(routes.deleteAccount, async (request) => deleteAccount(ctx, userOf(request)));
}
