// The HTTP port on the platform's fetch, in the browser and in Node alike.

import { ByteLines, joinedBytes } from '@kivora/core/util/byte_lines';
import {
  type HttpClient,
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../http';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** Tracks one exchange: its abort controller, deadline and the caller's signal. */
class Exchange {
  readonly controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #timedOut = false;
  readonly #onCallerAbort = () => this.controller.abort();

  readonly #request: HttpRequest;

  constructor(request: HttpRequest) {
    this.#request = request;
    const { signal, timeoutMs } = request;
    if (signal?.aborted) this.controller.abort();
    else signal?.addEventListener('abort', this.#onCallerAbort, { once: true });
    if (timeoutMs !== undefined) {
      this.#timer = setTimeout(() => {
        this.#timedOut = true;
        this.controller.abort();
      }, timeoutMs);
    }
  }

  /** The failure to report for an error of the exchange. */
  failure(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    const kind: HttpFailureKind = this.#timedOut
      ? 'timeout'
      : this.controller.signal.aborted
        ? 'aborted'
        : 'network';
    const message =
      kind === 'timeout'
        ? `The request took longer than ${this.#request.timeoutMs} ms.`
        : kind === 'aborted'
          ? 'The request was aborted.'
          : `The request failed: ${this.#describe(error)}`;
    return new HttpFailure(kind, message, { cause: error });
  }

  /** Clears the deadline and lets go of the caller's signal. */
  end(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#request.signal?.removeEventListener('abort', this.#onCallerAbort);
  }

  /** Tears the connection down and ends the exchange. */
  close(): void {
    this.end();
    this.controller.abort();
  }

  #describe(error: unknown): string {
    const parts: string[] = [];
    let current: unknown = error;
    for (let depth = 0; depth < 3 && current !== undefined && current !== null; depth++) {
      parts.push(current instanceof Error ? current.message : String(current));
      current = current instanceof Error ? current.cause : undefined;
    }
    // fetch may repeat the address in its messages; it can carry secrets.
    return parts.join(': ').split(this.#request.url).join('<address>');
  }
}

class FetchHttpResponse implements HttpResponse {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  #taken = false;

  readonly #response: Response;
  readonly #exchange: Exchange;

  constructor(response: Response, exchange: Exchange) {
    this.#response = response;
    this.#exchange = exchange;
    this.status = response.status;
    this.headers = new Map(response.headers);
  }

  async bytes(): Promise<Uint8Array> {
    const body = this.#take();
    try {
      if (body === null) return new Uint8Array(0);
      const chunks: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await this.#read(body);
        if (done) break;
        chunks.push(value);
      }
      return chunks.length === 0 ? new Uint8Array(0) : joinedBytes(chunks);
    } finally {
      body?.releaseLock();
      this.#exchange.end();
    }
  }

  async text(): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.bytes());
  }

  async *lines(): AsyncGenerator<string, void, undefined> {
    const body = this.#take();
    if (body === null) {
      this.#exchange.end();
      return;
    }
    // Each whole line is decoded on its own: a bad line fails where it stands, whatever chunks
    // the body arrived in, after every good line before it.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const cutter = new ByteLines();
    let finished = false;
    try {
      while (!finished) {
        const { done, value } = await this.#read(body);
        finished = done;
        if (value === undefined) continue;
        for (const line of cutter.push(value)) yield decoder.decode(line);
      }
      const last = cutter.end();
      if (last !== null) yield decoder.decode(last);
    } finally {
      if (finished) {
        body.releaseLock();
        this.#exchange.end();
      } else {
        body.cancel().catch(() => {});
        this.#exchange.close();
      }
    }
  }

  cancel(): void {
    if (!this.#taken) {
      this.#taken = true;
      this.#response.body?.cancel().catch(() => {});
    }
    this.#exchange.close();
  }

  #take(): ReadableStreamDefaultReader<Uint8Array> | null {
    if (this.#taken) throw new Error('The answer body was already taken.');
    this.#taken = true;
    return this.#response.body?.getReader() ?? null;
  }

  async #read(body: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    try {
      return await body.read();
    } catch (error) {
      throw this.#exchange.failure(error);
    }
  }
}

/** HTTP over fetch, with AbortSignal for deadlines and cancelling. */
export class FetchHttpClient implements HttpClient {
  readonly #fetchFunction: FetchFunction;

  constructor(fetchFunction?: FetchFunction) {
    // Called through a closure: the browser's fetch refuses another `this`.
    this.#fetchFunction = fetchFunction ?? ((url, init) => fetch(url, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = new Exchange(request);
    try {
      const response = await this.#fetchFunction(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: exchange.controller.signal,
        cache: 'no-store',
      });
      return new FetchHttpResponse(response, exchange);
    } catch (error) {
      exchange.end();
      throw exchange.failure(error);
    }
  }
}
