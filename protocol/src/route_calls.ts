// What a client needs to call a route of ./routes: the request as it goes on the wire (method,
// headers, body written in the route's form) and the answer read with the route's schemas.
// Sending it is the client's own business (fetch with its time-out and cache settings).
import type { $ZodType, input, output } from 'zod/v4/core';
import { type Reading, readWith } from './refusal';
import { type AnyRoute, formText, type Method } from './routes';

/** The body a client writes for `R` (undefined for a route without one). */
export type RequestOf<R extends AnyRoute> = R['body'] extends { readonly schema: infer S extends $ZodType }
  ? input<S>
  : undefined;

/** The answer of `R` as its schema reads it. */
export type AnswerOf<R extends AnyRoute> = R['answer'] extends $ZodType ? output<R['answer']> : never;

/** The parameters of `R`'s path. */
export type ParamsOf<R extends AnyRoute> = Parameters<R['path']>[0];

export interface WireRequest {
  readonly method: Method;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface RequestOptions {
  /** The identity token (or the operator key) the route's caller shows. */
  readonly token?: string | null;
  /** How to write a body the route takes either way; JSON unless the route takes a form only. */
  readonly as?: 'json' | 'form';
}

/** The request of `route` with `body`, for fetch: method, content type, authorization, body. */
export function requestOf<R extends AnyRoute>(
  route: R,
  body: RequestOf<R>,
  options: RequestOptions = {},
): WireRequest {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (route.body === null || body === undefined) return { method: route.method, headers };
  const asForm = route.body.form === 'form' || (route.body.form === 'json-or-form' && options.as === 'form');
  if (asForm) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    return {
      method: route.method,
      headers,
      body: formText(body as object),
    };
  }
  headers['content-type'] = 'application/json';
  return { method: route.method, headers, body: JSON.stringify(body) };
}

/** Reads a successful answer of `route` (parsed JSON) with its schema. */
export function readAnswer<R extends AnyRoute>(route: R, body: unknown): Reading<AnswerOf<R>> {
  if (typeof route.answer === 'string') {
    return { ok: false, refusal: { reason: 'bad-answer', message: `${route.url} does not answer JSON` } };
  }
  return readWith(route.answer, body, 'bad-answer') as Reading<AnswerOf<R>>;
}

/** Reads a refusal of `route` (parsed JSON) with its failure schema. */
export function readFailure<R extends AnyRoute>(route: R, body: unknown): Reading<output<R['failure']>> {
  return readWith(route.failure, body, 'bad-answer') as Reading<output<R['failure']>>;
}
