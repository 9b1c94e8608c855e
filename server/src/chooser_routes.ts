// The account chooser's two routes: GET shows the page for an authorization
// request (code with PKCE), POST takes the parent's choice (an account, a new
// account, or cancel) and sends the browser back to the app with a code or the
// refusal. A request whose parameters do not hold gets the error page, never a
// redirect. The chooser has no credential of its own, so it is offered only on a
// server that serves its own machine alone, to a peer on it; everywhere else the
// page lists nobody and sends the parent to the app's passkey (or to the outside
// provider, when the server has one).
import { routes } from '@kivora/protocol/routes';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkNewAccount } from './accounts';
import { authorizeParams, text } from './authorize_params';
import { type AuthorizeParams, chooserPage, errorPage, passkeyOnlyPage } from './chooser_page';
import type { ServerContext } from './context';
import { ApiError } from './errors';
import { mayShowChooser } from './loopback';
import { chooserDirectives, policyText } from './page_policy';
import type { Serve, ServedRequest } from './served_routes';

type Fields = Record<string, unknown>;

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

/** Whether this request may see the chooser: only on the server's own machine, from it. */
function chooserOffered(ctx: ServerContext, request: FastifyRequest): boolean {
  return mayShowChooser(ctx.settings, request.socket.remoteAddress);
}

/** Where the chooser is not offered: the page that sends the parent to the app's passkey. */
function passkeyOnly(reply: FastifyReply, params: AuthorizeParams | null, status: number): FastifyReply {
  const app = params === null ? null : new URL('/', params.redirectUri).toString();
  return pageHeaders(reply.code(status), null).send(passkeyOnlyPage(app));
}

async function showChooser(
  ctx: ServerContext,
  request: ServedRequest<typeof routes.chooser>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const params = paramsOrErrorPage(ctx, request.query, reply);
  if (params === null) return reply;
  if (!chooserOffered(ctx, request)) {
    if (ctx.provider !== undefined) return ctx.provider.authorize(params, request, reply);
    return passkeyOnly(reply, params, 200);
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
  if (!chooserOffered(ctx, request)) return passkeyOnly(reply, params, 403);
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
