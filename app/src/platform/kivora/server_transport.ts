// The Kivora server's document interface: the routes storeGet, storeQuery and storeCommit of
// @kivora/protocol/routes with a bearer identity token, sent over the HTTP port with the route
// table's schemas (../route_exchange.ts), and its live socket for live queries
// (server_channel.ts). Failures are sorted into "try again later", "refresh the token" and
// "refused" (store_wire.ts).

import type { AnswerOf, RequestOf } from '@kivora/protocol/route_calls';
import { type FixedRoute, routes } from '@kivora/protocol/routes';
import type { errorAnswer } from '@kivora/protocol/store_answers';
import type { CommitRequest, GetRequest, QueryRequest } from '@kivora/protocol/store_requests';
import type { Query } from '../document_store';
import type { HttpClient } from '../http';
import { RouteExchange } from '../route_exchange';
import type { LocalWrite } from '../store_rules/apply_write';
import type { BaseDocument } from '../store_rules/local_view';
import { liveSocketUrl, REIDENTIFY_MARGIN_MS } from './live_socket';
import { openServerChannel } from './server_channel';
import type { ChannelEvents, CommitResult, LiveChannel, StoreTransport } from './store_transport';
import { failureOf, queryToWire, readDocument, serverError, unreachable, writeToWire } from './store_wire';
import { timestampFromWire } from './wire_values';

export interface ServerTransportOptions {
  /** The HTTP port the document routes are called over. */
  readonly http: HttpClient;
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  readonly serverUrl: string;
  /**
   * Bounds a request, and also the time from creating the live socket until its token is accepted.
   * 10 seconds when left out.
   */
  readonly requestTimeoutMs?: number;
  /** Re-identify a live connection this long before its token runs out. */
  readonly reidentifyMarginMs?: number;
}

/** A route of the document interface: no path parameters, refusals as {"error": {...}}. */
type StoreRoute = FixedRoute & { readonly failure: typeof errorAnswer };

export class ServerTransport implements StoreTransport {
  readonly #serverUrl: string;
  readonly #timeoutMs: number;
  readonly #reidentifyMarginMs: number;
  readonly #exchange: RouteExchange;

  constructor(options: ServerTransportOptions) {
    this.#serverUrl = options.serverUrl;
    this.#timeoutMs = options.requestTimeoutMs ?? 10_000;
    this.#reidentifyMarginMs = options.reidentifyMarginMs ?? REIDENTIFY_MARGIN_MS;
    this.#exchange = new RouteExchange({
      http: options.http,
      serverUrl: options.serverUrl,
      timeoutMs: this.#timeoutMs,
    });
  }

  async commit(write: LocalWrite, token: string): Promise<CommitResult> {
    const request: CommitRequest = { writes: [writeToWire(write)] };
    const answer = await this.#call(routes.storeCommit, request, token);
    return { commitTime: this.#parse(() => timestampFromWire(answer.commitTime)) };
  }

  async getDocument(path: string, token: string): Promise<BaseDocument> {
    const request: GetRequest = { path };
    const answer = await this.#call(routes.storeGet, request, token);
    return this.#parse(() => readDocument(answer.document));
  }

  async runQuery(query: Query, token: string): Promise<BaseDocument[]> {
    const request: QueryRequest = { query: queryToWire(query) };
    const answer = await this.#call(routes.storeQuery, request, token);
    return this.#parse(() => answer.docs.map(readDocument));
  }

  /**
   * Calls `route`; an answer that does not fit its schema, or that is not JSON whatever its
   * status, counts as no answer.
   */
  async #call<R extends StoreRoute>(route: R, request: RequestOf<R>, token: string): Promise<AnswerOf<R>> {
    const outcome = await this.#exchange.send(route, request, { token });
    switch (outcome.kind) {
      case 'answered':
        return outcome.answer;
      case 'not-reached':
        throw unreachable(`the server cannot be reached: ${String(outcome.failure)}`);
      case 'refused':
        if (!outcome.json) throw unreachable(`the server's answer (HTTP ${outcome.status}) is not JSON`);
        throw failureOf(serverError(outcome.failure?.error, outcome.status));
      case 'unreadable':
        throw unreachable(`the server's answer is not understood: ${outcome.refusal.message}`);
    }
  }

  #parse<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw unreachable(`the server's answer is not understood: ${String(error)}`);
    }
  }

  openChannel(
    token: string,
    events: ChannelEvents,
    nextToken?: () => Promise<string | null>,
  ): Promise<LiveChannel> {
    return openServerChannel({
      url: liveSocketUrl(this.#serverUrl),
      token,
      events,
      nextToken,
      timeoutMs: this.#timeoutMs,
      reidentifyMarginMs: this.#reidentifyMarginMs,
    });
  }
}
