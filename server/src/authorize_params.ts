// The parameters of an authorization request (code with PKCE), checked the same way wherever a
// sign-in ends in a code: the chooser's page and form, and the passkey ceremony's finish.
import type { AuthorizeParams } from './chooser_page';
import type { ServerContext } from './context';
import { invalid } from './errors';
import { CHALLENGE } from './sign_in_sessions';

type Fields = Record<string, unknown>;

export function text(fields: Fields, name: string): string {
  const v = fields[name];
  return typeof v === 'string' ? v : '';
}

/** Checks the parameters of an authorization request. Throws an ApiError with a message for the page. */
export function authorizeParams(ctx: ServerContext, fields: Fields): AuthorizeParams {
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
