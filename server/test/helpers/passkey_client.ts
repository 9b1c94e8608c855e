// The app's side of the passkey routes, for tests: a ceremony's options, the software
// authenticator's answer, the finish (which gives an authorization code) and the token exchange.
import { CLIENT_ID, exchangeCode, pkcePair, type SignedIn, signedIn } from './accounts';
import type { SoftAuthenticator, Tamper } from './soft_authenticator';

export interface Answer {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: the tests read whatever each route answers.
  readonly body: any;
}

export async function post(url: string, route: string, body?: object, token?: string): Promise<Answer> {
  const response = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: await response.json() };
}

export interface Registration {
  readonly enrolment?: string;
  readonly name?: string;
  readonly device?: string;
  readonly tamper?: Tamper;
}

/** The authorization request fields of a finish, for a fresh PKCE pair. */
function finishFields(url: string, challenge: string) {
  return {
    client_id: CLIENT_ID,
    redirect_uri: `${url}/signed-in`,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  };
}

/** Registers a passkey through the routes; the finish's answer (a code, or the refusal). */
export async function registerPasskey(
  url: string,
  authenticator: SoftAuthenticator,
  registration: Registration = {},
): Promise<{ finish: Answer; verifier: string }> {
  const { enrolment, name, device, tamper } = registration;
  const options = await post(url, '/auth/passkey/options', { purpose: 'register', enrolment, name });
  if (options.status !== 200) return { finish: options, verifier: '' };
  const response = authenticator.create(options.body.options, tamper);
  const { verifier, challenge } = pkcePair();
  const finish = await post(url, '/auth/passkey/finish', {
    ceremony: options.body.ceremony,
    response,
    ...finishFields(url, challenge),
    ...(device === undefined ? {} : { device }),
  });
  return { finish, verifier };
}

/** Signs in with the authenticator's credential `which`; the finish's answer. */
export async function passkeySignIn(
  url: string,
  authenticator: SoftAuthenticator,
  which = 0,
  tamper: Tamper = {},
): Promise<{ finish: Answer; verifier: string }> {
  const options = await post(url, '/auth/passkey/options', { purpose: 'sign-in' });
  const response = authenticator.get(options.body.options, which, tamper);
  const { verifier, challenge } = pkcePair();
  const finish = await post(url, '/auth/passkey/finish', {
    ceremony: options.body.ceremony,
    response,
    ...finishFields(url, challenge),
  });
  return { finish, verifier };
}

/** Exchanges a successful finish's code for tokens. */
export async function tokensOf(
  url: string,
  outcome: { finish: Answer; verifier: string },
): Promise<SignedIn> {
  if (outcome.finish.status !== 200)
    throw new Error(`the finish failed: ${outcome.finish.status} ${JSON.stringify(outcome.finish.body)}`);
  return signedIn(await exchangeCode(url, outcome.finish.body.code, outcome.verifier));
}
