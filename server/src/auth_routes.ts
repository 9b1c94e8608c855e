// Sign-in over HTTP: the account chooser (authorization code with PKCE), the
// token endpoint, sign-out, account deletion and the public signing keys.
import type { TokenAnswer } from '@kivora/protocol/auth_requests';
import { routes } from '@kivora/protocol/routes';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkNewAccount } from './accounts';
import { userOf } from './callers';
import { registerChooserAssets } from './chooser_assets';
import { type AuthorizeParams, chooserPage, errorPage } from './chooser_page';
import type { ServerContext } from './context';
import { ApiError, invalid } from './errors';
import { ID_TOKEN_LIFETIME_SECONDS, signIdToken, TokenError } from './id_tokens';
import { chooserDirectives, policyText } from './page_policy';
import { routeServer } from './served_routes';
import { CHALLENGE, type Grant } from './sign_in_sessions';

/** Sign-ins older than this must be renewed before the account can be deleted. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

type Fields = Record<string, unknown>;

function text(fields: Fields, name: string): string {
  const v = fields[name];
  return typeof v === 'string' ? v : '';
}

/** The own origin the request came to (its Host was checked before any route ran). */
function requestOrigin(ctx: ServerContext, request: FastifyRequest): string {
  const origin = ctx.origins.originOf(request.headers.host);
  if (origin === null) throw invalid('unknown-host', "the Host header names none of this server's addresses");
  return origin;
}

/** Checks the parameters of an authorization request. Throws an ApiError with a message for the page. */
function authorizeParams(ctx: ServerContext, fields: Fields): AuthorizeParams {
  const redirectUri = text(fields, 'redirect_uri');
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    throw invalid('bad-redirect-uri', 'redirect_uri must be an absolute address');
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.hash !== '' ||
    url.username ||
    url.password
  ) {
    throw invalid('bad-redirect-uri', 'redirect_uri must be an http(s) address without a fragment');
  }
  if (!ctx.origins.mayReceiveSignIn(url.origin)) {
    throw invalid(
      'bad-redirect-uri',
      `redirect_uri ${url.origin} is not this server's origin nor an allowed one`,
    );
  }
  if (text(fields, 'response_type') !== 'code') throw invalid('bad-request', 'response_type must be "code"');
  if (text(fields, 'client_id') !== ctx.settings.audience) throw invalid('bad-request', 'unknown client_id');
  if (text(fields, 'code_challenge_method') !== 'S256') {
    throw invalid('bad-request', 'code_challenge_method must be "S256"');
  }
  const codeChallenge = text(fields, 'code_challenge');
  if (!CHALLENGE.test(codeChallenge))
    throw invalid('bad-request', 'code_challenge must be a base64url SHA-256');
  const state = text(fields, 'state');
  if (state.length > 1000) throw invalid('bad-request', 'state is too long');
  return { clientId: ctx.settings.audience, redirectUri, state, codeChallenge };
}

function pageHeaders(reply: FastifyReply, params: AuthorizeParams | null): FastifyReply {
  const formTargets = params ? [new URL(params.redirectUri).origin] : [];
  return reply
    .header('content-security-policy', policyText(chooserDirectives(formTargets)))
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8');
}

function backToApp(
  reply: FastifyReply,
  params: AuthorizeParams,
  extra: Record<string, string>,
): FastifyReply {
  const url = new URL(params.redirectUri);
  for (const [k, v] of Object.entries(extra)) url.searchParams.set(k, v);
  if (params.state !== '') url.searchParams.set('state', params.state);
  return reply.header('cache-control', 'no-store').redirect(url.toString(), 303);
}

async function tokenAnswer(
  ctx: ServerContext,
  grant: Grant,
): Promise<TokenAnswer & { token_type: 'Bearer' }> {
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

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const serve = routeServer(app, ctx.callers);
  await registerChooserAssets(serve);
  serve(routes.signingKeys, async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    return { keys: [ctx.signingKey.publicJwk] };
  });

  serve(routes.discovery, async (request) => {
    const origin = requestOrigin(ctx, request);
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
  });

  serve(routes.chooser, async (request, reply) => {
    let params: AuthorizeParams;
    try {
      params = authorizeParams(ctx, request.query);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return pageHeaders(reply.code(400), null).send(errorPage(error.message));
    }
    return pageHeaders(reply, params).send(chooserPage(ctx.accounts.list(), params));
  });

  serve(routes.chooserChoice, async (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    let params: AuthorizeParams;
    try {
      params = authorizeParams(ctx, fields);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return pageHeaders(reply.code(400), null).send(errorPage(error.message));
    }
    const action = text(fields, 'action');
    if (action === 'cancel') return backToApp(reply, params, { error: 'access_denied' });
    let uid: string;
    if (action === 'choose') {
      const account = ctx.accounts.get(text(fields, 'uid'));
      if (!account) {
        return pageHeaders(reply.code(400), params).send(
          chooserPage(ctx.accounts.list(), params, 'الحساب ده مش موجود.'),
        );
      }
      uid = account.uid;
    } else if (action === 'add') {
      try {
        uid = ctx.accounts.add(checkNewAccount(fields)).uid;
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        const message =
          error.reason === 'email-taken'
            ? 'فيه حساب بالإيميل ده. اختاره من القايمة.'
            : error.reason === 'bad-email'
              ? 'اكتب إيميل صحيح.'
              : error.reason === 'bad-picture'
                ? 'رابط الصورة لازم يبدأ بـ http أو https.'
                : 'اكتب الاسم.';
        return pageHeaders(reply.code(400), params).send(chooserPage(ctx.accounts.list(), params, message));
      }
    } else {
      return pageHeaders(reply.code(400), params).send(chooserPage(ctx.accounts.list(), params));
    }
    const code = ctx.sessions.issueCode(uid, params.clientId, params.redirectUri, params.codeChallenge);
    return backToApp(reply, params, { code });
  });

  serve(routes.token, async (request, reply) => {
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
  });

  serve(routes.signOut, async (request) => {
    ctx.sessions.signOut(request.body.refresh_token);
    return { ok: true };
  });

  serve(routes.deleteAccount, async (request) => {
    const identity = userOf(request);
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
    ctx.live.endUser(identity.uid, new TokenError('account-gone', 'the account no longer exists'));
    return { ok: true };
  });
}
