// The direct provider for OpenAI-compatible chat-completions services
// (Groq, OpenAI, OpenRouter, Cerebras), with server-sent-event streaming.

import { isJsonObject, openAiContentText } from '@kivora/core/ai/wire/model_replies';
import { debugLog } from '@kivora/core/util/debug_log';
import type { HttpResponse } from '../../platform/http';
import type { CompleteOptions } from './ai_provider';
import { AiException, type AiMessage, AiReply, AiRole } from './ai_types';
import { type KeyedApiFailures, KeyedProvider, type KeyedProviderOptions, sendToKeyedApi } from './keyed_api';
import {
  clipForLog,
  emptyReplyText,
  hideSecret,
  parseJsonBytes,
  parseJsonText,
  withoutTrailingSlashes,
} from './provider_wire';

const unavailableText = 'الخدمة مش متاحة دلوقتي، جرّب بعد شوية.';
const unreachableText = 'مش قادر أوصل للخدمة. اتأكد من الإنترنت وجرّب تاني.';
const busyText = 'الخدمة مشغولة دلوقتي، جرّب بعد شوية.';
const statusText = 'خدمة الذكاء الاصطناعي مش متاحة دلوقتي. جرب تاني بعد شوية.';
const stalledText = 'الرد اتأخر أكتر من اللازم. جرب تاني.';
const unclearText = 'الرد مش مفهوم. جرّب تاني.';
/**
 * Used only by complete(), through sendToKeyedApi; stream() throws with the same texts by itself.
 * _errorText can be named before its definition because function declarations are hoisted.
 */
const failures: KeyedApiFailures = {
  unreachable: unreachableText,
  busy: busyText,
  failed: statusText,
  errorText: _errorText,
};

export interface OpenAiCompatProviderOptions extends KeyedProviderOptions {
  /** Base address including the interface's path, e.g. the Groq host with "/openai/v1". */
  readonly baseUrl: string;
  /** Deadline of a whole request, of a streamed answer's head, and of reading an error body. */
  readonly timeoutMs?: number;
  /** Longest wait for the next line of a streamed answer. */
  readonly stallTimeoutMs?: number;
}

/**
 * complete() hands its exchange to sendToKeyedApi, which reads the whole body. stream() can't use
 * that path, as it needs the response open while lines arrive, so it repeats the status handling
 * and falls back to complete() when no text came.
 */
export class OpenAiCompatProvider extends KeyedProvider {
  readonly stallTimeoutMs: number;

  constructor(options: OpenAiCompatProviderOptions) {
    super(options);
    // The wait starts afresh for each line, so a streamed answer may run far longer than this in
    // total as long as no single line is that late.
    this.stallTimeoutMs = options.stallTimeoutMs ?? 90_000;
  }

  get #endpoint(): string {
    // A base ending in "/openai/v1/" gives "/openai/v1/chat/completions", without a doubled slash.
    return `${withoutTrailingSlashes(this.baseUrl)}/chat/completions`;
  }

  async complete(
    messages: readonly AiMessage[],
    maxTokens: number,
    temperature: number,
    { jsonMode = false }: CompleteOptions = {},
  ): Promise<AiReply> {
    const key = this.apiKey.trim();
    // A key of blanks counts as missing, and the call fails before anything is sent.
    if (key === '') throw new AiException(unavailableText);
    const body: Record<string, unknown> = {
      model: this.model,
      messages: messages.map(_toWire),
      temperature,
      max_tokens: maxTokens,
      stream: false,
    };
    if (jsonMode) body.response_format = { type: 'json_object' };

    // The key is passed beside the request so that it can be masked in a logged error body.
    const answer = await sendToKeyedApi(
      this.http,
      {
        method: 'POST',
        url: this.#endpoint,
        headers: this.#headers(key, 'application/json'),
        body: JSON.stringify(body),
        timeoutMs: this.timeoutMs,
      },
      key,
      failures,
    );
    return _parse(answer);
  }

  /**
   * As an async generator it sends nothing, and doesn't even check the key, until the caller asks
   * for the first piece; failures therefore surface in the caller's loop, not at the call.
   */
  override async *stream(messages: readonly AiMessage[]): AsyncIterable<string> {
    const key = this.apiKey.trim();
    if (key === '') throw new AiException(unavailableText);
    const body = {
      model: this.model,
      messages: messages.map(_toWire),
      temperature: 0.7,
      max_tokens: 4096,
      stream: true,
    };
    // One controller for the whole answer: the head deadline, the error
    // body's deadline and the stall watch all stop the exchange through it.
    const controller = new AbortController();
    // Opened outside the try because a failed send leaves no response for the finally block to
    // cancel.
    const response = await this.#openStream(key, JSON.stringify(body), controller);
    let emitted = false;
    try {
      const { status } = response;
      if (status === 429) throw new AiException(busyText, { status, retryable: true, code: 'quota' });
      if (status !== 200) {
        // The key is masked before _errorText clips the body: a cut through the middle of the key
        // would leave a part that no longer matches it.
        const errorBody = hideSecret(await this.#readErrorBody(response, controller), key);
        debugLog(`AI provider stream error ${status}: ${_errorText(errorBody)}`);
        // A 503 is marked retryable, a 404 is not.
        throw new AiException(statusText, { status, retryable: status >= 500 });
      }
      for await (const piece of this.#pieces(response, controller)) {
        emitted = true;
        yield piece;
      }
    } finally {
      // Runs after a full answer, after an error and also when the caller leaves its loop early,
      // which closes this generator at its yield.
      response.cancel();
    }
    // Once a piece has gone out, asking again would give the caller the answer twice. A stream
    // that broke off has already thrown and never gets here.
    if (emitted) return;
    // Some services answer a streamed request without any delta text; ask
    // once more without streaming.
    const text = (await this.complete(messages, 4096, 0.7, { jsonMode: false })).textOrEmpty;
    if (text !== '') yield text;
  }

  #headers(key: string, accept: string): Record<string, string> {
    return { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Accept: accept };
  }

  async #openStream(key: string, body: string, controller: AbortController): Promise<HttpResponse> {
    // Guards only the wait for send() to settle. The timer is cleared afterwards, or it would
    // abort an answer that is still streaming.
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      // The await matters: returning the bare promise would clear the timer at once and let a
      // rejection slip past the catch.
      return await this.http.send({
        method: 'POST',
        url: this.#endpoint,
        headers: this.#headers(key, 'text/event-stream'),
        body,
        signal: controller.signal,
      });
    } catch {
      throw new AiException(unreachableText, { retryable: true, code: 'unreachable' });
    } finally {
      clearTimeout(timer);
    }
  }

  async #readErrorBody(response: HttpResponse, controller: AbortController): Promise<string> {
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      return await response.text();
    } catch {
      // A body that can't be read becomes an empty one, so the caller still reports the status
      // instead of a read error.
      return '';
    } finally {
      clearTimeout(timer);
    }
  }

  /** The delta texts of the event stream, each as soon as its line arrives. */
  async *#pieces(response: HttpResponse, controller: AbortController): AsyncGenerator<string> {
    // The iterator is driven by hand because a for await loop offers no place to time each single
    // read.
    const lines = response.lines()[Symbol.asyncIterator]();
    try {
      for (;;) {
        let stalled = false;
        const watch = setTimeout(() => {
          stalled = true;
          controller.abort();
        }, this.stallTimeoutMs);
        let next: IteratorResult<string>;
        try {
          next = await lines.next();
        } catch (error) {
          // The abort makes the pending read fail, and the flag tells that failure from a
          // connection that broke by itself, whose error passes on unchanged.
          if (stalled) throw _stalled();
          throw error;
        } finally {
          clearTimeout(watch);
        }
        // Covers a read that settles without an error although the timer fired; otherwise a cut
        // answer could pass for a complete one.
        if (stalled) throw _stalled();
        if (next.done) return;
        const line = next.value.trim();
        // Other fields of the event stream, comment lines and the blank lines between events carry
        // no text.
        if (!line.startsWith('data:')) continue;
        const payload = line.slice('data:'.length).trim();
        if (payload === '') continue;
        if (payload === '[DONE]') return;
        const piece = _deltaText(payload);
        // Empty deltas are dropped here, so they don't count as emitted text and stream() can
        // still fall back.
        if (piece !== null && piece !== '') yield piece;
      }
    } finally {
      // Closes the line reader on every way out, including "[DONE]" with lines still to come.
      await lines.return?.();
    }
  }
}

function _stalled(): AiException {
  return new AiException(stalledText, { retryable: true, code: 'stalled' });
}

function _toWire(message: AiMessage): Record<string, unknown> {
  if (message.role === AiRole.tool) {
    return { role: 'tool', tool_call_id: '', name: '', content: message.content };
  }
  return { role: message.role, content: message.content };
}

function _parse(bodyBytes: Uint8Array): AiReply {
  const value = parseJsonBytes(bodyBytes);
  if (!isJsonObject(value)) throw new AiException(unclearText);
  const choices = value.choices;
  if (!Array.isArray(choices) || choices.length === 0) throw new AiException(emptyReplyText);
  const first: unknown = choices[0];
  if (!isJsonObject(first)) throw new TypeError('The first choice is not an object.');
  const message = first.message;
  return new AiReply(isJsonObject(message) ? openAiContentText(message.content) : null);
}

/**
 * Unlike _parse, this answers null for a payload it can't read, so one odd line is skipped and the
 * stream goes on.
 */
function _deltaText(payload: string): string | null {
  const value = parseJsonText(payload);
  if (!isJsonObject(value) || !Array.isArray(value.choices) || value.choices.length === 0) return null;
  const first: unknown = value.choices[0];
  if (!isJsonObject(first) || !isJsonObject(first.delta)) return null;
  return openAiContentText(first.delta.content);
}

/**
 * Both {"error":{"message":"x"}} and {"error":"x"} give "x"; any other body is logged as its own
 * text, cut after 300 characters.
 */
function _errorText(body: string): string {
  const value = parseJsonText(body);
  if (isJsonObject(value)) {
    const error = value.error;
    if (isJsonObject(error) && typeof error.message === 'string') return error.message;
    if (typeof error === 'string') return error;
  }
  return clipForLog(body);
}
