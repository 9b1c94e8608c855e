// The HTTP port: one request, one answer whose body is read whole or
// line by line while it streams in.

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is sent as UTF-8. */
  readonly body?: string | Uint8Array;
  /**
   * Deadline of the whole exchange in milliseconds: the answer's head and
   * any body read through the answer must be done by then, or they fail
   * with an `HttpFailure` of kind "timeout". None: no deadline.
   */
  readonly timeoutMs?: number;
  /** Aborting it fails the pending call (kind "aborted") and stops body reading. */
  readonly signal?: AbortSignal;
}

/**
 * An answer whose head has arrived. Its body can be taken once, by one of
 * `bytes`, `text` or `lines`; `cancel` stops reading it at any time.
 */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
  /** The whole body decoded as UTF-8, invalid bytes replaced. */
  text(): Promise<string>;
  /**
   * The body as lines while it arrives, decoded as strict UTF-8 (invalid bytes
   * fail the iteration with a TypeError). A line feed, a carriage return or
   * both end a line; the line ends are not part of the lines. Leaving the
   * iteration early cancels the body.
   */
  lines(): AsyncIterable<string>;
  /** Stops reading the body and releases the connection; harmless when already done. */
  cancel(): void;
}

export type HttpFailureKind = 'network' | 'timeout' | 'aborted';

/**
 * The exchange did not complete: no connection, a transport error, the
 * deadline passed, or the caller aborted. The message never holds the
 * request's address, headers or body.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface HttpClient {
  /** Resolves once the answer's head has arrived, whatever its status; rejects with `HttpFailure`. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
