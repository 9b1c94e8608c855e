// What the direct providers share, whose model API takes the owner's key: their settings, and
// the one-request exchange that answers a 200 answer's body or throws the provider's own texts.

import { debugLog } from '@kivora/core/util/debug_log';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { AiProvider } from './ai_provider';
import { AiException } from './ai_types';
import { hideSecret, sendForBytes } from './provider_wire';

export interface KeyedProviderOptions {
  readonly apiKey: string;
  /** The API's base address; each provider says what path it holds. */
  readonly baseUrl: string;
  readonly model: string;
  readonly http: HttpClient;
  /** Deadline of one exchange; 90 seconds unless given. */
  readonly timeoutMs?: number;
}

/** A provider that calls a model API directly with the owner's key. */
export abstract class KeyedProvider extends AiProvider {
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly http: HttpClient;
  readonly model: string;

  constructor(options: KeyedProviderOptions) {
    super();
    this.apiKey = options.apiKey;
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? 90_000;
    this.http = options.http;
    this.model = options.model;
  }
}

/** How a provider words the failures of its API, and reads the API's error bodies for the log. */
export interface KeyedApiFailures {
  /** No connection, the deadline passed, or the answer broke off. */
  readonly unreachable: string;
  /** An answer of 429: too many requests, or the quota spent. */
  readonly busy: string;
  /** Any other answer than 200. */
  readonly failed: string;
  /** The message an error body carries, for the log line. */
  readonly errorText: (body: string) => string;
}

/**
 * Sends `request` to an API that was given `key` and answers the body of its 200 answer. Anything
 * else throws an AiException with the provider's text: retryable after a failed exchange, a 429 or
 * a 5xx. The error body is logged with the key masked; a 429's body is left unread.
 */
export async function sendToKeyedApi(
  http: HttpClient,
  request: HttpRequest,
  key: string,
  failures: KeyedApiFailures,
): Promise<Uint8Array> {
  const exchange = await sendForBytes(http, request, 429);
  if (exchange === null) throw new AiException(failures.unreachable, { retryable: true });
  const { status, bytes } = exchange;
  if (status === 200) return bytes;
  if (status === 429) throw new AiException(failures.busy, { status, retryable: true });
  const errorBody = hideSecret(new TextDecoder('utf-8').decode(bytes), key);
  debugLog(`AI provider error ${status}: ${failures.errorText(errorBody)}`);
  throw new AiException(failures.failed, { status, retryable: status >= 500 });
}
