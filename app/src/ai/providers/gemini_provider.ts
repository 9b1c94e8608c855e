// The direct provider for the Gemini API (generate-content).

import { geminiGenerateContentPath, geminiPartsText, isJsonObject } from '@kivora/core/ai/wire/model_replies';
import type { CompleteOptions } from './ai_provider';
import { AiException, type AiMessage, AiReply, AiRole } from './ai_types';
import { type KeyedApiFailures, KeyedProvider, type KeyedProviderOptions, sendToKeyedApi } from './keyed_api';
import {
  clipForLog,
  emptyReplyText,
  parseJsonBytes,
  parseJsonText,
  withoutTrailingSlashes,
} from './provider_wire';

const notConfiguredText = 'خدمة الذكاء الاصطناعي مش متظبطة. كلّم صاحب التطبيق.';
const unreachableText = 'تعذر الاتصال بخدمة الذكاء الاصطناعي. اتأكد من الإنترنت وجرب تاني.';
const quotaText = 'استهلكت حد الاستخدام النهارده. جرب تاني بعد شوية.';
const statusText = 'خدمة الذكاء الاصطناعي ردت بخطأ. جرب تاني بعد شوية.';
const unclearText = 'الخدمة رجعت رد مش مفهوم. جرب تاني.';
const refusedText = 'الخدمة رفضت الطلب. جرب صياغة تانية.';
/**
 * Handed to sendToKeyedApi with each request. The first three are texts for the user, while
 * errorText picks the part of an error body that goes into the debug log.
 */
const failures: KeyedApiFailures = {
  unreachable: unreachableText,
  busy: quotaText,
  failed: statusText,
  errorText: _errorText,
};

export interface GeminiProviderOptions extends KeyedProviderOptions {
  /** Base address without a path, e.g. the Gemini API's public host. */
  readonly baseUrl: string;
  /** Deadline of one whole exchange, until the answer body is read. */
  readonly timeoutMs?: number;
}

/**
 * Turns one complete call into one request and one parsed answer. It adds no fields of its own, so
 * calls share only the options given at construction.
 */
export class GeminiProvider extends KeyedProvider {
  // The key travels in the x-goog-api-key header, which the Gemini API
  // accepts like its ?key= query; an address with the key in it would end
  // up in logs and error texts.
  get #endpoint(): string {
    // Trailing slashes are removed first, so a base address ending in // still gives a single
    // slash before v1beta.
    return `${withoutTrailingSlashes(this.baseUrl)}/v1beta${geminiGenerateContentPath(this.model)}`;
  }

  async complete(
    messages: readonly AiMessage[],
    maxTokens: number,
    temperature: number,
    { jsonMode = false }: CompleteOptions = {},
  ): Promise<AiReply> {
    // The trimmed key is used both for the header and as the separate key argument of
    // sendToKeyedApi. A key of blanks only stops here, before any request.
    const key = this.apiKey.trim();
    if (key === '') throw new AiException(notConfiguredText);

    // System messages are not turns of contents, so they are gathered into one text. For example,
    // 'A', '' and 'B' become 'A', a blank line and 'B'.
    const systemText = messages
      .filter((message) => message.role === AiRole.system && message.content !== '')
      .map((message) => message.content)
      .join('\n\n');
    const generationConfig: Record<string, unknown> = { temperature, maxOutputTokens: maxTokens };
    if (jsonMode) generationConfig.responseMimeType = 'application/json';
    const body: Record<string, unknown> = {
      contents: messages.filter((message) => message.role !== AiRole.system).map(_toContent),
      generationConfig,
    };
    // Left out altogether when no system message has text, so an empty instruction is not sent.
    if (systemText !== '') body.systemInstruction = { parts: [{ text: systemText }] };

    const answer = await sendToKeyedApi(
      this.http,
      {
        method: 'POST',
        url: this.#endpoint,
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': key },
        body: JSON.stringify(body),
        timeoutMs: this.timeoutMs,
      },
      key,
      failures,
    );
    return _parse(answer);
  }
}

/**
 * Expects system messages to be filtered out beforehand: one that got here would take the default
 * branch and go out as a user turn.
 */
function _toContent(message: AiMessage): Record<string, unknown> {
  switch (message.role) {
    case AiRole.assistant:
      return { role: 'model', parts: [{ text: message.content }] };
    case AiRole.tool:
      return {
        role: 'user',
        parts: [{ functionResponse: { name: '', response: { result: message.content } } }],
      };
    default:
      return { role: 'user', parts: [{ text: message.content }] };
  }
}

/**
 * Checks in a fixed order: a non-empty candidate list decides the result alone, and promptFeedback
 * is read only when there is none.
 */
function _parse(bodyBytes: Uint8Array): AiReply {
  // Bytes that are not UTF-8 or not JSON also end at the object check below and give the
  // unclear-reply text.
  const value = parseJsonBytes(bodyBytes);
  if (!isJsonObject(value)) throw new AiException(unclearText);
  const candidates = value.candidates;
  if (Array.isArray(candidates) && candidates.length > 0) {
    const first: unknown = candidates[0];
    if (!isJsonObject(first)) throw new TypeError('The first Gemini candidate is not an object.');
    const content = first.content;
    const parts = isJsonObject(content) ? content.parts : undefined;
    const text = Array.isArray(parts) ? geminiPartsText(parts) : '';
    // An answer without text, such as a lone function call, becomes null so that callers can tell
    // it from real content.
    return new AiReply(text === '' ? null : text);
  }
  const feedback = value.promptFeedback;
  if (isJsonObject(feedback) && typeof feedback.blockReason === 'string' && feedback.blockReason !== '') {
    throw new AiException(refusedText);
  }
  throw new AiException(emptyReplyText);
}

/**
 * Returns the API's own message when the body has one, otherwise the body cut to log length. A
 * body of {"error":"x"} has no message and is logged as it stands.
 */
function _errorText(body: string): string {
  const value = parseJsonText(body);
  if (isJsonObject(value) && isJsonObject(value.error) && typeof value.error.message === 'string') {
    return value.error.message;
  }
  return clipForLog(body);
}
