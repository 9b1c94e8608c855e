// The relay provider: model requests go to the product's relay server,
// which holds the model credentials; the signed-in user's identity token
// says who is asking.

import {
  connectionTestMaxTokens,
  connectionTestPrompt,
  connectionTestTemperature,
} from '@kivora/core/ai/prompts/connection_test_prompt';
import { isJsonObject } from '@kivora/core/ai/wire/model_replies';
import type { RelayRequestInput, RelayRole } from '@kivora/protocol/relay_messages';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { AiProvider, type CompleteOptions } from './ai_provider';
import { AiDiagnostic, AiException, type AiMessage, AiReply, AiRole } from './ai_types';
import { emptyReplyText, parseJsonBytes, sendForBytes, withoutTrailingSlashes } from './provider_wire';

const signedOutText = 'سجّل دخول الأول عشان تستخدم الذكاء الاصطناعي.';
const sessionEndedText = 'الجلسة انتهت. سجّل دخول تاني.';
const unreachableText = 'مش قادر أوصل لخدمة الذكاء الاصطناعي. اتأكد من الإنترنت وجرّب تاني.';
const missingServiceText = 'خدمة الذكاء الاصطناعي لسه مش متاحة على السيرفر.';
const notConfiguredText = 'خدمة الذكاء الاصطناعي لسه مش متظبطة على السيرفر.';

/**
 * Reads the signed-in user's identity token without forcing a refresh.
 * Resolves to null when nobody is signed in, otherwise to the user's token,
 * which may be missing or empty; rejects when the token request fails.
 */
export type IdTokenSource = () => Promise<{ readonly token: string | null | undefined } | null>;

export interface WorkerProviderOptions {
  /** Address of the relay; requests go to it as it is, without trailing "/". */
  readonly relayUrl: string;
  readonly http: HttpClient;
  /**
   * Asked again for every complete() and diagnose(); the provider keeps no token between requests.
   */
  readonly idToken: IdTokenSource;
  /** Deadline of one whole exchange. */
  readonly timeoutMs?: number;
  /** Deadline of the diagnostic's exchange. */
  readonly diagnoseTimeoutMs?: number;
}

/**
 * Both public methods get a token first and build their request with #request. They part at the
 * exchange: complete() uses sendForBytes, which turns each failure into null, while diagnose()
 * calls the client directly to keep the error's own message.
 */
export class WorkerProvider extends AiProvider {
  readonly relayUrl: string;
  readonly timeoutMs: number;
  readonly http: HttpClient;
  readonly diagnoseTimeoutMs: number;
  readonly #idTokenSource: IdTokenSource;

  constructor(options: WorkerProviderOptions) {
    super();
    // Trimmed before #endpoint strips slashes, since a blank after the last "/" would keep that
    // slash from being found.
    this.relayUrl = options.relayUrl.trim();
    this.timeoutMs = options.timeoutMs ?? 120_000;
    this.http = options.http;
    this.diagnoseTimeoutMs = options.diagnoseTimeoutMs ?? 45_000;
    this.#idTokenSource = options.idToken;
  }

  get #endpoint(): string {
    return withoutTrailingSlashes(this.relayUrl);
  }

  #request(token: string, body: RelayRequestInput, timeoutMs: number): HttpRequest {
    return {
      method: 'POST',
      url: this.#endpoint,
      headers: _headers(token),
      body: JSON.stringify(body),
      timeoutMs,
    };
  }

  async #idToken(): Promise<string> {
    // A rejection of the token source passes through as it is; only the two signed-out cases below
    // become an AiException, with different texts but the same 'auth' code.
    const user = await this.#idTokenSource();
    if (user === null) throw new AiException(signedOutText, { code: 'auth' });
    if (user.token === null || user.token === undefined || user.token === '') {
      throw new AiException(sessionEndedText, { code: 'auth' });
    }
    return user.token;
  }

  async complete(
    messages: readonly AiMessage[],
    maxTokens: number,
    temperature: number,
    { jsonMode = false }: CompleteOptions = {},
  ): Promise<AiReply> {
    const token = await this.#idToken();
    // No model is named in the body, unlike in the direct providers' requests.
    const body: RelayRequestInput = {
      messages: messages.map((message) => ({ role: _wireRole(message.role), content: message.content })),
      temperature,
      maxTokens,
      jsonMode,
    };

    // Passing 404 leaves such an answer's body unread, so its bytes are empty and the status has
    // to be handled before any parsing.
    const exchange = await sendForBytes(this.http, this.#request(token, body, this.timeoutMs), 404);
    if (exchange === null) throw new AiException(unreachableText, { retryable: true, code: 'unreachable' });
    const { status, bytes } = exchange;

    if (status === 404) throw new AiException(missingServiceText, { status, code: 'unreachable' });
    // Parsed whatever the status, because error answers can carry a code and a message too. A body
    // that is no JSON object becomes null, not an error.
    const decoded = parseJsonBytes(bytes);
    const answer = isJsonObject(decoded) ? decoded : null;

    if (status === 200) {
      // A 200 whose body is no JSON object, such as an HTML page, is taken as a relay that isn't
      // set up.
      if (answer === null) throw new AiException(notConfiguredText, { code: 'unreachable' });
      const text = _optionalText(answer.text, 'text');
      // The text was trimmed, so a reply of blanks or without the field counts as empty too.
      if (text === '') throw new AiException(emptyReplyText, { retryable: true });
      return new AiReply(text);
    }

    const code = answer === null ? '' : _optionalText(answer.code, 'code');
    // A missing or blank message falls back to the general text with the status in it, so the user
    // never gets an empty error.
    const relayMessage = answer === null ? '' : _optionalText(answer.message, 'message');
    const message =
      relayMessage === '' ? `خدمة الذكاء الاصطناعي ردت بخطأ (${status}). جرّب تاني.` : relayMessage;
    // 429 and 503 are retryable, 400 is not; the relay's code is handed on, or '' when it sent
    // none.
    throw new AiException(message, { status, retryable: status === 429 || status >= 500, code });
  }

  /** Sends a tiny test request and reports what came back; never fails. */
  async diagnose(): Promise<AiDiagnostic> {
    let token: string;
    try {
      token = await this.#idToken();
    } catch (error) {
      // A null status tells that no answer was received; here the request wasn't even sent.
      return _proxyDiagnostic(null, '', _failureText(error));
    }
    const body: RelayRequestInput = {
      messages: [{ role: 'user', content: connectionTestPrompt }],
      temperature: connectionTestTemperature,
      maxTokens: connectionTestMaxTokens,
      jsonMode: false,
    };
    try {
      const response = await this.http.send(this.#request(token, body, this.diagnoseTimeoutMs));
      // The status isn't judged: a 500 is reported with its raw body like a 200. The await keeps a
      // body that breaks off inside the try, and the diagnostic then holds the error without the
      // status.
      return _proxyDiagnostic(response.status, await response.text(), null);
    } catch (error) {
      return _proxyDiagnostic(null, '', _failureText(error));
    }
  }
}

/**
 * Any role other than system and assistant, tool included, goes out as 'user'.
 */
function _wireRole(role: AiRole): RelayRole {
  return role === AiRole.system ? 'system' : role === AiRole.assistant ? 'assistant' : 'user';
}

function _headers(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' };
}

/** A text field of the relay's answer, trimmed; missing is empty, another kind is a general failure. */
function _optionalText(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`The relay's "${key}" is not a text.`);
  return value.trim();
}

function _failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The callers fill either the status and body or the error, never both.
 */
function _proxyDiagnostic(status: number | null, body: string, error: string | null): AiDiagnostic {
  return new AiDiagnostic({ route: 'proxy', status, body, error });
}
