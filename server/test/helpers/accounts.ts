// Signs a test account in through the real sign-in flow: the account
// chooser's form, the redirect with an authorization code, and the token
// exchange with a PKCE verifier.
import { createHash, randomBytes } from 'node:crypto';

export const CLIENT_ID = 'kivora-app';

export interface SignedIn {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly idToken: string;
  readonly refreshToken: string;
}

export interface AccountInput {
  readonly name: string;
  readonly email: string;
  readonly picture?: string;
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

function authorizeFields(url: string, challenge: string, state: string): Record<string, string> {
  return {
    response_type: 'code',
    client_id: CLIENT_ID,
    redirect_uri: `${url}/signed-in`,
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  };
}

/** Posts the chooser form; returns the redirect's code (throws when the server did not redirect). */
export async function chooseOnPage(
  url: string,
  challenge: string,
  choice:
    | { action: 'add'; name: string; email: string; picture?: string }
    | { action: 'choose'; uid: string },
): Promise<string> {
  const response = await fetch(`${url}/auth/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...authorizeFields(url, challenge, 'st'), ...choice }),
  });
  const location = response.headers.get('location');
  if (response.status !== 303 || location === null) {
    throw new Error(`the chooser answered ${response.status}: ${await response.text()}`);
  }
  const code = new URL(location).searchParams.get('code');
  if (code === null) throw new Error(`no code in ${location}`);
  return code;
}

export async function exchangeCode(url: string, code: string, verifier: string): Promise<Response> {
  return fetch(`${url}/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      redirect_uri: `${url}/signed-in`,
      client_id: CLIENT_ID,
    }),
  });
}

interface TokenAnswer {
  id_token: string;
  refresh_token: string;
  user: { uid: string; email: string; name: string };
}

export async function signedIn(response: Response): Promise<SignedIn> {
  if (!response.ok) throw new Error(`token exchange failed: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as TokenAnswer;
  return { ...body.user, idToken: body.id_token, refreshToken: body.refresh_token };
}

/** Adds an account on the chooser and signs it in. */
export async function createAccount(url: string, input: AccountInput): Promise<SignedIn> {
  const { verifier, challenge } = pkcePair();
  const code = await chooseOnPage(url, challenge, { action: 'add', ...input });
  return signedIn(await exchangeCode(url, code, verifier));
}

/** Signs an existing account in again (a fresh sign-in, new auth_time). */
export async function signInAgain(url: string, uid: string): Promise<SignedIn> {
  const { verifier, challenge } = pkcePair();
  const code = await chooseOnPage(url, challenge, { action: 'choose', uid });
  return signedIn(await exchangeCode(url, code, verifier));
}

let counter = 0;
/** A new account with a unique e-mail address. */
export async function newUser(url: string, name = 'Test Parent'): Promise<SignedIn> {
  counter += 1;
  return createAccount(url, {
    name,
    email: `parent${counter}.${randomBytes(4).toString('hex')}@example.com`,
  });
}
