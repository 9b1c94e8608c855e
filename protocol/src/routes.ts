// Every route the Kivora server answers, once: its method, the path the server registers and the
// path a client asks for, the request body's schema and how it is sent, the answer's schema, and
// who the server needs the caller to be. The server registers its routes from this table (and
// refuses to start when the two differ), the app's clients call from it, and the service worker
// and the server's own hosting leave every path of it to the server (`isServerPath`).
import { updateManifestPath } from '@kivora/core/util/update_manifest';
import type { $ZodType } from 'zod/v4/core';
import {
  type AuthorizeQuery,
  chooserForm,
  discoveryAnswer,
  okAnswer,
  signingKeysAnswer,
  signOutRequest,
  tokenAnswer,
  tokenRequest,
} from './auth_requests';
import {
  calendarFeedAnswer,
  calendarFeedOffAnswer,
  calendarFeedRequest,
  calendarFeedStatusAnswer,
  FEED_PREFIX,
  feedPath,
} from './calendar_requests';
import { publishAnswer, publishRequest } from './push_messages';
import { pushKeyAnswer, pushSubscribeRequest, pushUnsubscribeRequest } from './push_subscriptions';
import { relayAnswer, relayFailure, relayRequest } from './relay_messages';
import { commitAnswer, errorAnswer, getAnswer, queryAnswer } from './store_answers';
import { commitRequest, getRequest, queryRequest } from './store_requests';
import { updateManifestAnswer } from './update_answers';

export type Method = 'GET' | 'POST';

/**
 * Who the server needs the caller to be, told by `Authorization: Bearer <...>`: anyone (no
 * token), a signed-in user (an identity token) or the operator (the operator key). The live
 * socket's caller identifies itself with its first message instead.
 */
export type CallerKind = 'anyone' | 'user' | 'operator';

/** How a client sends a request body; the server takes a "json-or-form" body either way. */
export type BodyForm = 'json' | 'form' | 'json-or-form';

export interface RequestBody<S extends $ZodType = $ZodType> {
  readonly schema: S;
  readonly form: BodyForm;
  /**
   * The route reads the body itself, and answers a body that does not fit in its own way (the
   * chooser with its page, the relay with its refusal, which no parse error may quote into a
   * log); the server checks no schema before it.
   */
  readonly readByRoute?: true;
}

/** An answer that is not JSON: a page, a page or a redirect, a file, a calendar, the live socket. */
export type OtherAnswer = 'page' | 'page-or-redirect' | 'file' | 'calendar' | 'live-socket' | 'app';

export interface Route<
  U extends string = string,
  P = void,
  B extends RequestBody | null = RequestBody | null,
  A extends $ZodType | OtherAnswer = $ZodType | OtherAnswer,
  F extends $ZodType = $ZodType,
> {
  readonly method: Method;
  /** The path as the server registers it: `:name` stands for a path parameter, `*` for the rest. */
  readonly url: U;
  /** The path (and query) a client asks for. */
  readonly path: (params: P) => string;
  readonly caller: CallerKind;
  readonly body: B;
  /** The answer when the route succeeds: the schema of its JSON, or what else it is. */
  readonly answer: A;
  /** The answer of a refusal: {"error": {...}} but for the relay. */
  readonly failure: F;
}

/** Any route of the table, whatever its path parameters. */
// biome-ignore lint/suspicious/noExplicitAny: a route's `path` takes its own parameters; any of them fits here.
export type AnyRoute = Route<string, any>;

/** A route whose path has no parameters. */
export type FixedRoute = Route<string, void>;

/** The names of the path parameters of a registered path: "/updates/:file" has "file". */
export type UrlParams<U extends string> = U extends `${string}:${infer Name}/${infer Rest}`
  ? Name | UrlParams<`/${Rest}`>
  : U extends `${string}:${infer Name}`
    ? Name
    : never;

function route<
  const U extends string,
  P = void,
  B extends RequestBody | null = null,
  A extends $ZodType | OtherAnswer = $ZodType | OtherAnswer,
  F extends $ZodType = typeof errorAnswer,
>(spec: {
  readonly method: Method;
  readonly url: U;
  readonly path?: (params: P) => string;
  readonly caller?: CallerKind;
  readonly body?: B;
  readonly answer: A;
  readonly failure?: F;
}): Route<U, P, B, A, F> {
  return {
    method: spec.method,
    url: spec.url,
    path: spec.path ?? (() => spec.url),
    caller: spec.caller ?? 'anyone',
    body: (spec.body ?? null) as B,
    answer: spec.answer,
    failure: spec.failure ?? (errorAnswer as $ZodType as F),
  };
}

function json<S extends $ZodType>(schema: S): RequestBody<S> {
  return { schema, form: 'json' };
}

/** Fields as a query or a form body writes them: name=value joined by "&", both escaped. */
export function formText(fields: object): string {
  return Object.entries(fields)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** A path with a query; fields that are undefined are left out. */
function withQuery(path: string, query: object): string {
  return `${path}?${formText(query)}`;
}

export const routes = {
  health: route({ method: 'GET', url: '/health', answer: okAnswer }),

  // Sign-in: the account chooser, the token endpoint, sign-out, account deletion, the public keys.
  signingKeys: route({ method: 'GET', url: '/.well-known/jwks.json', answer: signingKeysAnswer }),
  discovery: route({ method: 'GET', url: '/.well-known/openid-configuration', answer: discoveryAnswer }),
  chooser: route({
    method: 'GET',
    url: '/auth/authorize',
    path: (query: AuthorizeQuery) => withQuery('/auth/authorize', query),
    answer: 'page',
  }),
  chooserChoice: route({
    method: 'POST',
    url: '/auth/authorize',
    body: { schema: chooserForm, form: 'form', readByRoute: true },
    answer: 'page-or-redirect',
  }),
  chooserAsset: route({
    method: 'GET',
    url: '/auth/assets/:name',
    path: ({ name }: { readonly name: string }) => `/auth/assets/${encodeURIComponent(name)}`,
    answer: 'file',
  }),
  token: route({
    method: 'POST',
    url: '/auth/token',
    body: { schema: tokenRequest, form: 'json-or-form' },
    answer: tokenAnswer,
  }),
  signOut: route({
    method: 'POST',
    url: '/auth/signout',
    body: { schema: signOutRequest, form: 'json-or-form' },
    answer: okAnswer,
  }),
  deleteAccount: route({ method: 'POST', url: '/auth/delete-account', caller: 'user', answer: okAnswer }),

  // The document store and its live socket.
  storeGet: route({
    method: 'POST',
    url: '/v1/get',
    caller: 'user',
    body: json(getRequest),
    answer: getAnswer,
  }),
  storeQuery: route({
    method: 'POST',
    url: '/v1/query',
    caller: 'user',
    body: json(queryRequest),
    answer: queryAnswer,
  }),
  storeCommit: route({
    method: 'POST',
    url: '/v1/commit',
    caller: 'user',
    body: json(commitRequest),
    answer: commitAnswer,
  }),
  live: route({ method: 'GET', url: '/v1/live', answer: 'live-socket' }),

  publish: route({
    method: 'POST',
    url: '/admin/publish',
    caller: 'operator',
    body: json(publishRequest),
    answer: publishAnswer,
  }),

  // Web Push: the server's public key, and a device's subscription added or removed.
  pushKey: route({ method: 'GET', url: '/push/key', answer: pushKeyAnswer }),
  pushSubscribe: route({
    method: 'POST',
    url: '/push/subscribe',
    caller: 'user',
    body: json(pushSubscribeRequest),
    answer: okAnswer,
  }),
  pushUnsubscribe: route({
    method: 'POST',
    url: '/push/unsubscribe',
    caller: 'user',
    body: json(pushUnsubscribeRequest),
    answer: okAnswer,
  }),

  relay: route({
    method: 'POST',
    url: '/relay',
    caller: 'user',
    body: { schema: relayRequest, form: 'json', readByRoute: true },
    answer: relayAnswer,
    failure: relayFailure,
  }),

  updateManifest: route({
    method: 'GET',
    url: '/uc',
    path: ({ fileId }: { readonly fileId?: string }) => updateManifestPath(fileId),
    answer: updateManifestAnswer,
  }),
  updatePackage: route({
    method: 'GET',
    url: '/updates/:file',
    path: ({ file }: { readonly file: string }) => `/updates/${encodeURIComponent(file)}`,
    answer: 'file',
  }),

  calendarFeed: route({
    method: 'POST',
    url: '/calendar/feed',
    caller: 'user',
    body: json(calendarFeedRequest),
    answer: calendarFeedAnswer,
  }),
  calendarFeedStatus: route({
    method: 'POST',
    url: '/calendar/feed/status',
    caller: 'user',
    answer: calendarFeedStatusAnswer,
  }),
  calendarFeedOff: route({
    method: 'POST',
    url: '/calendar/feed/off',
    caller: 'user',
    answer: calendarFeedOffAnswer,
  }),
  calendarFile: route({
    method: 'GET',
    url: `${FEED_PREFIX}:file`,
    path: ({ secret }: { readonly secret: string }) => feedPath(secret),
    answer: 'calendar',
  }),

  /** The built app's files, when the server hosts it: every other GET. */
  appFiles: route({ method: 'GET', url: '/*', answer: 'app' }),
};

export type RouteName = keyof typeof routes;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The first segments of every path the server answers itself, the app's files aside. */
const serverSegments = [
  ...new Set(
    Object.values(routes)
      .filter((r: AnyRoute) => r.answer !== 'app')
      .map((r) => r.url.split('/')[1]),
  ),
];

/**
 * The paths (with any query) the server answers itself, the app's files aside: a navigation to
 * one of them must reach the server, never be answered with the app's page. It matches a path
 * and query as the service worker's navigation route tests them ("/uc?export=download&id=x").
 */
export const serverPathPattern = new RegExp(`^/(?:${serverSegments.map(escapeRegExp).join('|')})(?:[/?#]|$)`);

export function isServerPath(pathAndQuery: string): boolean {
  return serverPathPattern.test(pathAndQuery);
}
