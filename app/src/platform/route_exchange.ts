// One call of a route of the table (@kivora/protocol/routes) over the HTTP port, with a time-out,
// and what came of it, for every client of the Kivora server's HTTP routes to act on in its own
// words: answered (the answer read with the route's schema), refused (a status outside 2xx, with
// the route's documented failure when the body is one), unreadable (a 2xx whose body is not the
// route's answer) or not reached (no answer came whole: no connection, the deadline, a body cut
// off). No outcome holds the request's body or token, and no failure message its address.

import type { Refusal } from '@kivora/protocol/refusal';
import {
  type AnswerOf,
  type RequestOf,
  type RequestOptions,
  readAnswer,
  readFailure,
  requestOf,
} from '@kivora/protocol/route_calls';
import type { FixedRoute } from '@kivora/protocol/routes';
import type { output } from 'zod/v4/core';
import { type HttpClient, HttpFailure } from './http';

/** A refusal's body as the route's failure schema reads it ({"error": {...}} but for the relay). */
export type FailureOf<R extends FixedRoute> = output<R['failure']>;

export type RouteOutcome<R extends FixedRoute> =
  | { readonly kind: 'answered'; readonly status: number; readonly answer: AnswerOf<R> }
  | {
      readonly kind: 'refused';
      readonly status: number;
      /** The documented failure, or null when the body is none. */
      readonly failure: FailureOf<R> | null;
      /** Whether the body was JSON at all (a proxy's page is not). */
      readonly json: boolean;
    }
  | { readonly kind: 'unreadable'; readonly status: number; readonly refusal: Refusal }
  | { readonly kind: 'not-reached'; readonly failure: HttpFailure };

export interface RouteExchangeOptions {
  readonly http: HttpClient;
  /** The server's address without a path ("http://127.0.0.1:8080"); "" for the app's own origin. */
  readonly serverUrl: string;
  /** Deadline of each whole exchange, the answer's body included. */
  readonly timeoutMs: number;
}

/** Not a JSON body. */
const NOT_JSON = Symbol('not JSON');

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

function notReached(error: unknown): HttpFailure {
  // The port fails with HttpFailure; anything else is told by its message alone.
  return error instanceof HttpFailure
    ? error
    : new HttpFailure('network', error instanceof Error ? error.message : String(error));
}

/** Sends routes of the table to one server over the HTTP port. */
export class RouteExchange {
  readonly #http: HttpClient;
  readonly #base: string;
  readonly #timeoutMs: number;

  constructor(options: RouteExchangeOptions) {
    this.#http = options.http;
    this.#base = options.serverUrl.replace(/\/+$/, '');
    this.#timeoutMs = options.timeoutMs;
  }

  /** Sends `route` with `body` (and the caller's token) and sorts what came back; never throws. */
  async send<R extends FixedRoute>(
    route: R,
    body: RequestOf<R>,
    options: RequestOptions = {},
  ): Promise<RouteOutcome<R>> {
    let status: number;
    let text: string;
    try {
      const response = await this.#http.send({
        ...requestOf(route, body, options),
        url: `${this.#base}${route.path()}`,
        timeoutMs: this.#timeoutMs,
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      return { kind: 'not-reached', failure: notReached(error) };
    }
    const json = jsonOf(text);
    if (status < 200 || status > 299) {
      const failure = json === NOT_JSON ? null : readFailure(route, json);
      return {
        kind: 'refused',
        status,
        failure: failure?.ok ? failure.value : null,
        json: json !== NOT_JSON,
      };
    }
    const reading = readAnswer(route, json === NOT_JSON ? undefined : json);
    return reading.ok
      ? { kind: 'answered', status, answer: reading.value }
      : { kind: 'unreadable', status, refusal: reading.refusal };
  }
}
