// The app's side of a sign-in through the outside provider, as a test drives it: the app's
// authorization request at the Kivora server, every redirect through the provider followed by a
// browser with cookies, and the code (if any) exchanged at the token endpoint.
import { CLIENT_ID, exchangeCode, pkcePair } from './accounts';
import { type Arrival, RedirectBrowser } from './redirect_browser';

export const APP_STATE = 'app-state-123';

export interface FlowOptions {
  /** A one-time link's token the app carries. */
  readonly enrol?: string;
  /** The browser to use (a fresh one unless given). */
  readonly browser?: RedirectBrowser;
  /** Changes an address before the browser asks for it. */
  readonly rewrite?: (url: URL) => URL;
}

export interface FlowEnd {
  /** Where the browser ended: back at the app, or on a page. */
  readonly arrival: Arrival;
  /** The app's return parameters, when the browser came back to the app. */
  readonly back: URLSearchParams | null;
  readonly verifier: string;
}

export function authorizeUrl(serverUrl: string, challenge: string, enrol?: string): URL {
  const url = new URL(`${serverUrl}/auth/authorize`);
  url.search = new URLSearchParams({
    response_type: 'code',
    client_id: CLIENT_ID,
    redirect_uri: `${serverUrl}/signed-in`,
    state: APP_STATE,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...(enrol === undefined ? {} : { enrol }),
  }).toString();
  return url;
}

/** Runs the browser's part: from the app's request until it is back at the app or on a page. */
export async function runProviderFlow(serverUrl: string, options: FlowOptions = {}): Promise<FlowEnd> {
  const { verifier, challenge } = pkcePair();
  const browser = options.browser ?? new RedirectBrowser();
  const arrival = await browser.follow(
    authorizeUrl(serverUrl, challenge, options.enrol),
    (url) => url.pathname === '/signed-in',
    options.rewrite,
  );
  return { arrival, back: arrival.kind === 'stopped' ? arrival.url.searchParams : null, verifier };
}

export interface ProviderSignedIn {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly picture: string;
  readonly idToken: string;
}

/** The whole sign-in: throws unless it ends with a code that gives tokens. */
export async function signInWithProvider(
  serverUrl: string,
  options: FlowOptions = {},
): Promise<ProviderSignedIn> {
  const end = await runProviderFlow(serverUrl, options);
  const code = end.back?.get('code');
  if (!code) throw new Error(`no code: ${JSON.stringify(end.arrival).slice(0, 2000)}`);
  const response = await exchangeCode(serverUrl, code, end.verifier);
  if (!response.ok) throw new Error(`token exchange failed: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { id_token: string; user: Omit<ProviderSignedIn, 'idToken'> };
  return { ...body.user, idToken: body.id_token };
}
