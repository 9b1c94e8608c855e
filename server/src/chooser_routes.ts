// The account chooser's two routes: GET shows the page for an authorization
// request (code with PKCE), POST takes the parent's choice (an account, a new
// account, or cancel) and sends the browser back to the app with a code or the
// refusal. A request whose parameters do not hold gets the error page, never a
// redirect.
import { ENROLMENT_PARAM } from '@kivora/protocol/passkey_requests';
import { routes } from '@kivora/protocol/routes';
import type { FastifyReply } from 'fastify';
import { checkNewAccount } from './accounts';
import { type AuthorizeParams, chooserPage, errorPage } from './chooser_page';
import type { ServerContext } from './context';
import { ApiError, invalid } from './errors';
import { chooserDirectives, policyText } from './page_policy';
import type { Serve, ServedRequest } from './served_routes';
import { CHALLENGE } from './sign_in_sessions';

type Fields = Record<string, unknown>;

function text(fields: Fields, name: string): string {
  const v = fields[name];
  return typeof v === 'string' ? v : '';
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

/** The request's authorization parameters; null once the error page for them has been sent. */
function paramsOrErrorPage(ctx: ServerContext, fields: Fields, reply: FastifyReply): AuthorizeParams | null {
  try {
    return authorizeParams(ctx, fields);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    pageHeaders(reply.code(400), null).send(errorPage(error.message));
    return null;
  }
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

/** What the parent chose: the account to sign in, or the page again with what to mend (if anything). */
type Choice = { readonly uid: string } | { readonly notice: string | undefined };

function choiceOf(ctx: ServerContext, fields: Fields): Choice {
  const action = text(fields, 'action');
  if (action === 'choose') {
    const account = ctx.accounts.get(text(fields, 'uid'));
    return account ? { uid: account.uid } : { notice: 'الحساب ده مش موجود.' };
  }
  if (action === 'add') {
    try {
      return { uid: ctx.accounts.add(checkNewAccount(fields)).uid };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return { notice: newAccountNotice(error.reason) };
    }
  }
  return { notice: undefined };
}

/** What the page tells a parent whose new account was refused for `reason`. */
function newAccountNotice(reason: string): string {
  return reason === 'email-taken'
    ? 'فيه حساب بالإيميل ده. اختاره من القايمة.'
    : reason === 'bad-email'
      ? 'اكتب إيميل صحيح.'
      : reason === 'bad-picture'
        ? 'رابط الصورة لازم يبدأ بـ http أو https.'
        : 'اكتب الاسم.';
}

async function showChooser(
  ctx: ServerContext,
  request: ServedRequest<typeof routes.chooser>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const params = paramsOrErrorPage(ctx, request.query, reply);
  if (params === null) return reply;
  if (ctx.provider !== null) {
    const enrolment = text(request.query, ENROLMENT_PARAM);
    return ctx.provider.start(request, reply, params, enrolment === '' ? null : enrolment);
  }
  return pageHeaders(reply, params).send(chooserPage(ctx.accounts.list(), params));
}

async function takeChoice(
  ctx: ServerContext,
  request: ServedRequest<typeof routes.chooserChoice>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const fields = (request.body ?? {}) as Fields;
  const params = paramsOrErrorPage(ctx, fields, reply);
  if (params === null) return reply;
  if (text(fields, 'action') === 'cancel') return backToApp(reply, params, { error: 'access_denied' });
  const choice = choiceOf(ctx, fields);
  if (!('uid' in choice)) {
    return pageHeaders(reply.code(400), params).send(chooserPage(ctx.accounts.list(), params, choice.notice));
  }
  const code = ctx.sessions.issueCode(choice.uid, params.clientId, params.redirectUri, params.codeChallenge);
  return backToApp(reply, params, { code });
}

/** Registers the chooser's page and the choice made on it. */
export function registerChooser(serve: Serve, ctx: ServerContext): void {
  serve(routes.chooser, (request, reply) => showChooser(ctx, request, reply));
  serve(routes.chooserChoice, (request, reply) => takeChoice(ctx, request, reply));
}
